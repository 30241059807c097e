/*
 * Runs the warp and the step planner on small synthetic RGBA buffers. Some images store their
 * coordinates as colour, so a warped pixel reveals its source position; others hold a square whose
 * opaque area and mean column are measured. The warp works in place, so a test that compares
 * before and after copies the buffer first. The planner is checked by step count and by where its
 * first and last steps land.
 */
import { describe, expect, it } from "vitest";
import { type LiquifyMode, LiquifyWarp, liquifyModes, liquifySteps } from "./liquify";

/** R = x and G = y, opaque: the colour of a warped pixel tells where it was sampled. */
function coordinateImage(size: number): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Each coordinate must fit a byte, so `size` may be at most 256; a coordinate of 256 would
      // wrap to 0.
      px.set([x, y, 0, 255], (y * size + x) * 4);
    }
  }
  return px;
}

/** A transparent image with an opaque square of side `side` centred on (cx, cy). */
function squareImage(size: number, cx: number, cy: number, side: number): Uint8Array {
  const px = new Uint8Array(size * size * 4);
  // An even side and a whole centre keep the loops on whole pixels: side 20 at 100 fills 90 to
  // 109. Nothing is clipped, so the square must fit in the image.
  const h = side / 2;
  for (let y = cy - h; y < cy + h; y++) {
    for (let x = cx - h; x < cx + h; x++) px.set([0, 0, 0, 255], (y * size + x) * 4);
  }
  return px;
}

/**
 * Sums alpha as fractional coverage, so blended edge pixels count in part, and averages the
 * columns weighted by it. The 20-pixel square at 100 gives count 400 and cx 99.5; an empty image
 * would give NaN.
 */
function opaque(px: Uint8Array, size: number): { count: number; cx: number } {
  let count = 0;
  let sx = 0;
  for (let i = 0; i < size * size; i++) {
    const a = px[i * 4 + 3] / 255;
    count += a;
    sx += a * (i % size);
  }
  return { count, cx: sx / count };
}

/**
 * The warp's own falloff, restated: 1 at the centre, 0.5 at half the radius, 0 at the rim. It
 * holds for dist up to r; past the rim the formula rises again, where the warp skips the pixel
 * instead.
 */
const smooth = (dist: number, r: number) => {
  const u = 1 - dist / r;
  return u * u * (3 - 2 * u);
};

