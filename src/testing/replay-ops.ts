import { paintOp } from "../paint/engine/op-painter";
import { PaintCanvas } from "../paint/engine/paint-canvas";
import type { LayerOp } from "../paint/model/layer-ops";
import { platform } from "../platform/platform";

/** The ops drawn one by one on a fresh raster: what a layer holding them must show. */
export function replayOps(ops: readonly LayerOp[], width: number, height: number): Uint8ClampedArray {
  const s = platform().surfaces.create(width, height);
  const canvas = new PaintCanvas(s.ctx, platform().surfaces, width, height);
  for (const op of ops) paintOp(canvas, op, width, height);
  const out = s.ctx.getImageData(0, 0, width, height).data;
  s.dispose();
  return out;
}
