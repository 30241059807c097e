import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { DocumentEffects, LightShape } from "../model/effects";
import { ImageOp } from "../model/layer-ops";
import { flatBandRows, flattenDocument, flattenRows } from "./flatten";
import { PaintController } from "./paint-controller";
import { PaintLayer } from "./paint-layer";

const surfaces = () => platform().surfaces;
// Five bands of rows at half a million pixels a band.
const W = 1200;
const H = 1900;

/** Anti-aliased shapes that straddle the band edges, so any seam between bands shows. */
function shapes(color: string, phase: number): RasterSurface {
  const s = surfaces().create(W, H);
  s.ctx.fillStyle = color;
  for (let i = 0; i < 12; i++) {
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
  image.dispose();
  return data;
}

function joined(bands: readonly Uint8ClampedArray[]): Uint8ClampedArray {
  const out = new Uint8ClampedArray(bands.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const band of bands) {
    out.set(band, at);
    at += band.length;
  }
  return out;
}

describe("flattening in bands of rows", () => {
  it.each([
    ["no effects", {}, 5],
    ["colour adjustments", { saturation: -0.4, brightness: 0.1, hue: 0.3 }, 5],
    ["a blur, drawn in one piece", { blur: 4 }, 1],
    ["a slanted light, drawn in one piece", { lightOn: true, lightAngle: 37 }, 1],
    ["a radial light, drawn in one piece", { lightOn: true, lightShape: LightShape.radial }, 1],
  ])("%s: the same pixels as one flattening", async (_name, changes, bandCount) => {
    const controller = document(new DocumentEffects().copyWith(changes));
    const expected = whole(await flattenDocument(controller, surfaces()));
    // After the layers have made their tiles, the bands are all that comes and goes.
    const live = surfaces().liveCount;
    const rows = await flattenRows(controller, surfaces(), async () => undefined);
    expect(surfaces().liveCount).toBe(live);
    expect(rows.bands).toHaveLength(bandCount);
    expect([rows.width, rows.height]).toEqual([W, H]);
    const actual = joined(rows.bands);
    expect(actual.length).toBe(expected.length);
    // Compared as a whole: a per-pixel expect over 2 million pixels is too slow.
    expect(Buffer.from(actual.buffer).equals(Buffer.from(expected.buffer))).toBe(true);
    controller.dispose();
  });

  it("yields between bands always and between layers once the budget is spent", async () => {
    const controller = document();
    let yields = 0;
    const count = async () => {
      yields++;
    };
    const bands = (await flattenRows(controller, surfaces(), count, Number.POSITIVE_INFINITY)).bands.length;
    expect(yields).toBe(bands - 1);
    yields = 0;
    await flattenRows(controller, surfaces(), count, 0);
    // Three painted layers in each band.
    expect(yields).toBe(bands - 1 + bands * 3);
    controller.dispose();
  });

  it("sizes bands to about half a million pixels on a whole number of 16-row steps", () => {
    const controller = document();
    expect(flatBandRows(controller, 4096, 4096)).toBe(128);
    expect(flatBandRows(controller, 1200, 1900)).toBe(432);
    expect(flatBandRows(controller, 100, 50)).toBe(50);
    expect(flatBandRows(controller, 16384, 16384)).toBe(32);
    expect(flatBandRows(controller, 65536, 100)).toBe(8);
    controller.dispose();
  });
});
