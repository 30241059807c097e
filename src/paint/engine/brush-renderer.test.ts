/*
 * Paints strokes on real surfaces and judges them by their pixels, mostly by alpha, which sits at
 * `(y * W + x) * 4 + 3` in the RGBA array. Tests that need only the stroke go through `render`,
 * which starts from an empty surface; those about erasing, alpha lock or colour over white prepare
 * a background and call `paintStroke` themselves. Limits are loose where antialiasing or 8-bit
 * rounding has a say, and exact where the result must not vary.
 */
import { describe, expect, it, vi } from "vitest";
import { type BrushType, brushTypes, defaultSettingsFor } from "../model/brush";
import { Stroke } from "../model/stroke";
import { Symmetry, SymmetryMode } from "../model/symmetry";
import { forEachExtraTransform, paintStroke } from "./brush-renderer";
import { fillPen, penRadii } from "./brush-styles/pen";
import { brushOf, compare, H, loopSamples, pixels, strokeOf, surface, W } from "./brush-styles/test-kit";

/** Rows of column x whose alpha is at least half. */
function columnWidth(px: Uint8ClampedArray, x: number): number {
  // Counting from half alpha upwards lets a partly covered edge row count as whole or not at all,
  // so the width is right to about a row at each edge.
  let n = 0;
  for (let y = 0; y < H; y++) if (px[(y * W + x) * 4 + 3] >= 128) n++;
  return n;
}

function render(stroke: Stroke, options: Parameters<typeof paintStroke>[4] = {}) {
  const { surface: s, canvas } = surface();
  paintStroke(canvas, stroke, W, H, options);
  return pixels(s);
}

describe("taper", () => {
  const line = (taper: number, length: number) => {
    const base = brushOf("pen", { size: 40 });
    // Only the taper changes; the other pen settings keep the values `brushOf` gave them.
    const brush = base.copyWith({ settings: base.settings.copyWith({ taper }) });
    return strokeOf(brush, [
      [20, 60],
      [20 + length, 60],
    ]);
  };

  it("narrows the very ends to 0.4 of the middle at taper 1", () => {
    const px = render(line(1, 120));
    const middle = columnWidth(px, 80);
    expect(middle).toBeGreaterThanOrEqual(39);
    // For a middle of 40 rows the ends should be about 16; one decimal of precision allows 0.05
    // either way, or about 2 rows.
    expect(columnWidth(px, 20) / middle).toBeCloseTo(0.4, 1);
    expect(columnWidth(px, 140) / middle).toBeCloseTo(0.4, 1);
  });

  it.each([
    ["taper 0.02", 0.02, 120],
    ["a stroke of 1 px", 1, 1],
  ])("leaves %s untapered", (_name, taper, length) => {
    const px = render(line(taper, length));
    // Column 20 is the start of the line, where a taper would bite hardest and leave far fewer
    // than 39 rows.
    expect(columnWidth(px, 20)).toBeGreaterThanOrEqual(39);
  });
});

