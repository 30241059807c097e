/*
 * Checks the document effects from record to pixels: defaults and copying, the neutral test, the
 * combined colour matrix, the gradient light and the grain texture. Matrix tests read the
 * coefficients from colorFilter and often run them over a few RGBA pixels too, so both the numbers
 * and their rounding are pinned. The light tests compare stops and geometry without drawing
 * anything. Only the last grain test needs a raster surface from the platform.
 */
import { describe, expect, it } from "vitest";
import { svgColorMatrixValues } from "../../platform/color-filter";
import { platform } from "../../platform/platform";
import { applyColorMatrix, type ColorMatrix } from "./color-matrix";
import {
  COOL_LIGHT,
  DocumentEffects,
  type DocumentEffectsChanges,
  defaultEffects,
  effectiveLightColor,
  LightShape,
  lightGradientGeometry,
  lightGradientStops,
  WARM_LIGHT,
} from "./effects";
import { GRAIN_SIZE, GrainTexture, grainPixels } from "./grain-texture";

/**
 * Applies the matrix to a copy, so the caller's array is untouched; null leaves the pixels as they
 * are. The clamped array limits results to 0..255.
 */
function run(matrix: ColorMatrix | null, rgba: number[]): number[] {
  const data = new Uint8ClampedArray(rgba);
  if (matrix !== null) applyColorMatrix(data, matrix);
  return [...data];
}

describe("DocumentEffects record", () => {
  it("has the documented defaults", () => {
    // Comparing the whole record makes a new or changed default fail here until it is listed.
    expect(defaultEffects.fields).toEqual({
      brightness: 0,
      contrast: 0,
      saturation: 0,
      hue: 0,
      blur: 0,
      invert: false,
      glow: 0,
      grain: 0,
      lightOn: false,
      lightShape: "linear",
      lightAngle: 135,
      lightIntensity: 0.4,
      temperature: 0,
      lightBlend: "softLight",
      lightBands: 0,
      lightColor: null,
      relief: 0.6,
      shadowStrength: 0.4,
    });
  });

  it("copyWith keeps left-out fields and cannot clear the light colour", () => {
    const coloured = defaultEffects.copyWith({ lightColor: 0xffff8000, glow: 0.5 });
    // The explicit undefined must act like a left-out field; spreading it straight into the new
    // record would overwrite the colour.
    const next = coloured.copyWith({ hue: 20, lightColor: undefined });
    expect(next.lightColor).toBe(0xffff8000);
    expect(next.glow).toBe(0.5);
    expect(next.hue).toBe(20);
    expect(coloured.hue).toBe(0);
    expect(new DocumentEffects().lightColor).toBeNull();
  });

  // Temperature, relief, angle and shadow strength have no visible effect alone, so they do not
  // count. Light, glow and grain count only above 0.001, while any positive blur counts, even
  // 0.005, which is too small for blurSigma to switch on.
  it.each<[string, DocumentEffectsChanges, boolean]>([
    ["default", {}, true],
    ["temperature only", { temperature: 1 }, true],
    ["relief only", { relief: 0 }, true],
    ["angle only", { lightAngle: 10 }, true],
    ["shadow only", { shadowStrength: 1 }, true],
    ["light at 0.001", { lightOn: true, lightIntensity: 0.001 }, true],
    ["light at 0.002", { lightOn: true, lightIntensity: 0.002 }, false],
    ["intensity without the light on", { lightIntensity: 1 }, true],
    ["grain 0.001", { grain: 0.001 }, true],
    ["grain 0.002", { grain: 0.002 }, false],
    ["glow", { glow: 0.01 }, false],
    ["tiny blur", { blur: 0.005 }, false],
    ["invert", { invert: true }, false],
    ["hue", { hue: 1 }, false],
  ])("isNeutral: %s → %s", (_name, changes, neutral) => {
    expect(defaultEffects.copyWith(changes).isNeutral).toBe(neutral);
  });

  it("blur is off at 0.01 and on above it", () => {
    expect(defaultEffects.copyWith({ blur: 0.01 }).blurSigma).toBeNull();
    expect(defaultEffects.copyWith({ blur: 3 }).blurSigma).toBe(3);
  });
});

