/*
 * Reports the system's light or dark preference from one live media query, which is read afresh on
 * each call and change, so no copy goes stale.
 */
import type { Brightness, PlatformBrightness } from "../brightness";

export class WebBrightness implements PlatformBrightness {
  readonly #query = window.matchMedia("(prefers-color-scheme: dark)");

  get current(): Brightness {
    return this.#query.matches ? "dark" : "light";
  }

  listen(listener: (brightness: Brightness) => void): () => void {
    const onChange = () => listener(this.current);
    this.#query.addEventListener("change", onChange);
    return () => this.#query.removeEventListener("change", onChange);
  }
}
