/*
 * Covers how a stroke resamples, caches and simplifies pointer input, then how brush settings,
 * brushes and symmetry copies keep their values. The stroke tests feed samples through `add` in
 * order, since each result depends on the last kept point and on whether the stroke's end is still
 * loose. The simplification tests instead hand finished points to the constructor, so no
 * resampling disturbs the shapes they measure. Expected counts and positions follow from the 1.2
 * px step.
 */
import { describe, expect, it } from "vitest";
import { Brush, BrushSettings, BrushType, brushTypes, defaultSettingsFor } from "./brush";
import { Stroke } from "./stroke";
import { Symmetry, SymmetryMode, symmetryTransforms } from "./symmetry";

/**
 * The constructor takes points as they are, so spacing and pressure reach the test unchanged,
 * without the clamping and filling `add` does.
 */
function strokeOf(points: [x: number, y: number, pressure: number][]): Stroke {
  return new Stroke(
    Brush.defaultBrush,
    points.map(([x, y, pressure]) => ({ position: { x, y }, pressure })),
  );
}

describe("Stroke.add", () => {
  // Non-finite pressure becomes full pressure before any clamping, so negative infinity gives 1.0
  // and not the 0.06 floor.
  it.each([
    [Number.NaN, 1.0],
    [Number.POSITIVE_INFINITY, 1.0],
    [Number.NEGATIVE_INFINITY, 1.0],
    [0.01, 0.06],
    [1.7, 1.0],
    [0.5, 0.5],
  ])("stores pressure %s as %s", (given, stored) => {
    const s = new Stroke(Brush.defaultBrush);
    s.add({ x: 1, y: 1 }, given);
    expect(s.points[0].pressure).toBe(stored);
  });

  it("moves only the stroke's end for samples closer than 1.2 px to the last kept point", () => {
    const s = new Stroke(Brush.defaultBrush);
    s.add({ x: 10, y: 10 }, 0.5);
    s.add({ x: 10.5, y: 10 }, 0.7);
    s.add({ x: 10.9, y: 10 }, 0.8);
    expect(s.points).toEqual([
      { position: { x: 10, y: 10 }, pressure: 0.5 },
      { position: { x: 10.9, y: 10 }, pressure: 0.8 },
    ]);
    // Measured from the kept point, the next sample is a whole step on.
    s.add({ x: 11.3, y: 10 }, 0.8);
    // The loose end at 10.9 is dropped first; 11.3 is then 1.3 px from the kept point at 10,
    // enough for one step with nothing between.
    expect(s.points.map((p) => p.position.x)).toEqual([10, 11.3]);
  });

  it("fills a 5 px step with 4 evenly spaced points ending exactly on the sample", () => {
    const s = new Stroke(Brush.defaultBrush);
    s.add({ x: 0, y: 0 }, 0.2);
    s.add({ x: 3, y: 4 }, 1.0);
    // floor(5 / 1.2) = 4 steps: three interpolated points and the sample itself, after the
    // starting point.
    expect(s.points).toHaveLength(5);
    const lengths = s.cumulativeLengths;
    for (let i = 1; i < 5; i++) expect(lengths[i] - lengths[i - 1]).toBeCloseTo(1.25, 9);
    expect(s.points[2].pressure).toBeCloseTo(0.6, 9);
    expect(s.points[4]).toEqual({ position: { x: 3, y: 4 }, pressure: 1.0 });
  });

  it("clears the bounds and length caches on every add", () => {
    const s = new Stroke(Brush.defaultBrush.copyWith({ size: 10 }));
    s.add({ x: 0, y: 0 }, 1);
    // The margin is 10 * 1.2 + 4 = 16 on each side. Reading both values here fills the caches, so
    // the next `add` has something stale to clear.
    expect(s.bounds).toMatchObject({ left: -16, top: -16, right: 16, bottom: 16 });
    expect(Array.from(s.cumulativeLengths)).toEqual([0]);
    s.add({ x: 0, y: 2.4 }, 1);
    expect(s.bounds).toMatchObject({ left: -16, bottom: 18.4 });
    expect(Array.from(s.cumulativeLengths)).toEqual([0, 1.2, 2.4].map((v) => expect.closeTo(v, 9)));
  });
});

