import { type RefObject, useLayoutEffect } from "react";

// Below this share of its size a label is no longer read at a glance; it wraps instead.
const MIN_SCALE = 0.7;

// Type does not scale exactly with its size, and a shrinking text may narrow its own box.
const ATTEMPTS = 3;

/** Shrinks each element's type until its text fits its width on one line, else lets it wrap. */
export function fitTextWidth(elements: Iterable<HTMLElement>): void {
  for (const el of elements) {
    el.style.fontSize = "";
    el.style.whiteSpace = "";
    const full = Number.parseFloat(getComputedStyle(el).fontSize);
    let size = full;
    for (let i = 0; i < ATTEMPTS && el.scrollWidth > el.clientWidth; i++) {
      size = Math.max(full * MIN_SCALE, Math.floor(((size * el.clientWidth) / el.scrollWidth) * 10) / 10);
      el.style.fontSize = `${size}px`;
      if (size === full * MIN_SCALE) break;
    }
    if (el.scrollWidth > el.clientWidth) el.style.whiteSpace = "normal";
  }
}

/**
 * Keeps the elements matching `selector` inside `host` fitted to their widths: again when
 * `texts` change (a new language) and whenever the host changes size.
 */
export function useFitText(host: RefObject<HTMLElement | null>, selector: string, texts: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts are what the fit measures.
  useLayoutEffect(() => {
    const root = host.current;
    if (root === null) return;
    const refit = () => fitTextWidth(root.querySelectorAll<HTMLElement>(selector));
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(root);
    return () => observer.disconnect();
  }, [host, selector, texts]);
}