describe("colorFilter", () => {
  it("is null without colour adjustments", () => {
    // Blur, invert and light are not part of the matrix, so they must not produce one.
    expect(defaultEffects.copyWith({ blur: 4, invert: true, lightOn: true }).colorFilter).toBeNull();
  });

  it("saturation −1 gives the Rec. 709 grey", () => {
    const m = defaultEffects.copyWith({ saturation: -1 }).colorFilter!;
    for (let row = 0; row < 3; row++) {
      // Saturation -1 becomes a scale of 0, leaving just the luma weights in each row; rounding to
      // six places absorbs floating-point noise.
      expect(m.slice(row * 5, row * 5 + 5).map((v) => +v.toFixed(6))).toEqual([0.2126, 0.7152, 0.0722, 0, 0]);
    }
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
    // Pure red gives 0.2126 × 255 = 54.2, stored as 54, and pure green gives 182.4, stored as 182.
    expect(run(m, [255, 0, 0, 255, 0, 255, 0, 255])).toEqual([54, 54, 54, 255, 182, 182, 182, 255]);
  });

  it("contrast −1 scales by 0.2 about 128 and brightness 1 adds 120", () => {
    const contrast = defaultEffects.copyWith({ contrast: -1 }).colorFilter!;
    // The scale is -1 × 0.8 + 1 = 0.2 and the offset (1 - 0.2) × 128 = 102.4, so 128 maps to
    // itself.
    expect(contrast.slice(0, 5).map((v) => +v.toFixed(6))).toEqual([0.2, 0, 0, 0, 102.4]);
    expect(run(contrast, [0, 128, 255, 255])).toEqual([102, 128, 153, 255]);
    const bright = defaultEffects.copyWith({ brightness: 1 }).colorFilter!;
    expect(bright.slice(0, 5)).toEqual([1, 0, 0, 0, 120]);
    // 200 + 120 passes 255 and is clamped, while alpha 77 is unaffected by the offset.
    expect(run(bright, [0, 100, 200, 77])).toEqual([120, 220, 255, 77]);
  });

  it("applies contrast before brightness", () => {
    // Contrast first: 0 → 102.4 → 222.4; the other order would give 126.4.
    const m = defaultEffects.copyWith({ contrast: -1, brightness: 1 }).colorFilter!;
    expect(run(m, [0, 0, 0, 255])).toEqual([222, 222, 222, 255]);
  });

  it("a full hue turn is the identity and a half turn moves red", () => {
    const full = defaultEffects.copyWith({ hue: 360 }).colorFilter!;
    // A hue of 360 is not skipped as zero; the matrix is built and differs from the identity by
    // tiny errors that rounding removes.
    expect(run(full, [200, 40, 90, 255])).toEqual([200, 40, 90, 255]);
    const half = defaultEffects.copyWith({ hue: 180 }).colorFilter!;
    // At 180° red's own weight is 0.213 - 0.787, which clamps to 0, while green and blue each
    // reach about 109.
    const [r, g, b] = run(half, [255, 0, 0, 255]);
    expect(r).toBeLessThan(g);
    expect(r).toBeLessThan(b);
  });

  it("clears pixels whose alpha ends at 0 and leaves a trailing partial pixel alone", () => {
    // The alpha offset of -255 takes 200 below zero, so the colour is cleared too; the fifth byte
    // belongs to no whole pixel.
    const m = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, -255];
    expect(run(m, [10, 20, 30, 200, 9])).toEqual([0, 0, 0, 0, 9]);
  });

  it("writes SVG values with offsets in 0..1", () => {
    const m = defaultEffects.copyWith({ brightness: 1 }).colorFilter!;
    // The matrix keeps offsets in 0..255, but SVG filters work on channels in 0..1, so 120 must
    // become 120 / 255.
    expect(svgColorMatrixValues(m).split(" ").map(Number)).toEqual([
      1,
      0,
      0,
      0,
      120 / 255,
      0,
      1,
      0,
      0,
      120 / 255,
      0,
      0,
      1,
      0,
      120 / 255,
      0,
      0,
      0,
      1,
      0,
    ]);
  });
});

