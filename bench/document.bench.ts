/*
 * Times five rounds of encoding and decoding one prepared document and logs the medians beside a
 * budget of 1000 ms.
 */
import { it } from "vitest";
import { DocumentCodec, disposeDecodedDocument } from "../src/paint/document/document-codec";
import { platform } from "../src/platform/platform";
import { LAYERS, POINTS, STROKES, strokesDocument } from "../src/testing/strokes-document";
import { median } from "./stats";

it(`document: encode and decode of ${STROKES} strokes × ${POINTS} points on ${LAYERS} layers`, async () => {
  const doc = strokesDocument(platform().surfaces);
  const encodeTimes: number[] = [];
  const decodeTimes: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let run = 0; run < 5; run++) {
    let t0 = performance.now();
    bytes = await DocumentCodec.encode(doc, "bench");
    encodeTimes.push(performance.now() - t0);
    t0 = performance.now();
    // Decodes the bytes this same round has just encoded.
    const decoded = await DocumentCodec.decode(bytes);
    decodeTimes.push(performance.now() - t0);
    // Released after the clock has stopped, so disposal isn't counted and the decoded copies don't
    // pile up over the rounds.
    disposeDecodedDocument(decoded);
  }
  console.log(`document: file ${(bytes.length / 1e6).toFixed(1)} MB`);
  console.log(`document encode: median ${median(encodeTimes).toFixed(0)} ms (budget 1000 ms)`);
  console.log(`document decode: median ${median(decodeTimes).toFixed(0)} ms (budget 1000 ms)`);
});
