import { type LayerFilterJob, runLayerFilterJob } from "../model/layer-filters";
import { answerJob, type WorkerReply } from "./worker-job";

export type LayerFilterReply = WorkerReply<Uint8ClampedArray>;

/** Runs one job as the worker does: never throws, reports a failure as its message. */
export function answerLayerFilterJob(job: LayerFilterJob): LayerFilterReply {
  return answerJob(runLayerFilterJob, job);
}
