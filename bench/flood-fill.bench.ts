import { it } from "vitest";
import { fillThreshold, floodFill } from "../src/paint/model/flood-fill";

const W = 2480;
const H = 3508;

function time(label: string, source: Uint8Array, runs: number): void {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    floodFill(source, W, H, W / 2, H / 2, 0xff3366cc, fillThreshold(0.16), "straight");
    times.push(performance.now() - t0);
  }
  const first = times[0];
  times.sort((a, b) => a - b);
  // Each run leaves 44 MB of garbage, so later runs also pay for collecting earlier ones.
  console.log(
    `flood fill ${W} × ${H}, ${label}: first ${first.toFixed(1)} ms, min ${times[0].toFixed(1)} ms, ` +
      `median ${times[runs >> 1].toFixed(1)} ms (budget 200 ms)`,
  );
}

it("flood fill of a 2480 × 3508 buffer", () => {
  // White paper: every pixel joins, the longest runs.
  const paper = new Uint8Array(W * H * 4).fill(255);
  time("blank paper", paper, 9);

  // Paper crossed by thin strokes every 37 px with a gap in every cell wall, so the fill winds through all cells.
  const hatched = paper.slice();
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const onLine = x % 37 === 0 || y % 37 === 0;
      const gap = (x % 37 > 15 && x % 37 < 21) || (y % 37 > 15 && y % 37 < 21);
      if (onLine && !gap) hatched.fill(0, (y * W + x) * 4, (y * W + x) * 4 + 3);
    }
  }
  time("hatched", hatched, 9);
});