describe("Stroke.add keeps the whole path however slowly it is drawn", () => {
  // A 200 screen-pixel quarter circle drawn at a given pace and zoom, in document pixels.
  const cases = [0.1, 0.6, 1, 1.5, 3].flatMap((pace) => [0.2, 1, 32].map((zoom) => [pace, zoom] as const));

  it.each(cases)("at %s screen px per sample, zoom %s", (pace, zoom) => {
    // Chosen so the quarter arc is 200 / zoom document pixels long. Pace 0.1 at zoom 32 then gives
    // steps of about 0.003 px, far below the resampling step.
    const radius = 200 / zoom / (Math.PI / 2);
    const samples = Math.ceil(200 / pace);
    const s = new Stroke(Brush.defaultBrush);
    const at = (i: number) => {
      const a = ((i / samples) * Math.PI) / 2;
      return { x: 50 + radius * Math.cos(a), y: 50 + radius * Math.sin(a) };
    };
    for (let i = 0; i <= samples; i++) s.add(at(i), 0.5);
    const points = s.points;
    expect(points[0].position).toEqual(at(0));
    expect(points[points.length - 1].position).toEqual(at(samples));
    const length = s.cumulativeLengths[points.length - 1];
    // Chords cut inside the arc, so the measured length falls slightly short of it even when no
    // part of the path is lost.
    expect(length / (radius * (Math.PI / 2))).toBeGreaterThan(0.99);
    // Chords between kept points stay within a fraction of a pixel of the arc.
    const off = Math.max(
      ...points.map((p) => Math.abs(Math.hypot(p.position.x - 50, p.position.y - 50) - radius)),
    );
    expect(off).toBeLessThan(0.2);
  });
});

describe("Stroke.add with bad input", () => {
  it("ignores samples at non-finite positions", () => {
    const s = new Stroke(Brush.defaultBrush);
    s.add({ x: 0, y: 0 }, 1);
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]) {
      s.add({ x: bad, y: 5 }, 1);
      s.add({ x: 5, y: bad }, 1);
    }
    expect(s.points).toHaveLength(1);
    s.add({ x: 3, y: 4 }, 1);
    // The ignored samples left the kept point at the origin, so this is again a 5 px step adding
    // four points.
    expect(s.points).toHaveLength(5);
  });

  it("adds only the end point of a jump farther than the limit", () => {
    const s = new Stroke(Brush.defaultBrush, [], { maxJump: 100 });
    s.add({ x: 0, y: 0 }, 1);
    s.add({ x: 99, y: 0 }, 1);
    // floor(99 / 1.2) = 82 points added to the first one. The next move, 101 px, is over the limit
    // and adds a single point.
    expect(s.points).toHaveLength(83);
    s.add({ x: 99 + 101, y: 0 }, 1);
    expect(s.points).toHaveLength(84);
    const unbounded = new Stroke(Brush.defaultBrush);
    unbounded.add({ x: 0, y: 0 }, 1);
    // The default limit is 8192 * √2, about 11585 px; without one, this move would be filled with
    // over 800 million points.
    unbounded.add({ x: 1e9, y: 0 }, 1);
    expect(unbounded.points).toHaveLength(2);
  });
});

describe("Stroke.simplified", () => {
  const line = strokeOf(Array.from({ length: 100 }, (_, i) => [i, 2 * i, 0.5] as [number, number, number]));

  it("returns the very stroke for tolerance 0 and for two points", () => {
    expect(line.simplified(0)).toBe(line);
    const two = strokeOf([
      [0, 0, 1],
      [9, 9, 1],
    ]);
    expect(two.simplified(1.2)).toBe(two);
  });

  it("keeps only the ends of a straight line of constant pressure", () => {
    const out = line.simplified(0.6);
    expect(out).not.toBe(line);
    expect(out.brush).toBe(line.brush);
    expect(out.points).toEqual([line.points[0], line.points[99]]);
  });

  it("keeps a corner beyond the tolerance and drops wobble within it", () => {
    const s = strokeOf([
      [0, 0, 1],
      [5, 0.3, 1],
      [10, 0, 1],
      [10, 10, 1],
    ]);
    // The corner lies about 7.07 px from the chord between the ends, so the range splits there.
    // Against the new chord along y = 0, the wobble is only 0.3 px off and is dropped.
    expect(s.simplified(0.6).points.map((p) => p.position)).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ]);
  });

  // The comparison is strict: a jump of 0.2 does not exceed the threshold, while 0.25 keeps the
  // first point after the jump besides the two ends.
  it.each([
    [0.25, 3],
    [0.2, 2],
  ])("a pressure jump of %s on a straight line keeps %s points", (jump, kept) => {
    const s = strokeOf([
      [0, 0, 0.5],
      [1, 0, 0.5],
      [2, 0, 0.5 + jump],
      [3, 0, 0.5 + jump],
    ]);
    expect(s.simplified(0.6).points).toHaveLength(kept);
  });
});

