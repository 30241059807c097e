import type { LayerFilterJob } from "../model/layer-filters";
import { answerLayerFilterJob } from "./layer-filter-protocol";

// One job per worker: filter, hand the result's buffer back without copying it.
self.onmessage = (event: MessageEvent<LayerFilterJob>) => {
  const reply = answerLayerFilterJob(event.data);
  self.postMessage(reply, { transfer: reply.ok ? [reply.bytes.buffer] : [] });
};
