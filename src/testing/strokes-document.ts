/*
 * Builds a large document by arithmetic alone, with no randomness, so repeated runs measure the
 * same work. Empty layers are made first, then stroke s goes to layer s % 20, which gives each
 * layer 500 strokes and the document 600,000 points. The layers are returned live, not disposed.
 */
import type { EncodableDocument } from "../paint/document/document-codec";
import { PaintLayer } from "../paint/engine/paint-layer";
import { Brush, BrushType, brushTypes } from "../paint/model/brush";
import { DocumentEffects } from "../paint/model/effects";
import { StrokeOp } from "../paint/model/layer-ops";
import { Stroke, type StrokePoint } from "../paint/model/stroke";
import { Symmetry } from "../paint/model/symmetry";
import type { SurfaceFactory } from "../platform/surface";

const W = 2480;
const H = 3508;
export const LAYERS = 20;
export const STROKES = 10_000;
export const POINTS = 60;

/** The big work the benchmarks and browser tests open: 10,000 strokes of every brush type over 20 layers of A4. */
export function strokesDocument(surfaces: SurfaceFactory): EncodableDocument {
  // Index 1 gets the id "layer-1", which the returned activeLayerId names, so LAYERS must stay at
  // 2 or more.
  const layers = Array.from(
    { length: LAYERS },
    (_, i) =>
      new PaintLayer(i === 0 ? "background" : `layer-${i}`, `L${i}`, { isBackground: i === 0, surfaces }),
  );
  for (let s = 0; s < STROKES; s++) {
    const points: StrokePoint[] = [];
    // The multipliers scatter the starting points: stroke 1 gets 7919 % 2480 = 479 and 104729 %
    // 3508 = 2997.
    const x0 = (s * 7919) % W;
    const y0 = (s * 104729) % H;
    for (let p = 0; p < POINTS; p++) {
      points.push({
        position: { x: x0 + p * 1.37 + s / 3, y: y0 + Math.sin(p / 5) * 40.1 },
        pressure: 0.3 + (p % 7) / 10,
      });
    }
    // Brush sizes cycle from 3 to 42, and the pressures above from 0.3 to 0.9.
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