describe("gradient light", () => {
  // Temperature -1..1 maps to a mix of 0..1, so -3 clamps to cool and 0 is the midpoint: red is
  // (207 + 255) / 2 = 231, or 0xe7.
  it.each([
    [-1, COOL_LIGHT],
    [-3, COOL_LIGHT],
    [1, WARM_LIGHT],
    [0, 0xffe7e5e1],
  ])("temperature %s gives %s", (temperature, color) => {
    expect(effectiveLightColor(defaultEffects.copyWith({ temperature }))).toBe(color);
  });

  it("an explicit light colour wins over the temperature", () => {
    expect(effectiveLightColor(defaultEffects.copyWith({ temperature: 1, lightColor: 0xff00ff00 }))).toBe(
      0xff00ff00,
    );
  });

  it("bands 0 and 1 are smooth, lit to dark when linear and lit to clear when radial", () => {
    const lit = 0x66ffe7c2; // warm at alpha 0.4
    for (const lightBands of [0, 1]) {
      const linear = defaultEffects.copyWith({ temperature: 1, lightBands });
      // The linear end is black at the same alpha as the lit end. The radial end keeps the lit RGB
      // and drops only alpha, so it fades out without darkening.
      expect(lightGradientStops(linear)).toEqual([
        { offset: 0, color: lit },
        { offset: 1, color: 0x66000000 },
      ]);
    }
    const radial = defaultEffects.copyWith({ temperature: 1, lightShape: LightShape.radial });
    expect(lightGradientStops(radial)).toEqual([
      { offset: 0, color: lit },
      { offset: 1, color: 0x00ffe7c2 },
    ]);
  });

  it("3 bands are hard with colours at 1/6, 3/6 and 5/6, and 9 acts as 4", () => {
    const effects = defaultEffects.copyWith({ lightColor: 0xffffffff, lightIntensity: 1, lightBands: 3 });
    const stops = lightGradientStops(effects);
    // Each band has two stops of one colour, the second 0.001 before the next band starts; that
    // narrow gap makes the edge hard.
    expect(stops.map((s) => +s.offset.toFixed(4))).toEqual([0, 0.3323, 0.3333, 0.6657, 0.6667, 0.999]);
    // White to black at full intensity reduces the mix to one grey per band, sampled at the band's
    // middle: 3/6 gives 127.5, rounded to 128.
    const grey = (t: number) => {
      const c = Math.round(255 - 255 * t);
      return (0xff000000 | (c << 16) | (c << 8) | c) >>> 0;
    };
    expect(stops.map((s) => s.color)).toEqual([
      grey(1 / 6),
      grey(1 / 6),
      grey(3 / 6),
      grey(3 / 6),
      grey(5 / 6),
      grey(5 / 6),
    ]);
    expect(lightGradientStops(effects.copyWith({ lightBands: 9 }))).toEqual(
      lightGradientStops(effects.copyWith({ lightBands: 4 })),
    );
  });

  it("at 135° the lit end is lower left", () => {
    const g = lightGradientGeometry(defaultEffects, { x: 0, y: 0, width: 100, height: 200 });
    // The throw also narrows the union, so x0 to y1 can be read below.
    if (g.shape !== "linear") throw new Error("expected linear");
    expect(g.x0).toBeLessThan(g.x1);
    // Canvas y grows downwards, so the larger y0 is the lower end: about (-21, 171) running to
    // (121, 29).
    expect(g.y0).toBeGreaterThan(g.y1);
    // The gradient spans the longer side whatever the angle, and may extend outside the rectangle.
    expect(Math.hypot(g.x1 - g.x0, g.y1 - g.y0)).toBeCloseTo(200);
    const radial = lightGradientGeometry(defaultEffects.copyWith({ lightShape: "radial" }), {
      x: 0,
      y: 0,
      width: 100,
      height: 200,
    });
    // The radius is 0.65 of the longer side: 200 × 0.65 = 130.
    expect(radial).toEqual({ shape: "radial", cx: 50, cy: 100, radius: 130 });
  });
});

describe("grain texture", () => {
  it("is the same opaque greys 80..175 on every generation", () => {
    const a = grainPixels();
    const b = grainPixels();
    expect(a.length).toBe(GRAIN_SIZE * GRAIN_SIZE * 4);
    expect(b).toEqual(a);
    const greys = new Set<number>();
    // Bad pixels are counted and asserted once, which avoids an expect call for each pixel.
    let notGrey = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (a[i + 1] !== a[i] || a[i + 2] !== a[i] || a[i + 3] !== 255) notGrey++;
      greys.add(a[i]);
    }
    expect(notGrey).toBe(0);
    // Exact ends require both 80 and 175 to occur, not merely that the greys stay between them.
    expect(Math.min(...greys)).toBe(80);
    expect(Math.max(...greys)).toBe(175);
  });

  it("ensure makes the raster once with those pixels", () => {
    const surfaces = platform().surfaces;
    const first = GrainTexture.ensure(surfaces)!;
    expect(GrainTexture.ensure(surfaces)).toBe(first);
    const pixels = first.ctx.getImageData(0, 0, GRAIN_SIZE, GRAIN_SIZE).data;
    // Opaque pixels come back from a canvas unchanged, so an exact comparison works.
    expect(new Uint8ClampedArray(pixels)).toEqual(grainPixels());
  });
});
