/*
 * Times how long a small picture of a large painted frame takes to make. Three layers, each with
 * one overlapping filled rectangle, are put into the controller, and the whole document is then
 * flattened nine times at thumbnail scale. The median is printed, so one slow run does not move
 * the figure.
 */
import { it } from "vitest";
import { appControllerOptions } from "../src/paint/controller-options";
import { flattenDocument } from "../src/paint/engine/flatten";
import { rasterSide } from "../src/paint/engine/height-maps";
import { PaintController } from "../src/paint/engine/paint-controller";
import { platform } from "../src/platform/platform";
import { median } from "./stats";

const SIZE = { width: 2048, height: 2732 };
const SIDE = 96;

it(`frame thumbnail: a ${SIZE.width} × ${SIZE.height} frame of 3 painted layers to ${SIDE} px`, async () => {
  const surfaces = platform().surfaces;
  const frame = new PaintController(SIZE, appControllerOptions(surfaces));
  for (let i = 0; i < 3; i++) {
    if (i > 0) frame.addLayer();
    const image = surfaces.create(rasterSide(SIZE.width), rasterSide(SIZE.height));
    image.ctx.fillStyle = ["#e33", "#3a3", "#33e"][i];
    image.ctx.fillRect(100 * i, 200 * i, 1200, 1600);
    frame.applyImageOp(image);
  }
  const times: number[] = [];
  for (let run = 0; run < 9; run++) {
    const start = performance.now();
    // The longer side sets the scale: 96 / 2732 is about 0.035, which makes the 2048 px width
    // about 72 px.
    const image = await flattenDocument(frame, surfaces, SIDE / Math.max(SIZE.width, SIZE.height));
    times.push(performance.now() - start);
    image.dispose();
  }
  console.log(`frame thumbnail: median ${median(times).toFixed(1)} ms per picture`);
  frame.dispose();
});