describe("LiquifyWarp.apply", () => {
  it("twirls by 0.9 × strength near the centre, fading to nothing at the rim", () => {
    const size = 256;
    const c = 128;
    const r = 120;
    const px = coordinateImage(size);
    // The box spans 8 to 248 and lies inside the image, so no sample is affected by clipping at
    // the image edge. Twirl ignores the delta.
    LiquifyWarp.apply(px, size, size, { x: c, y: c }, { x: 0, y: 0 }, "twirl", r, 0.6, "premultiplied");
    const sourceAt = (x: number, y: number) => {
      const i = (y * size + x) * 4;
      return { x: px[i], y: px[i + 1] };
    };
    for (const [x, y] of [
      [c + 40, c],
      [c, c - 60],
      [c - 30, c + 30],
      [c + 100, c + 10],
    ]) {
      const dist = Math.hypot(x - c, y - c);
      const a = 0.9 * 0.6 * smooth(dist, r);
      const ox = x - c;
      const oy = y - c;
      const s = sourceAt(x, y);
      // Blending a linear ramp returns the exact sample position, so the byte is off by rounding
      // alone: 0.5, plus a little slack. At (c + 40, c) the angle is 0.54 × 0.7407 = 0.4, the
      // source is (164.84, 143.58) and the pixel reads (165, 144).
      expect(Math.abs(s.x - (c + ox * Math.cos(a) - oy * Math.sin(a)))).toBeLessThanOrEqual(0.51);
      expect(Math.abs(s.y - (c + ox * Math.sin(a) + oy * Math.cos(a)))).toBeLessThanOrEqual(0.51);
    }
    // Close to the centre the angle is nearly the full 0.9 × strength.
    const near = sourceAt(c + 40, c);
    expect(Math.atan2(near.y - c, near.x - c)).toBeCloseTo(0.9 * 0.6 * smooth(40, r), 1);
    expect(smooth(40, r)).toBeGreaterThan(0.7);
    // On and beyond the rim nothing moves.
    expect(sourceAt(c + r, c)).toEqual({ x: c + r, y: c });
    // One pixel inside the rim the angle is about 0.0001, a shift near 0.01 px that rounding
    // removes.
    expect(sourceAt(c, c + r - 1)).toEqual({ x: c, y: c + r - 1 });
  });

  it("push carries content along the motion; expand grows it and contract shrinks it", () => {
    const size = 200;
    const before = opaque(squareImage(size, 100, 100, 20), size);
    const run = (mode: LiquifyMode, delta: { x: number; y: number }) => {
      // A fresh square for every run, since the warp overwrites its input.
      const px = squareImage(size, 100, 100, 20);
      LiquifyWarp.apply(px, size, size, { x: 100, y: 100 }, delta, mode, 60, 1, "premultiplied");
      return opaque(px, size);
    };
    const pushed = run("push", { x: 8, y: 0 });
    // The shift is 8 px times the falloff, which is still about 0.86 at the square's corners, so
    // the mean moves slightly less than 8.
    expect(pushed.cx - before.cx).toBeGreaterThan(6);
    expect(pushed.cx - before.cx).toBeLessThan(8.5);
    // Near the centre expand samples at 0.45 of the offset and contract at 1.55, so the area
    // changes well past these loose bounds.
    expect(run("expand", { x: 0, y: 0 }).count).toBeGreaterThan(before.count * 1.5);
    expect(run("contract", { x: 0, y: 0 }).count).toBeLessThan(before.count * 0.7);
  });

  it("a push without motion changes nothing", () => {
    const px = coordinateImage(64);
    const copy = px.slice();
    // A motion of 0.005 px is under the 0.01 cut-off, so push returns before touching the buffer.
    LiquifyWarp.apply(px, 64, 64, { x: 32, y: 32 }, { x: 0.005, y: 0 }, "push", 20, 1, "premultiplied");
    expect(px).toEqual(copy);
  });

  it.each(
    liquifyModes.flatMap((mode) =>
      (["premultiplied", "straight"] as const).map((format) => ({ mode, format })),
    ),
  )("$mode ($format) leaves every pixel outside the brush box untouched", ({ mode, format }) => {
    const w = 80;
    const h = 60;
    const px = new Uint8Array(w * h * 4);
    // Repeatable scattered bytes (0, 158, 60, …): neighbouring pixels differ, so a displaced one
    // shows up.
    for (let i = 0; i < px.length; i++) px[i] = (i * 2654435761) >>> 24;
    const copy = px.slice();
    const r = 10.5;
    const centre = { x: 30.25, y: 20.75 };
    LiquifyWarp.apply(px, w, h, centre, { x: 3, y: 2 }, mode, r, 0.8, format);
    // The same outward rounding as the warp's box: x 19 to 41 and y 10 to 32. The fractional
    // centre and radius make the rounding matter, and the box needs no clipping in 80 × 60.
    const x0 = Math.floor(centre.x - r);
    const x1 = Math.ceil(centre.x + r);
    const y0 = Math.floor(centre.y - r);
    const y1 = Math.ceil(centre.y + r);
    let changedInside = 0;
    const changedOutside: string[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const same = px.subarray(i, i + 4).every((v, c) => v === copy[i + c]);
        if (same) continue;
        // Positions are collected rather than asserted one by one, so a failure lists every stray
        // pixel.
        if (x < x0 || x > x1 || y < y0 || y > y1) changedOutside.push(`(${x}, ${y})`);
        else changedInside++;
      }
    }
    expect(changedOutside).toEqual([]);
    // Without this, a warp that did nothing would pass.
    expect(changedInside).toBeGreaterThan(0);
  });

  it("keeps the hue of straight-alpha edges next to transparent pixels", () => {
    // Opaque red on the left half, transparent black on the right; a push smears the edge.
    const w = 40;
    const straight = new Uint8Array(w * w * 4);
    for (let i = 0; i < w * w; i++) if (i % w < 20) straight.set([255, 0, 0, 255], i * 4);
    // Opaque red and transparent black have the same bytes in both formats, so one image serves
    // for both. The copy must precede the first warp.
    const premultiplied = straight.slice();
    const move = [{ x: 20, y: 20 }, { x: 5.5, y: 0.5 }, "push", 15, 1] as const;
    LiquifyWarp.apply(straight, w, w, ...move, "straight");
    LiquifyWarp.apply(premultiplied, w, w, ...move, "premultiplied");
    let partial = 0;
    for (let i = 0; i < w * w; i++) {
      const a = straight[i * 4 + 3];
      // Same coverage either way; straight colour stays pure red wherever anything is left.
      expect(Math.abs(a - premultiplied[i * 4 + 3])).toBeLessThanOrEqual(1);
      // Dividing by the blended alpha restores the colour: at half coverage red is 127.5 × 255 /
      // 127.5 = 255, where the premultiplied buffer holds about 128.
      if (a > 0) expect([straight[i * 4], straight[i * 4 + 1], straight[i * 4 + 2]]).toEqual([255, 0, 0]);
      if (a > 0 && a < 255) partial++;
    }
    // Confirms that the push produced blended edge pixels; otherwise the hue check would have
    // covered solid ones alone.
    expect(partial).toBeGreaterThan(10);
  });

  it("clips the box at the edges and ignores a brush wholly outside", () => {
    const px = coordinateImage(32);
    const copy = px.slice();
    // The box would end at x = -80, left of column 0, so the warp returns early.
    LiquifyWarp.apply(px, 32, 32, { x: -100, y: 10 }, { x: 0, y: 0 }, "twirl", 20, 1, "straight");
    expect(px).toEqual(copy);
    // Centred on the corner, the box is cut to 0 to 20 on both axes and the remaining quarter
    // still warps.
    LiquifyWarp.apply(px, 32, 32, { x: 0, y: 0 }, { x: 0, y: 0 }, "contract", 20, 1, "straight");
    expect(px).not.toEqual(copy);
  });

  it("refuses a buffer smaller than its size", () => {
    // A 4 × 4 image needs 64 bytes; the length check throws before any pixel is written.
    expect(() =>
      LiquifyWarp.apply(new Uint8Array(10), 4, 4, { x: 1, y: 1 }, { x: 1, y: 0 }, "push", 5, 1, "straight"),
    ).toThrow(/too small/);
  });
});

describe("liquifySteps", () => {
  // At size 140 a step covers at most 70 / 4 = 17.5 px, so 17.5 needs one step and 17.6 needs two.
  // At size 20 the 5000 px move would want 2000 steps and stops at the cap of 16.
  it.each([
    { length: 200, size: 140, steps: 12 },
    { length: 17.5, size: 140, steps: 1 },
    { length: 17.6, size: 140, steps: 2 },
    { length: 0, size: 140, steps: 1 },
    { length: 5000, size: 20, steps: 16 },
  ])("a move of $length px at size $size takes $steps steps", ({ length, size, steps }) => {
    const plan = liquifySteps({ x: 10, y: 20 }, { x: 10 + length, y: 20 }, size);
    expect(plan).toHaveLength(steps);
    // The last step must land on the target point, or a drag would fall behind the pointer.
    expect(plan[steps - 1].center.x).toBeCloseTo(10 + length, 9);
    expect(plan[0].delta.x * steps).toBeCloseTo(length, 9);
    expect(plan[0].center.x).toBeCloseTo(10 + length / steps, 9);
  });
});
