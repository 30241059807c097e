import { PaintLayer } from "../paint/engine/paint-layer";
import type { LayerOp } from "../paint/model/layer-ops";
import { platform } from "../platform/platform";

/** The ops drawn one by one onto a fresh layer, outside any budget: what a layer holding them must show. */
export function replayOps(ops: readonly LayerOp[], width: number, height: number): Uint8ClampedArray {
  const layer = new PaintLayer("replay", "replay", { surfaces: platform().surfaces, budget: null });
  try {
    for (const op of ops) layer.addOp(op);
    const picture = layer.picture({ width, height });
    return picture.ctx.getImageData(0, 0, width, height).data;
  } finally {
    layer.dispose();
  }
}
