import { inflateRawNatively } from "../../platform/native-inflate";
import { answerJob } from "../engine/worker-job";
import { DOCUMENT_ENTRY, DocumentLimits } from "./document-limits";
import { planBuffers, readPlanReply } from "./document-plan";
import { inflateEntry } from "./zip-entry";

// One file per worker. The browser's inflater takes a fraction of the time of one in script;
// the reply's points and image files go back without copying.
self.onmessage = async (event: MessageEvent<Uint8Array>) => {
  const bytes = event.data;
  const inflated = await inflateEntry(bytes, DOCUMENT_ENTRY, DocumentLimits.maxJsonBytes, inflateRawNatively);
  const reply = answerJob((file: Uint8Array) => readPlanReply(file, inflated), bytes);
  self.postMessage(reply, { transfer: reply.ok ? planBuffers(reply.bytes) : [] });
};
