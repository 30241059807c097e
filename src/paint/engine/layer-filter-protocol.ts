import { type LayerFilterJob, runLayerFilterJob } from "../model/layer-filters";

export type LayerFilterReply = { ok: true; bytes: Uint8ClampedArray } | { ok: false; error: string };

/** Runs one job as the worker does: never throws, reports a failure as its message. */
export function answerLayerFilterJob(job: LayerFilterJob): LayerFilterReply {
  try {
    return { ok: true, bytes: runLayerFilterJob(job) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
