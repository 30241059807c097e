import { describe, expect, it } from "vitest";
import { opsShownAt, planTimeLapse, replayOrder, timeLapseSize } from "./time-lapse-plan";

describe("time-lapse plan", () => {
  it.each([
    // ops, replay frames: 10 s at the least, 30 s at the most, one op a frame between.
    [1, 300],
    [40, 300],
    [300, 300],
    [512, 512],
    [900, 900],
    [10_000, 900],
  ])("spreads %i ops over %i frames, then holds 2 s", (ops, frames) => {
    const plan = planTimeLapse(ops);
    expect(plan).toMatchObject({ replayFrames: frames, holdFrames: 60, totalFrames: frames + 60, fps: 30 });
    if (plan === undefined) return;
    const shown = Array.from({ length: frames }, (_, i) => opsShownAt(plan, i));
    // Never back, never more than its share of ops in one frame, and everything at the end.
    expect(shown.every((n, i) => n >= (shown[i - 1] ?? 0))).toBe(true);
    expect(Math.max(...shown.map((n, i) => n - (shown[i - 1] ?? 0)))).toBeLessThanOrEqual(
      Math.ceil(ops / frames),
    );
    expect(shown.at(-1)).toBe(ops);
    expect(shown[0]).toBeGreaterThan(0);
  });

  it("plans nothing for a document without ops", () => {
    expect(planTimeLapse(0)).toBeUndefined();
  });

  it("advances every layer together, each in its own order", () => {
    expect(replayOrder([2, 4, 0, 1])).toEqual([1, 0, 1, 1, 0, 1, 3]);
  });

  it.each([
    [
      { width: 1748, height: 2480 },
      { width: 760, height: 1080 },
    ],
    [
      { width: 640, height: 481 },
      { width: 640, height: 480 },
    ],
    [
      { width: 4096, height: 1024 },
      { width: 1080, height: 270 },
    ],
  ])("sizes %o at most 1080 px on the longer side, even: %o", (size, expected) => {
    expect(timeLapseSize(size)).toEqual(expected);
  });
});
