/*
 * Times one brush move of the liquify tool for every mode, once with a short move and once with a
 * long one. A move is split into steps, and the time covers the splitting and the warp of each
 * step.
 */
import { it } from "vitest";
import { LiquifyWarp, liquifyModes, liquifySteps } from "../src/paint/model/liquify";
import { median } from "./stats";

const W = 2480;
const H = 3508;
const SIZE = 140;

it("liquify: one move of a 140-px brush on a 2480 × 3508 buffer", () => {
  const pixels = new Uint8Array(W * H * 4);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  for (const [label, length] of [
    ["12-px move (1 step)", 12],
    ["200-px move (12 steps)", 200],
  ] as const) {
    for (const mode of liquifyModes) {
      const times: number[] = [];
      for (let run = 0; run < 40; run++) {
        // Each run starts 30 px further right; the last long move ends at x = 1970, inside the
        // buffer.
        const from = { x: 600 + run * 30, y: 1700 };
        const t0 = performance.now();
        for (const step of liquifySteps(from, { x: from.x + length, y: from.y + length / 3 }, SIZE)) {
          LiquifyWarp.apply(pixels, W, H, step.center, step.delta, mode, SIZE / 2, 0.5, "straight");
        }
        times.push(performance.now() - t0);
      }
      console.log(`liquify ${mode.padEnd(8)} ${label}: median ${median(times).toFixed(3)} ms`);
    }
  }
});
