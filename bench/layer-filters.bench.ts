import { it } from "vitest";
import { LayerFilterKind, LayerFilters, runLayerFilterJob } from "../src/paint/model/layer-filters";

const W = 2480;
const H = 3508;

it("layer filters on a 2480 × 3508 layer", () => {
  const bytes = new Uint8ClampedArray(W * H * 4);
  let s = 1;
  for (let i = 0; i < bytes.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    bytes[i] = s >>> 24;
  }
  for (const kind of Object.values(LayerFilterKind)) {
    // amount 1: the widest motion blur (14 samples) and the longest chromatic shift
    const start = performance.now();
    LayerFilters.apply(bytes, W, H, 12, "sCurve", kind, 1, 30);
    console.log(`layer filter ${kind}: ${(performance.now() - start).toFixed(0)} ms`);
  }
  // Straight-alpha jobs (what ImageData holds) pay a premultiply and an unpremultiply on top.
  const start = performance.now();
  runLayerFilterJob({ bytes, w: W, h: H, kind: "curves", straight: true });
  console.log(`layer filter curves, straight alpha: ${(performance.now() - start).toFixed(0)} ms`);
});
