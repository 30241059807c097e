import { floodFill } from "../model/flood-fill";
import { runWorkerJob } from "./worker-job";

/** One flood fill over the flattened document, as `getImageData` gives it (straight alpha). */
export interface FloodFillJob {
  readonly bytes: Uint8ClampedArray;
  readonly w: number;
  readonly h: number;
  readonly x: number;
  readonly y: number;
  /** ARGB, written as it is: the paper is opaque, so straight and premultiplied agree. */
  readonly color: number;
  /** Per-channel tolerance in bytes. */
  readonly threshold: number;
}

/** The fill's W × H RGBA bytes, transparent outside the filled area; null when nothing matched. */
export function runFloodFillJob(job: FloodFillJob): Uint8Array | null {
  const bytes: unknown = job.bytes;
  if (!(bytes instanceof Uint8ClampedArray || bytes instanceof Uint8Array)) {
    throw new TypeError("fill: pixels are not a byte array");
  }
  return floodFill(job.bytes, job.w, job.h, job.x, job.y, job.color, job.threshold, "straight");
}

/**
 * Runs the fill's pixel loop on a worker: on a 2480 × 3508 document it takes longer than ten
 * frames. The job's pixels are transferred, so its array is unusable afterwards.
 */
export function floodFillInWorker(job: FloodFillJob): Promise<Uint8Array | null> {
  return runWorkerJob(
    () => new Worker(new URL("./flood-fill-worker.ts", import.meta.url), { type: "module" }),
    runFloodFillJob,
    job,
    [job.bytes.buffer as ArrayBuffer],
    "fill",
  );
}