describe("opacity", () => {
  const crossing = (type: BrushType) => {
    const px = render(strokeOf(brushOf(type, { opacity: 0.5, size: 10 }), loopSamples()));
    const maxNear = (cx: number, cy: number) => {
      let m = 0;
      // The strongest alpha in a 13 × 13 window is taken, so the spot need not lie exactly on the
      // path and gaps in a textured brush do not matter.
      for (let y = cy - 6; y <= cy + 6; y++)
        for (let x = cx - 6; x <= cx + 6; x++) m = Math.max(m, px[(y * W + x) * 4 + 3]);
      return m;
    };
    return { cross: maxNear(80, 60), single: maxNear(50, 80) };
  };

  it.each(["pen", "pencil", "calligraphy", "brush", "willow"] as const)(
    "%s at 0.5 is one tone where it crosses itself",
    (type) => {
      const { cross, single } = crossing(type);
      expect(single).toBeGreaterThan(100);
      // Painting the overlap twice at 0.5 would give 1 − 0.5 × 0.5 = 0.75, an alpha near 191
      // against 128; the allowance of 1 covers rounding only.
      expect(cross).toBeLessThanOrEqual(single + 1);
    },
  );

  it("marker darkens where it crosses itself", () => {
    const { cross, single } = crossing("marker");
    // The marker is the opposite case: its passes must add up, so the crossing has to be clearly
    // denser than a single run.
    expect(cross).toBeGreaterThan(single + 20);
  });

  it.each(["marker", "watercolor", "airbrush", "thick"] as const)(
    "%s at 0.5 keeps the hue of its colour as it builds up over white",
    (type) => {
      const { surface: s, canvas } = surface();
      s.ctx.fillStyle = "#fff";
      s.ctx.fillRect(0, 0, W, H);
      // Back and forth over one place, so even faint stamps pile up.
      const samples = Array.from({ length: 13 }, (_, i) => [i % 2 === 0 ? 40 : 120, 60] as [number, number]);
      paintStroke(canvas, strokeOf(brushOf(type, { opacity: 0.5, size: 16 }), samples), W, H);
      const [r, g, b] = s.ctx.getImageData(80, 60, 1, 1).data;
      // Over white, each channel falls short of 255 in proportion to the colour's (32, 64, 192).
      expect(255 - b).toBeGreaterThan(20);
      // The shortfalls of the full colour are 255 − 32 = 223, 255 − 64 = 191 and 255 − 192 = 63,
      // giving ratios of about 3.5 and 3.0; each may be off by less than 0.5. Colour lost to
      // rounding in faint stamps would push them out.
      expect((255 - r) / (255 - b)).toBeCloseTo(223 / 63, 0);
      expect((255 - g) / (255 - b)).toBeCloseTo(191 / 63, 0);
    },
  );

  it("an eraser at 0.5 removes about half the alpha and opens no layer", () => {
    const { surface: s, canvas } = surface();
    s.ctx.fillStyle = "#000";
    s.ctx.fillRect(0, 0, W, H);
    // The spy still calls through, so the eraser really draws while its calls are recorded.
    const saveLayer = vi.spyOn(canvas, "saveLayer");
    paintStroke(
      canvas,
      strokeOf(brushOf("pen", { erase: true, opacity: 0.5, size: 20 }), [
        [20, 60],
        [140, 60],
      ]),
      W,
      H,
    );
    expect(saveLayer).not.toHaveBeenCalled();
    const px = pixels(s);
    // Half of 255 is 127.5, and the band accepts 121 to 135.
    expect(px[(60 * W + 80) * 4 + 3]).toBeGreaterThan(120);
    expect(px[(60 * W + 80) * 4 + 3]).toBeLessThan(136);
    // Row 10 is far above the 20-pixel stroke centred on row 60, so its alpha must be intact.
    expect(px[(10 * W + 80) * 4 + 3]).toBe(255);
  });

  it("an alpha-locked stroke paints only where the layer has alpha, in proportion", () => {
    const { surface: s, canvas } = surface();
    s.ctx.fillStyle = "rgba(255,0,0,1)";
    // The layer gets three bands: opaque up to x = 60, half transparent up to 100 and empty
    // beyond. One stroke crosses all three.
    s.ctx.fillRect(0, 0, 60, H);
    s.ctx.fillStyle = "rgba(255,0,0,0.5)";
    s.ctx.fillRect(60, 0, 40, H);
    paintStroke(
      canvas,
      strokeOf(brushOf("brush", { size: 20, color: 0xff0000ff }), [
        [10, 60],
        [150, 60],
      ]),
      W,
      H,
      {
        blendMode: "srcATop",
      },
    );
    const at = (x: number) => Array.from(s.ctx.getImageData(x, 60, 1, 1).data);
    expect(at(30)).toEqual([0, 0, 255, 255]);
    expect(at(80)[3]).toBeGreaterThan(120);
    expect(at(80)[3]).toBeLessThan(136);
    // Canvas pixels are read back with colour not multiplied by alpha, so blue is near 255 here
    // although the alpha stays at about half.
    expect(at(80)[2]).toBeGreaterThan(240);
    expect(at(130)[3]).toBe(0);
  });
});

