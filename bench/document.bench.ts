import { it } from "vitest";
import {
  DocumentCodec,
  disposeDecodedDocument,
  type EncodableDocument,
} from "../src/paint/document/document-codec";
import { PaintLayer } from "../src/paint/engine/paint-layer";
import { Brush, BrushType, brushTypes } from "../src/paint/model/brush";
import { DocumentEffects } from "../src/paint/model/effects";
import { StrokeOp } from "../src/paint/model/layer-ops";
import { Stroke, type StrokePoint } from "../src/paint/model/stroke";
import { Symmetry } from "../src/paint/model/symmetry";
import { platform } from "../src/platform/platform";
import { median } from "./stats";

const W = 2480;
const H = 3508;
const LAYERS = 20;
const STROKES = 10_000;
const POINTS = 60;

function document(): EncodableDocument {
  const surfaces = platform().surfaces;
  const layers = Array.from(
    { length: LAYERS },
    (_, i) =>
      new PaintLayer(i === 0 ? "background" : `layer-${i}`, `L${i}`, { isBackground: i === 0, surfaces }),
  );
  for (let s = 0; s < STROKES; s++) {
    const points: StrokePoint[] = [];
    const x0 = (s * 7919) % W;
    const y0 = (s * 104729) % H;
    for (let p = 0; p < POINTS; p++) {
      points.push({
        position: { x: x0 + p * 1.37 + s / 3, y: y0 + Math.sin(p / 5) * 40.1 },
        pressure: 0.3 + (p % 7) / 10,
      });
    }
    const brush = Brush.defaultBrush.copyWith({
      type: brushTypes[s % brushTypes.length] ?? BrushType.pen,
      size: 3 + (s % 40),
    });
    layers[s % LAYERS].addOp(new StrokeOp(new Stroke(brush, points), Symmetry.none, undefined, false));
  }
  return {
    size: { width: W, height: H },
    layers,
    groups: [],
    tips: [],
    effects: new DocumentEffects(),
    activeLayerId: "layer-1",
  };
}

it(`document: encode and decode of ${STROKES} strokes × ${POINTS} points on ${LAYERS} layers`, async () => {
  const doc = document();
  const encodeTimes: number[] = [];
  const decodeTimes: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let run = 0; run < 5; run++) {
    let t0 = performance.now();
    bytes = await DocumentCodec.encode(doc, "bench");
    encodeTimes.push(performance.now() - t0);
    t0 = performance.now();
    const decoded = await DocumentCodec.decode(bytes);
    decodeTimes.push(performance.now() - t0);
    disposeDecodedDocument(decoded);
  }
  console.log(`document: file ${(bytes.length / 1e6).toFixed(1)} MB`);
  console.log(`document encode: median ${median(encodeTimes).toFixed(0)} ms (budget 1000 ms)`);
  console.log(`document decode: median ${median(decodeTimes).toFixed(0)} ms (budget 1000 ms)`);
});