describe("BrushSettings and Brush", () => {
  it("reads missing keys of a settings map as the defaults", () => {
    expect(BrushSettings.fromJson({ hardness: 0.3 }).toJson()).toEqual({
      spacing: 1.0,
      hardness: 0.3,
      flow: 1.0,
      taper: 0.75,
      height: 0.0,
    });
    expect(BrushSettings.fromJson(undefined).hardness).toBe(0.65);
    // A value of the wrong type falls back to its default, while the number 2 is kept as given.
    expect(BrushSettings.fromJson({ flow: "x", taper: 2 }).toJson()).toMatchObject({ flow: 1.0, taper: 2 });
  });

  it("keeps the style's height when copying, and round-trips JSON in key order", () => {
    const thick = defaultSettingsFor(BrushType.thick).copyWith({ spacing: 2 });
    expect(thick.height).toBe(1.0);
    expect(thick.spacing).toBe(2);
    // `toEqual` ignores key order, so the order is compared through the list of keys.
    expect(Object.keys(thick.toJson())).toEqual(["spacing", "hardness", "flow", "taper", "height"]);
    expect(BrushSettings.fromJson(thick.toJson()).equals(thick)).toBe(true);
  });

  it("gives custom the calligraphy row and lists the eleven types in order", () => {
    expect(defaultSettingsFor(BrushType.custom).toJson()).toEqual(
      defaultSettingsFor(BrushType.calligraphy).toJson(),
    );
    expect(brushTypes[0]).toBe("pen");
    expect(brushTypes[10]).toBe("custom");
    expect(brushTypes).toHaveLength(11);
  });

  it("copyWith keeps what it is not given", () => {
    const b = Brush.defaultBrush.copyWith({ size: 50 });
    expect(b).toMatchObject({ type: "pen", color: 0xff1d1d1f, size: 50, opacity: 1, erase: false });
    // The default brush is shared, so a copy with another size must leave it at 24.
    expect(Brush.defaultBrush.size).toBe(24);
  });
});

describe("Symmetry", () => {
  it.each([
    [40, 16],
    [1, 2],
    [7, 7],
  ])("copyWith clamps segments %s to %s", (given, kept) => {
    expect(new Symmetry().copyWith({ segments: given }).segments).toBe(kept);
  });

  // Same layout as the canvas transform: a and b multiply x, c and d multiply y, e and f are the
  // shift.
  function apply([a, b, c, d, e, f]: readonly number[], x: number, y: number): [number, number] {
    return [a * x + c * y + e, b * x + d * y + f];
  }

  // The point (10, 20) in a 100 by 50 document: vertical gives 100 - 10 = 90, horizontal gives 50
  // - 20 = 30. Radial with two segments is a half turn about (50, 25), which lands on (90, 30).
  it.each([
    [SymmetryMode.none, 6, []],
    [SymmetryMode.vertical, 6, [[90, 20]]],
    [SymmetryMode.horizontal, 6, [[10, 30]]],
    [
      SymmetryMode.quad,
      6,
      [
        [90, 20],
        [10, 30],
        [90, 30],
      ],
    ],
    [SymmetryMode.radial, 2, [[90, 30]]],
  ])("%s copies land where the mode puts them", (mode, segments, expected) => {
    const copies = symmetryTransforms(new Symmetry(mode, segments), 100, 50).map((m) => apply(m, 10, 20));
    expect(copies).toHaveLength(expected.length);
    copies.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(expected[i][0], 9);
      expect(y).toBeCloseTo(expected[i][1], 9);
    });
  });

  it("radial copies turn about the centre, segments − 1 of them", () => {
    const copies = symmetryTransforms(new Symmetry(SymmetryMode.radial, 4), 100, 100).map((m) =>
      apply(m, 50, 0),
    );
    expect(copies).toHaveLength(3);
    // The first copy is a quarter turn about (50, 50), taking the top middle (50, 0) to the right
    // middle (100, 50): clockwise on screen, since y points down.
    expect(copies[0][0]).toBeCloseTo(100, 9);
    expect(copies[0][1]).toBeCloseTo(50, 9);
  });
});
