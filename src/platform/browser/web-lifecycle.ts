/*
 * Folds the page's visibility and transition events into one state and tells listeners only when
 * it changes.
 */
import type { AppLifecycle, LifecycleState } from "../lifecycle";

/** `visibilitychange` gives hidden and resumed; `pagehide` means the page is going away. */
export class WebLifecycle implements AppLifecycle {
  #state: LifecycleState = document.visibilityState === "hidden" ? "hidden" : "resumed";
  readonly #listeners = new Set<(state: LifecycleState) => void>();

  constructor() {
    document.addEventListener("visibilitychange", () => {
      this.#set(document.visibilityState === "hidden" ? "hidden" : "resumed");
    });
    window.addEventListener("pagehide", () => this.#set("detached"));
    // A page restored from the back/forward cache leaves detached here; on an ordinary load of a
    // visible page the state is resumed already and nothing is sent.
    window.addEventListener("pageshow", () => this.#set("resumed"));
  }

  get state(): LifecycleState {
    return this.#state;
  }

  #set(state: LifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    // Iterates over a copy, so listeners may add or remove others during the round.
    for (const listener of [...this.#listeners]) listener(state);
  }

  listen(listener: (state: LifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
