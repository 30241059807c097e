/*
 * Times the layer filters on an A4-sized layer in two ways. The first test runs the pixel work
 * alone on a buffer of noise, once per filter kind and once more for a job with straight alpha.
 * The second applies each filter through a controller and splits the total into the pixel job and
 * everything around it.
 */
import { it } from "vitest";
import { colourBarsDocument } from "../e2e/colour-bars";
import { applyLayerFilter } from "../src/paint/engine/layer-filter-apply";
import { Rect } from "../src/paint/model/geometry";
import { LayerFilterKind, LayerFilters, runLayerFilterJob } from "../src/paint/model/layer-filters";
import { SelectionRegion } from "../src/paint/model/selection-region";
import { platform } from "../src/platform/platform";

const W = 2480;
const H = 3508;

it("layer filters on a 2480 × 3508 layer", () => {
  const bytes = new Uint8ClampedArray(W * H * 4);
  let s = 1;
  for (let i = 0; i < bytes.length; i++) {
    // A generator with a fixed start value, so every run of the bench filters the same bytes. The
    // top eight bits of its state become the next byte.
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

it("layer filters end to end on a 2480 × 3508 layer (rasterise + job + decode)", async () => {
  const surfaces = platform().surfaces;
  const controller = colourBarsDocument(W, H, surfaces);
  const held = surfaces.liveBytes;
  const run = async (kind: LayerFilterKind, label: string) => {
    let jobMs = 0;
    const start = performance.now();
    await applyLayerFilter(
      controller,
      { kind, amount: 1, angle: 30, block: 12, curve: "sCurve" },
      {
        // The job runs on this thread and is timed here, which lets its share be subtracted from
        // the total afterwards.
        runJob: async (job) => {
          const t0 = performance.now();
          const out = runLayerFilterJob(job);
          jobMs = performance.now() - t0;
          return out;
        },
      },
    );
    const total = performance.now() - start;
    console.log(
      `layer filter ${label} end to end: ${total.toFixed(0)} ms (job ${jobMs.toFixed(0)} ms, rasterise + decode ${(total - jobMs).toFixed(0)} ms)`,
    );
    // Takes the filter back, so the next one starts from the same painted image.
    controller.undo();
  };
  for (const kind of Object.values(LayerFilterKind)) await run(kind, kind);
  // Set after the loop, so the filters above cover the layer without a selection and only the last
  // run works inside one.
  controller.setSelectionPoints(SelectionRegion.fromRect(new Rect(200, 300, 2000, 3000)).points);
  await run("curves", "curves inside a selection");
  console.log(
    `canvas memory after the last undo: ${((surfaces.liveBytes - held) / 2 ** 20).toFixed(0)} MB above the painted image (the layer's raster and the redo step's image)`,
  );
  controller.dispose();
});