describe("symmetry", () => {
  // The last number counts the original as well. One segment still gives 2 copies and 40 give 16,
  // so the segment count is held within those bounds.
  it.each([
    ["radial of 1 segment", new Symmetry(SymmetryMode.radial, 1), 2],
    ["radial of 40 segments", new Symmetry(SymmetryMode.radial, 40), 16],
    ["quad", new Symmetry(SymmetryMode.quad), 4],
    ["vertical", new Symmetry(SymmetryMode.vertical), 2],
    ["none", Symmetry.none, 1],
  ])("%s draws %d copies in all", (_name, symmetry, copies) => {
    const { canvas } = surface();
    let extra = 0;
    // The callback runs once for each copy besides the original, hence the 1 added below.
    forEachExtraTransform(canvas, symmetry, { width: W, height: H }, () => extra++);
    expect(extra + 1).toBe(copies);
  });

  it("quad puts the mirrored copies in the other corners", () => {
    const px = render(strokeOf(brushOf("pen", { size: 8 }), [[20, 20]]), {
      symmetry: new Symmetry(SymmetryMode.quad),
    });
    for (const [x, y] of [
      [20, 20],
      [W - 20, 20],
      [20, H - 20],
      [W - 20, H - 20],
    ])
      expect(px[(y * W + x) * 4 + 3]).toBe(255);
    // The centre stays empty, which rules out a copy placed without its mirroring offset.
    expect(px[(60 * W + 80) * 4 + 3]).toBe(0);
  });
});

