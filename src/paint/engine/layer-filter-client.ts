import { type LayerFilterJob, runLayerFilterJob } from "../model/layer-filters";
import type { LayerFilterReply } from "./layer-filter-protocol";

/**
 * Filters `job` on a background worker so the UI keeps drawing frames. The job's byte buffer
 * is transferred, so the caller's array is unusable afterwards. Where there is no Worker
 * (Node tests), the job runs inline.
 */
export function runLayerFilterInWorker(job: LayerFilterJob): Promise<Uint8ClampedArray> {
  if (typeof Worker === "undefined") return Promise.resolve().then(() => runLayerFilterJob(job));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./layer-filter-worker.ts", import.meta.url), { type: "module" });
    const fail = (message: string) => {
      worker.terminate();
      reject(new Error(message));
    };
    worker.onmessage = (event: MessageEvent<LayerFilterReply>) => {
      const reply = event.data;
      worker.terminate();
      if (reply.ok) resolve(reply.bytes);
      else reject(new Error(reply.error));
    };
    worker.onmessageerror = () => fail("layer filter result could not be read");
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(event.message || "layer filter worker failed");
    };
    try {
      worker.postMessage(job, [job.bytes.buffer as ArrayBuffer]);
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
    }
  });
}
