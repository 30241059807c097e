import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type LightingProgram, LightingShader, pixelToDocument } from "../../platform/lighting";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { Brush, BrushType, defaultSettingsFor } from "../model/brush";
import { DocumentEffects, LightShape } from "../model/effects";
import { GrainTexture } from "../model/grain-texture";
import { ImageOp } from "../model/layer-ops";
import { Stroke } from "../model/stroke";
import { DocumentPainter, painterView } from "./document-painter";
import { flatBandRows, flattenDocument, flattenRows } from "./flatten";
import { PaintController } from "./paint-controller";
import { PaintLayer } from "./paint-layer";

const surfaces = () => platform().surfaces;
const THEME = { ground: 0xff121214, accent: 0xff2997ff, isDark: true };
// Five bands of rows at half a million pixels a band.
const W = 1200;
/**
 * At this width a band is 432 rows, so edges fall at rows 432, 864, 1296 and 1728, and the fifth
 * band is shorter than the rest.
 */
const H = 1900;

/** Anti-aliased shapes that straddle the band edges, so any seam between bands shows. */
function shapes(color: string, phase: number): RasterSurface {
  const s = surfaces().create(W, H);
  s.ctx.fillStyle = color;
  // Centres step down by 145.3 rows, so some circles lie across each band edge: i = 2 is centred
  // on row 440.6 and covers 370.1 to 511.1, across 432; i = 5, 8 and 11 do the same at 864, 1296
  // and 1728.
  for (let i = 0; i < 12; i++) {
    // Without a fresh path each fill would paint the earlier circles again and the translucent
    // colours would build up.
    s.ctx.beginPath();
    s.ctx.arc(100 + i * 90 + phase, 150 + i * 145.3, 70.5, 0, Math.PI * 2);
    s.ctx.fill();
  }
  return s;
}

function document(effects = new DocumentEffects()): PaintController {
  const layer = (id: string, color: string, phase: number, opacity = 1) => {
    const l = new PaintLayer(id, id, { surfaces: surfaces(), opacity });
    l.addOp(new ImageOp(shapes(color, phase)));
    return l;
  };
  const masked = layer("masked", "rgba(0, 160, 80, 0.7)", 30, 0.6);
  masked.mask = surfaces().create(W, H);
  masked.mask.ctx.fillStyle = "#fff";
  // The right half of the mask stays transparent. The boundary at x = 600 cuts the circle for i =
  // 5, centred at x = 580, which itself crosses the band edge at row 864.
  masked.mask.ctx.fillRect(0, 0, W / 2, H);
  const layers = [
    new PaintLayer("background", "bg", { isBackground: true, surfaces: surfaces() }),
    layer("red", "#e0301e", 0),
    masked,
    layer("blue", "rgba(20, 40, 255, 0.5)", 55, 0.8),
  ];
  return PaintController.fromDecoded(
    { size: { width: W, height: H }, layers, groups: [], tips: [], activeLayerId: "blue", effects },
    controllerOptions({ surfaces: surfaces() }),
  );
}

function whole(image: RasterSurface): Uint8ClampedArray {
  const data = image.ctx.getImageData(0, 0, image.width, image.height).data;
  // Takes over the image: the bytes were copied out above, so they outlive the surface.
  image.dispose();
  return data;
}

/**
 * Bands must come in order from top to bottom, since each is placed right after the one before it.
 */
function joined(bands: readonly Uint8ClampedArray[]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(bands.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const band of bands) {
    out.set(band, at);
    at += band.length;
  }
  return out;
}

function largestDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let worst = 0;
  // Runs over the length of `a`: extra bytes in `b` go unnoticed, while a shorter `b` turns the
  // result into NaN, which fails the comparisons.
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
  return worst;
}

