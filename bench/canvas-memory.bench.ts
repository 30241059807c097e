/*
 * Logs the canvas memory that reliefs, masks and fills take on Node's rasters; the figures are
 * printed, not asserted.
 */
import { it } from "vitest";
import { platform } from "../src/platform/platform";
import { fillMemory, maskMemory, reliefMemory } from "./everyday-document";

const mb = (v: number) => `${(v / 2 ** 20).toFixed(0)} MB`;

it("canvas memory of reliefs, masks and fills, Node (Skia)", async () => {
  const surfaces = platform().surfaces;
  const relief = reliefMemory(surfaces, 40);
  console.log(
    `canvas memory, A4, 30 layers × 40 brush strokes: light off ${mb(relief.off)}, light on ${mb(relief.on)}`,
  );
});

it("canvas memory of 30 mask strokes and of 30 fills on 4096 × 4096, Node (Skia)", async () => {
  const surfaces = platform().surfaces;
  // The mask and fill helpers each subtract the bytes live when they start, so neither figure
  // includes the other's.
  console.log(`canvas memory, 4096 × 4096: 30 mask strokes ${mb(maskMemory(surfaces))}`);
  console.log(`canvas memory, 4096 × 4096: 30 fills ${mb(await fillMemory(surfaces))}`);
});
