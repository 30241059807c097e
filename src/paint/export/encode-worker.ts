import { CanvasSurfaceFactory } from "../../platform/browser/canvas-surfaces";
import { answerJob } from "../engine/worker-job";
import { type EncodeJob, encodeFlat } from "./export-job";

// The worker's own canvases: OffscreenCanvas and its encoders work off the main thread.
const surfaces = new CanvasSurfaceFactory();

// The canvas encoders are asynchronous, so the job settles first and answerJob reports it.
self.onmessage = async (event: MessageEvent<EncodeJob>) => {
  const settled = await encodeFlat(event.data, surfaces).then(
    (bytes) => () => bytes,
    (error: unknown) => () => {
      throw error;
    },
  );
  const reply = answerJob((outcome) => outcome(), settled);
  self.postMessage(reply, { transfer: reply.ok ? [reply.bytes.buffer as ArrayBuffer] : [] });
};
