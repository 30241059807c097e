/**
 * Time as the engine sees it. Passed in rather than read from globals so tests drive the
 * clock, timers and frames themselves.
 */
export interface Scheduler {
  now(): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  /** Runs `callback` once, after the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

export const realScheduler: Scheduler = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  afterNextFrame: (callback) => {
    if (typeof requestAnimationFrame === "function") {
      requestAnimationFrame(() => globalThis.setTimeout(callback, 0));
    } else {
      globalThis.setTimeout(callback, 16);
    }
  },
};

/** Resolves once the tasks already queued have run, so the page draws and takes input between steps. */
export function macrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A pause to await between the small steps of a long job: it gives the thread back through
 * `yieldNow` once `sliceMs` have passed since it last did, and costs nothing otherwise.
 */
export function pacer(yieldNow: () => Promise<void>, sliceMs = 8): () => Promise<void> {
  let last = performance.now();
  return async () => {
    if (performance.now() - last < sliceMs) return;
    await yieldNow();
    last = performance.now();
  };
}
