/*
 * Runs one zig-zag through the smoother at several strengths, then checks the smoothed path and
 * the tail that closes its lag. `catchUp` has to come after the last `add`, because it works from
 * the samples still held.
 */
import { describe, expect, it } from "vitest";
import { Stabilizer } from "./stabilizer";

/** A zig-zag along x, ±10 px across it, a sample every 2 px. */
const zigzag = Array.from({ length: 80 }, (_, i) => ({ x: i * 2, y: i % 2 === 0 ? -10 : 10 }));

function run(strength: number) {
  const s = new Stabilizer(strength);
  const path = zigzag.map((p) => s.add(p));
  return { path, tail: s.catchUp() };
}

describe("Stabilizer", () => {
  it("at 0 changes nothing and has nothing to catch up", () => {
    const { path, tail } = run(0);
    expect(path).toEqual(zigzag);
    expect(tail).toEqual([]);
  });

  it("at 1 takes out most of a zig-zag's amplitude, then catches up to the last sample", () => {
    const { path, tail } = run(1);
    // The first outputs average a part-filled window, the very first being -10 itself; once 16
    // samples are held, the ±10 values cancel.
    const settled = path.slice(20);
    const amplitude = Math.max(...settled.map((p) => Math.abs(p.y)));
    expect(amplitude).toBeLessThan(10 * 0.2);
    // The path still travels along the zig-zag, trailing it.
    expect(path[path.length - 1].x).toBeGreaterThan(130);
    expect(tail[tail.length - 1]).toEqual(zigzag[zigzag.length - 1]);
    // Fifteen repeats of the last sample push out the other fifteen held.
    expect(tail.length).toBeLessThanOrEqual(16);
  });

  it.each([
    [Number.NaN, 0],
    [-3, 0],
    [7, 1],
  ])("takes strength %s as %s", (strength, as) => {
    expect(run(strength)).toEqual(run(as));
  });
});
