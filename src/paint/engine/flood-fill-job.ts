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
  /** The part of the document the result may keep (right and bottom exclusive); all of it when absent. */
  readonly keep?: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
}

/** The filled area's bounding box of the document and its RGBA bytes, transparent where unfilled. */
export interface FilledArea {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly bytes: Uint8Array;
}

/**
 * The box of `words` (w × h) that holds every non-zero word inside `keep`, cut out; null
 * when there is none.
 */
function cropped(
  words: Int32Array,
  w: number,
  h: number,
  keep: NonNullable<FloodFillJob["keep"]>,
): FilledArea | null {
  const left = Math.max(0, Math.floor(keep.x0));
  const right = Math.min(w, Math.ceil(keep.x1));
  let x0 = right;
  let x1 = -1;
  let y0 = -1;
  let y1 = -1;
  for (let y = Math.max(0, Math.floor(keep.y0)); y < Math.min(h, Math.ceil(keep.y1)); y++) {
    const row = y * w;
    let first = left;
    while (first < right && words[row + first] === 0) first++;
    if (first === right) continue;
    let last = right - 1;
    while (words[row + last] === 0) last--;
    if (y0 < 0) y0 = y;
    y1 = y;
    x0 = Math.min(x0, first);
    x1 = Math.max(x1, last);
  }
  if (y0 < 0) return null;
  const cw = x1 - x0 + 1;
  const ch = y1 - y0 + 1;
  const out = new Int32Array(cw * ch);
  for (let y = 0; y < ch; y++) {
    const from = (y0 + y) * w + x0;
    out.set(words.subarray(from, from + cw), y * cw);
  }
  return { x: x0, y: y0, w: cw, h: ch, bytes: new Uint8Array(out.buffer) };
}

/**
 * The filled area inside `keep`, cut to its box; null when the seed lies outside or nothing
 * would show.
 */
export function runFloodFillJob(job: FloodFillJob): FilledArea | null {
  const bytes: unknown = job.bytes;
  if (!(bytes instanceof Uint8ClampedArray || bytes instanceof Uint8Array)) {
    throw new TypeError("fill: pixels are not a byte array");
  }
  const filled = floodFill(job.bytes, job.w, job.h, job.x, job.y, job.color, job.threshold, "straight");
  const keep = job.keep ?? { x0: 0, y0: 0, x1: job.w, y1: job.h };
  return filled === null ? null : cropped(new Int32Array(filled.buffer), job.w, job.h, keep);
}

/**
 * Runs the fill's pixel loop on a worker: on a 2480 × 3508 document it takes longer than ten
 * frames. The job's pixels are transferred, so its array is unusable afterwards.
 */
export function floodFillInWorker(job: FloodFillJob): Promise<FilledArea | null> {
  return runWorkerJob(
    () => new Worker(new URL("./flood-fill-worker.ts", import.meta.url), { type: "module" }),
    runFloodFillJob,
    job,
    [job.bytes.buffer as ArrayBuffer],
    "fill",
  );
}
