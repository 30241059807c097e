/*
 * Carries a screen-stack depth through the browser's session history: writes go into the state of
 * the entry, reads and popstate events pass through one check.
 */
import type { HistoryPort } from "./history-port";

const KEY = "vyrDepth";

/**
 * State can be null or hold something else, so only a non-negative integer counts: 2 gives 2,
 * while -1, 1.5 or "2" gives null.
 */
function depthOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/** `window.history` with our depth tag in each entry's state; the URL never changes. */
export class BrowserHistory implements HistoryPort {
  get depth(): number | null {
    return depthOf(window.history.state);
  }

  push(depth: number): void {
    window.history.pushState({ [KEY]: depth }, "");
  }

  replace(depth: number): void {
    window.history.replaceState({ [KEY]: depth }, "");
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  listen(onPop: (depth: number | null) => void): () => void {
    const handler = (event: PopStateEvent) => onPop(depthOf(event.state));
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}