/** A stand-in lighting program: the content without red wherever the heights under a pixel are raised. */
const showHeights: LightingProgram = {
  available: true,
  run(content, heights, uniforms, mapping) {
    const m = pixelToDocument(mapping);
    const lit = surfaces().create(content.width, content.height);
    lit.ctx.drawImage(content.image, 0, 0);
    const pixels = lit.ctx.getImageData(0, 0, lit.width, lit.height);
    // The first two uniforms are the width and height of the height map, which also bound the
    // lookup below.
    const [w, h] = [uniforms[0], uniforms[1]];
    const raised = heights?.ctx.getImageData(0, 0, w, h).data;
    // Without a height map the loop is skipped and the content comes back as it was.
    for (let i = 0; raised !== undefined && i < pixels.data.length; i += 4) {
      // Pixel centres are mapped, hence the half, so that rounding down afterwards picks the
      // height pixel the centre falls in.
      const x = ((i / 4) % lit.width) + 0.5;
      const y = Math.floor(i / 4 / lit.width) + 0.5;
      const hx = Math.floor(m[0] * x + m[3] * y + m[6]);
      const hy = Math.floor(m[1] * x + m[4] * y + m[7]);
      // Points outside the height map count as flat. Any alpha above zero counts as raised.
      if (hx >= 0 && hy >= 0 && hx < w && hy < h && raised[(hy * w + hx) * 4 + 3] > 0) pixels.data[i] = 0;
    }
    lit.ctx.putImageData(pixels, 0, 0);
    return lit.image;
  },
};

describe("the exported image with every effect on", () => {
  // A glow of 0.5 gives a sigma of 0.5 * 20 + 4 = 14, so a pixel reads at least 14 * 3 + 1 = 43
  // pixels away and bands depend on rows beyond their own edges.
  const every = {
    invert: true,
    blur: 2,
    glow: 0.5,
    grain: 0.6,
    lightOn: true,
    lightIntensity: 0.7,
    relief: 1,
  };
  afterEach(() => {
    // A program left loaded would also light the cases meant for the gradient overlay.
    LightingShader.reset();
  });

  it.each([
    ["the gradient overlay", null],
    ["the lighting program", showHeights],
  ] as const)("%s: equals the screen at scale 1, tile by tile", async (_name, program) => {
    // The grain step is left out while there is no texture, and then both pictures would agree
    // without testing it.
    GrainTexture.ensure(surfaces());
    if (program !== null) await LightingShader.load(() => program);
    const controller = document(new DocumentEffects().copyWith(every));
    // Raised strokes across band edges: their relief shows through the light.
    const thick = Brush.defaultBrush.copyWith({
      type: BrushType.thick,
      settings: defaultSettingsFor(BrushType.thick),
      size: 40,
    });
    const stroke = new Stroke(thick);
    // The stroke zigzags between x = 300 and x = 480 down to row 1800, so it passes through the
    // four band edges.
    for (let y = 100; y <= 1800; y += 20) stroke.add({ x: 300 + (y % 200), y }, 1);
    controller.applyStroke(stroke);
    const screen = surfaces().create(W, H);
    new DocumentPainter(controller, painterView(), { surfaces: surfaces(), theme: () => THEME }).paint(
      screen.ctx,
      W,
      H,
    );
    const shown = screen.ctx.getImageData(0, 0, W, H).data;
    screen.dispose();
    const rows = await flattenRows(controller, surfaces(), async () => undefined);
    // With a single band there would be no seam to compare.
    expect(rows.bands.length).toBeGreaterThan(1);
    const exported = joined(rows.bands);
    // The paper's edge aside: the screen's blur there reaches the ground, the export's white.
    const edge = 12;
    let worst = 0;
    let raised = 0;
    for (let y = edge; y < H - edge; y++) {
      // `i` counts bytes, four to a pixel, and skips the edge columns on both sides.
      for (let i = (y * W + edge) * 4; i < (y * W + W - edge) * 4; i++) {
        worst = Math.max(worst, Math.abs(shown[i] - exported[i]));
        // Multiples of four are red bytes. The lighting layer closes before the invert, so a red
        // of 0 at a raised pixel ends near 255, while the white paper ends near 0.
        if (i % 4 === 0 && exported[i] >= 250) raised++;
      }
    }
    expect(worst).toBeLessThanOrEqual(2);
    // The stand-in program found the strokes' heights under the bands' pixels (inverted: full red).
    if (program !== null) expect(raised).toBeGreaterThan(20_000);
    controller.dispose();
  });
});

