/*
 * Checks how a guide turns a document size into vanishing points and a motion into a line, then
 * how a stroke locks to that line. The stroke tests feed points in order, because the stroke keeps
 * its anchor and lock between calls. They cover strokes that lock at once, later or not at all.
 */
import { describe, expect, it } from "vitest";
import type { Point } from "./geometry";
import { PerspectiveGuide, PerspectiveStroke } from "./perspective";

/**
 * Puts the horizon at y = 0.46 × 1000 = 460.
 */
const size = { width: 1000, height: 1000 };
const onePoint = new PerspectiveGuide("onePoint");
const twoPoint = new PerspectiveGuide("twoPoint");

/**
 * The first point becomes the anchor and is left out of `out`, so `out[i]` belongs to `points[i +
 * 1]`. The stroke is returned too, so a test can read its lock or feed it more points.
 */
function capture(guide: PerspectiveGuide, points: Point[]) {
  const stroke = new PerspectiveStroke(guide, points[0], size);
  return { stroke, out: points.slice(1).map((p) => stroke.constrain(p)) };
}

describe("PerspectiveGuide", () => {
  it("places the vanishing points of each mode", () => {
    expect(new PerspectiveGuide().vanishingPoints(size)).toEqual([]);
    expect(onePoint.vanishingPoints(size)).toEqual([{ x: 500, y: 460 }]);
    expect(twoPoint.vanishingPoints(size)).toEqual([
      { x: 80, y: 460 },
      { x: 920, y: 460 },
    ]);
  });

  it("copyWith replaces only what it is given", () => {
    expect(onePoint.copyWith().mode).toBe("onePoint");
    expect(onePoint.copyWith({ mode: "twoPoint" }).mode).toBe("twoPoint");
  });

  it("picks the two-point line most nearly along the motion, towards or away", () => {
    // The result points left although the motion is to the right: a direction names the line
    // towards its vanishing point, not the way of travel.
    const anchor = { x: 500, y: 460 };
    // Right and left on the horizon: both lines are horizontal, the first wins the tie.
    expect(twoPoint.directionFor(anchor, { x: 510, y: 460 }, size)).toEqual({ x: -1, y: 0 });
    const below = { x: 500, y: 900 };
    // Motion (20, -10) scores about 0.94 against the right-hand line and 0.29 against the left.
    const towardsRight = twoPoint.directionFor(below, { x: 520, y: 890 }, size);
    expect(towardsRight?.x).toBeGreaterThan(0);
    const awayFromRight = twoPoint.directionFor(below, { x: 480, y: 910 }, size);
    // The reversed motion has the same absolute score, so the vector still points towards the
    // vanishing point.
    expect(awayFromRight).toEqual(towardsRight);
  });

  it("gives no direction without a guide or without motion", () => {
    expect(new PerspectiveGuide().directionFor({ x: 0, y: 0 }, { x: 9, y: 9 }, size)).toBeNull();
    expect(onePoint.directionFor({ x: 3, y: 3 }, { x: 3, y: 3 }, size)).toBeNull();
  });
});

describe("PerspectiveStroke", () => {
  // The second point is about 10 px from the anchor, beyond the lock distance of 4, so even the
  // first constrained point is projected. The later sideways drift to 540 and 430 is removed.
  it("locks a one-point stroke from (500, 1000) upwards to x = 500", () => {
    const { stroke, out } = capture(onePoint, [
      { x: 500, y: 1000 },
      { x: 501, y: 990 },
      { x: 540, y: 900 },
      { x: 430, y: 700 },
    ]);
    expect(stroke.direction?.x).toBeCloseTo(0, 12);
    expect(stroke.direction?.y).toBeCloseTo(-1, 12);
    expect(out.map((p) => p.x)).toEqual([500, 500, 500]);
    expect(out.map((p) => p.y)).toEqual([990, 900, 700]);
  });

  it("extends a stroke that opens away from its vanishing point the way it is drawn", () => {
    // The anchor is below the point at y = 460, and the stroke moves further down.
    const { out } = capture(onePoint, [
      { x: 500, y: 600 },
      { x: 502, y: 620 },
      { x: 530, y: 800 },
    ]);
    // The direction is (0, -1), so moving down gives a negative distance along it: -20 yields y =
    // 600 + 20 = 620. Limiting the distance to positive values would pin the stroke at 600.
    expect(out).toEqual([
      { x: 500, y: 620 },
      { x: 500, y: 800 },
    ]);
  });

  it("keeps a stroke starting on the vanishing point free", () => {
    const points = [
      { x: 500, y: 460 },
      { x: 520, y: 470 },
      { x: 580, y: 530 },
    ];
    const { stroke, out } = capture(onePoint, points);
    // The vanishing point is under 1 px from the anchor and is skipped, leaving no line. That uses
    // up the single lock attempt, so later points stay free as well.
    expect(stroke.direction).toBeNull();
    expect(out).toEqual(points.slice(1));
  });

  // The jitter lies 3, 2.83 and exactly 4 px from the anchor; the comparison is strict, so 4 does
  // not lock.
  it("does not lock on jitter within 4 px, then locks at the first point beyond", () => {
    const jitter = [
      { x: 503, y: 1000 },
      { x: 498, y: 998 },
      { x: 500, y: 996 },
    ];
    const { stroke, out } = capture(onePoint, [{ x: 500, y: 1000 }, ...jitter]);
    expect(stroke.direction).toBeNull();
    expect(out).toEqual(jitter);
    // Continues the same stroke: the point that triggers the lock is itself projected, so x goes
    // from 502 to 500.
    expect(stroke.constrain({ x: 502, y: 990 })).toEqual({ x: 500, y: 990 });
    expect(stroke.direction).not.toBeNull();
  });

  it("never changes points without a guide", () => {
    const points = [
      { x: 0, y: 0 },
      { x: 10, y: 3 },
      { x: 40, y: 77 },
    ];
    // These points pass the lock distance, but mode 'none' returns them before a lock is tried.
    expect(capture(new PerspectiveGuide(), points).out).toEqual(points.slice(1));
  });
});
