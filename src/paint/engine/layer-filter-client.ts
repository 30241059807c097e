import { type LayerFilterJob, runLayerFilterJob } from "../model/layer-filters";
import { runWorkerJob } from "./worker-job";

/**
 * Filters `job` on a background worker so the UI keeps drawing frames. The job's byte buffer
 * is transferred, so the caller's array is unusable afterwards. Where there is no Worker
 * (Node tests), the job runs inline.
 */
export function runLayerFilterInWorker(job: LayerFilterJob): Promise<Uint8ClampedArray> {
  return runWorkerJob(
    () => new Worker(new URL("./layer-filter-worker.ts", import.meta.url), { type: "module" }),
    runLayerFilterJob,
    job,
    [job.bytes.buffer as ArrayBuffer],
    "layer filter",
  );
}