describe("shapes", () => {
  it("calligraphy is thin along its nib and wide across it", () => {
    const brush = brushOf("calligraphy", { size: 30 });
    const covered = (samples: [number, number][]) => {
      const px = render(strokeOf(brush, samples));
      let n = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] >= 128) n++;
      return n;
    };
    // Bottom-left to top-right runs along the nib; top-left to bottom-right across it.
    const along = covered([
      [50, 90],
      [110, 30],
    ]);
    const across = covered([
      [50, 30],
      [110, 90],
    ]);
    expect(across).toBeGreaterThan(along * 3);
  });

  it("a long pen line has no heavier joints along its edge", () => {
    // Without taper the width is constant, so any change along the edge row must come from the
    // joints.
    const brush = brushOf("pen", { size: 9, settings: defaultSettingsFor("pen").copyWith({ taper: 0 }) });
    const px = render(
      strokeOf(brush, [
        [4, 60.3],
        [156, 60.3],
      ]),
    );
    // The lower edge (at 64.8) crosses this row part-way, the same along the whole line.
    const row = Array.from({ length: 140 }, (_, i) => px[(64 * W + 10 + i) * 4 + 3]);
    // Row 64 spans 64 to 65 and the edge lies at 64.8, so about 0.8 of each pixel is covered, an
    // alpha near 204. Segments blended one over another would raise it where they meet.
    expect(Math.min(...row)).toBeGreaterThan(100);
    expect(Math.max(...row) - Math.min(...row)).toBeLessThanOrEqual(1);
  });

  it("a pen segment and the discs at its ends fill where they overlap, mirrored too", () => {
    // Two points far apart, as a pointer jump leaves them: one quad between two discs.
    const points = [
      { position: { x: 30, y: 60 }, pressure: 1 },
      { position: { x: 130, y: 60 }, pressure: 1 },
    ];
    for (const mirrored of [false, true]) {
      const s = surface().surface;
      // Mirroring reverses the direction in which an outline runs. Under the nonzero rule, shapes
      // running opposite ways cancel where they overlap, so quad and discs must agree in both
      // passes.
      if (mirrored) s.ctx.setTransform(-1, 0, 0, 1, W, 0);
      // With radius 10 the first two sampled places lie where a disc overlaps the quad, and the
      // third lies on the quad alone.
      fillPen(s.ctx, points, [10, 10], "#000");
      const px = pixels(s);
      for (const [x, y] of [
        [32, 60],
        [126, 66],
        [80, 60],
      ])
        expect(px[(y * W + x) * 4 + 3], `(${x}, ${y})`).toBe(255);
      s.dispose();
    }
  });

  it("a straight pen run filled as one hull covers what its points' discs and quads cover", () => {
    // Pressure rising evenly along a line, as pointer input fills in between two samples.
    const n = 40;
    // The 41 points move 1.125 across and 0.5 down per step, with pressure rising from 0 to 1, so
    // the shape is a widening wedge and not a plain bar.
    const straight = Array.from({ length: n + 1 }, (_, i) => ({
      position: { x: 40 + (i * 45) / n, y: 40 + (i * 20) / n },
      pressure: i / n,
    }));
    // A hair off the line at every other point: no run is straight, each part is its own.
    const bent = straight.map((p, i) => ({
      ...p,
      position: { x: p.position.x, y: p.position.y + (i % 2) * 1e-4 },
    }));
    const fill = (points: typeof straight) => {
      const s = surface().surface;
      fillPen(s.ctx, points, penRadii(points, 24, 0, undefined), "#000");
      const px = pixels(s);
      s.dispose();
      return px;
    };
    // Filled part by part, the rasteriser moves edge pixels about with any shift of the
    // points: the covered area is what must agree.
    const area = (px: Uint8ClampedArray) => px.reduce((sum, v, i) => (i % 4 === 3 ? sum + v / 255 : sum), 0);
    // Both fills use nearly the same points; the 1e-4 offset is too small to see but decides which
    // way the run is filled.
    const hull = fill(straight);
    const parts = fill(bent);
    // Within a pixel's worth along an edge of some 100 pixels; a hull tilted the wrong way
    // misses some 30.
    expect(Math.abs(area(hull) - area(parts))).toBeLessThan(3);
    // Equal totals could hide a misplaced shape, so no single pixel may differ by a quarter of the
    // full range either.
    expect(compare(hull, parts).max).toBeLessThan(64);
  });

  it("a single-point willow leaf lies horizontal", () => {
    const px = render(strokeOf(brushOf("willow", { size: 40 }), [[80, 60]]));
    // The minimums start at the far edges and the maximums at 0, so the first covered pixel sets
    // all four and later ones widen the box.
    let minX = W,
      maxX = 0,
      minY = H,
      maxY = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++)
        if (px[(y * W + x) * 4 + 3] > 64) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
    // A single point has no direction of travel, so the leaf needs a default one; lying flat makes
    // its box more than three times as wide as high.
    expect(maxX - minX).toBeGreaterThan(3 * (maxY - minY));
  });

  it("marker at opacity 1 stamps its flow at the centre, and nothing at opacity 0", () => {
    const brush = brushOf("marker", { size: 20 });
    const full = render(strokeOf(brush, [[80, 60]]));
    // A precision of −0.5 allows a difference of about 1.6 levels, enough for rounding to whole
    // alpha values.
    expect(full[(60 * W + 80) * 4 + 3]).toBeCloseTo(255 * brush.settings.flow, -0.5);
    const none = render(
      strokeOf(brush.copyWith({ opacity: 0 }), [
        [20, 60],
        [140, 60],
      ]),
    );
    // Colour channels are skipped by the index test, so only alpha has to be 0.
    expect(none.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);
  });
});

describe.each(brushTypes)("%s", (type) => {
  // Below full opacity, extra paint in one place still shows; at 1 it could vanish in a saturated
  // pixel.
  const brush = brushOf(type, { opacity: 0.7 });

  it("renders the same stroke identically twice", () => {
    // Any scatter or grain must follow from the stroke itself: a brush calling Math.random would
    // differ between the two renders.
    const a = render(strokeOf(brush, loopSamples()));
    const b = render(strokeOf(brush, loopSamples()));
    expect(compare(a, b).count).toBe(0);
    // Two blank images would also compare equal, so some paint has to be present.
    expect(a.some((v, i) => i % 4 === 3 && v > 0)).toBe(true);
  });

  it("adds nothing for repeated points", () => {
    const points = strokeOf(brush, loopSamples()).points;
    // Every seventh point, beginning with the first, is followed by a copy. The copy is a new
    // object, so repeats must be recognised by their values; one that advanced stamp spacing or
    // any random sequence would change the pixels.
    const doubled = points.flatMap((p, i) => (i % 7 === 0 ? [p, { ...p }] : [p]));
    const a = render(new Stroke(brush, points));
    const b = render(new Stroke(brush, doubled));
    expect(compare(a, b).count).toBe(0);
  });
});