describe("the export's lighting program", () => {
  afterEach(() => {
    LightingShader.reset();
  });

  it("is a program of its own, and while it is lost the export takes the overlay as the screen does", async () => {
    const made: { available: boolean; run: ReturnType<typeof vi.fn<LightingProgram["run"]>> }[] = [];
    await LightingShader.load(() => {
      const program = { available: true, run: vi.fn<LightingProgram["run"]>(showHeights.run) };
      made.push(program);
      return program;
    });
    expect(made).toHaveLength(2);
    // The factory runs once for the screen and once for the export, in that order; the call checks
    // below rely on it.
    const [screenProgram, exportProgram] = made;
    const controller = document(new DocumentEffects().copyWith({ lightOn: true }));
    const lit = joined((await flattenRows(controller, surfaces(), async () => undefined)).bands);
    expect(exportProgram.run).toHaveBeenCalled();
    expect(screenProgram.run).not.toHaveBeenCalled();
    // The program stays loaded but reports itself unavailable, which must give the same bytes as
    // having none loaded after the reset.
    exportProgram.available = false;
    const lost = joined((await flattenRows(controller, surfaces(), async () => undefined)).bands);
    LightingShader.reset();
    const overlay = joined((await flattenRows(controller, surfaces(), async () => undefined)).bands);
    expect(largestDifference(lost, overlay)).toBe(0);
    // Guards the equality above: if the program changed nothing, lost and overlay would match for
    // no reason.
    expect(largestDifference(lit, overlay)).toBeGreaterThan(0);
    controller.dispose();
  });
});

describe("flattening in bands of rows", () => {
  beforeAll(() => {
    GrainTexture.ensure(surfaces());
  });

  it.each([
    ["no effects", {}, 0],
    ["colour adjustments", { saturation: -0.4, brightness: 0.1, hue: 0.3 }, 0],
    ["a blur", { blur: 4 }, 0],
    ["invert, glow and grain", { invert: true, glow: 0.6, grain: 0.5 }, 0],
    // A gradient shifted by a band rounds its stops a little differently.
    ["a slanted light", { lightOn: true, lightAngle: 37 }, 1],
    ["a radial light", { lightOn: true, lightShape: LightShape.radial }, 1],
  ])("%s: the same pixels as one flattening", async (_name, changes, tolerance) => {
    const controller = document(new DocumentEffects().copyWith(changes));
    const expected = whole(await flattenDocument(controller, surfaces()));
    // After the layers have made their tiles, the bands are all that comes and goes.
    const live = surfaces().liveCount;
    const rows = await flattenRows(controller, surfaces(), async () => undefined);
    // Surfaces made for a band must be disposed by the time the rows are returned, or the count
    // would grow.
    expect(surfaces().liveCount).toBe(live);
    expect(rows.bands).toHaveLength(5);
    expect([rows.width, rows.height]).toEqual([W, H]);
    const actual = joined(rows.bands);
    // Checked first because the comparison below follows the length of one array.
    expect(actual.length).toBe(expected.length);
    // Compared as a whole: a per-pixel expect over 2 million pixels is too slow.
    expect(largestDifference(actual, expected)).toBeLessThanOrEqual(tolerance);
    controller.dispose();
  });

  it("yields between bands always and between layers once the budget is spent", async () => {
    const controller = document();
    let yields = 0;
    const count = async () => {
      yields++;
    };
    // An endless budget never runs out between layers, which leaves the pauses between bands: 5 -
    // 1 = 4.
    const bands = (await flattenRows(controller, surfaces(), count, Number.POSITIVE_INFINITY)).bands.length;
    expect(yields).toBe(bands - 1);
    yields = 0;
    // With no budget each layer also pauses, giving 4 + 5 * 3 = 19.
    await flattenRows(controller, surfaces(), count, 0);
    // Three painted layers in each band.
    expect(yields).toBe(bands - 1 + bands * 3);
    controller.dispose();
  });

  it("sizes bands to about half a million pixels on a whole number of 16-row steps", () => {
    const controller = document();
    expect(flatBandRows(4096, 4096)).toBe(128);
    // 524288 / 1200 is about 436.9 rows, which rounds down to 27 steps of 16.
    expect(flatBandRows(1200, 1900)).toBe(432);
    // A band is no taller than the document, though over 5000 rows would fit.
    expect(flatBandRows(100, 50)).toBe(50);
    expect(flatBandRows(16384, 16384)).toBe(32);
    // Just 8 rows fit at this width, less than one step, so the band keeps those 8 instead of
    // rounding down to none.
    expect(flatBandRows(65536, 100)).toBe(8);
    controller.dispose();
  });
});
