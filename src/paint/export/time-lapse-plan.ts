import type { Size } from "../model/geometry";

export const TIME_LAPSE_FPS = 30;
const MIN_REPLAY_SECONDS = 10;
const MAX_REPLAY_SECONDS = 30;
const HOLD_SECONDS = 2;
const MAX_SIDE = 1080;

/** How a document's ops spread over the frames of its time-lapse. */
export interface TimeLapsePlan {
  readonly ops: number;
  /** Frames that replay the ops, 10 to 30 seconds of them. */
  readonly replayFrames: number;
  /** Frames of the finished picture at the end. */
  readonly holdFrames: number;
  readonly totalFrames: number;
  readonly fps: number;
}

/**
 * The frames for `ops` ops: one op a frame within 10–30 s, more ops a frame beyond 30 s
 * and an op over several frames under 10 s, then 2 s of the finished picture. None for none.
 */
export function planTimeLapse(ops: number): TimeLapsePlan | undefined {
  if (!Number.isInteger(ops) || ops <= 0) return undefined;
  const replayFrames = Math.min(
    MAX_REPLAY_SECONDS * TIME_LAPSE_FPS,
    Math.max(MIN_REPLAY_SECONDS * TIME_LAPSE_FPS, ops),
  );
  const holdFrames = HOLD_SECONDS * TIME_LAPSE_FPS;
  return { ops, replayFrames, holdFrames, totalFrames: replayFrames + holdFrames, fps: TIME_LAPSE_FPS };
}

/** How many ops the picture of replay frame `frame` (from 0) shows: all of them at the last. */
export function opsShownAt(plan: TimeLapsePlan, frame: number): number {
  if (frame >= plan.replayFrames - 1) return plan.ops;
  return Math.ceil(((frame + 1) * plan.ops) / plan.replayFrames);
}

/** The video's size: the document's, shrunk to at most 1080 px on the longer side, even sides. */
export function timeLapseSize(size: Size): Size {
  const k = Math.min(1, MAX_SIDE / Math.max(size.width, size.height));
  const even = (side: number) => Math.max(2, Math.floor((side * k) / 2) * 2);
  return { width: even(size.width), height: even(size.height) };
}

/**
 * The order the layers' ops are replayed in: each layer keeps its own order, and the layers
 * advance together, each op at its share of its layer's list, so every layer grows at once.
 * Returned as layer indexes, one per op.
 */
export function replayOrder(counts: readonly number[]): number[] {
  const keyed: { layer: number; key: number }[] = [];
  counts.forEach((n, layer) => {
    for (let j = 0; j < n; j++) keyed.push({ layer, key: (j + 1) / n });
  });
  keyed.sort((a, b) => a.key - b.key || a.layer - b.layer);
  return keyed.map((k) => k.layer);
}
