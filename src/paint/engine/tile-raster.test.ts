/*
 * Compares TileRaster with plain single rasters, byte by byte where the pixels must match exactly
 * and within a tolerance where scaling resamples them. The helpers paint the same shapes both ways
 * and read the results back. Surfaces a test makes go through a tracking list, which is disposed
 * after it so that the live surface count can be checked against the one taken before. Further
 * tests cover copy-on-write snapshots and packing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { Ctx2D, RasterSurface } from "../../platform/surface";
import { TILE, TileRaster } from "./tile-raster";

/**
 * With 256-pixel tiles this is 552 × 286: three columns by two rows, the last column 40 pixels
 * wide and the last row 30 high, so cut-off edge tiles are covered too.
 */
const W = TILE * 2 + 40;
const H = TILE + 30;
const surfaces = () => platform().surfaces;

/** A disc across the corner of four tiles. */
function paintDisc(ctx: Ctx2D): void {
  ctx.fillStyle = "rgba(200, 30, 90, 0.6)";
  ctx.beginPath();
  // The centre (256, 246) and radius 37.5 reach from 218.5 to 293.5 across and 208.5 to 283.5
  // down, crossing both tile edges at 256.
  ctx.arc(TILE, TILE - 10, 37.5, 0, Math.PI * 2);
  ctx.fill();
}

/** A bar across a column edge. */
function paintBar(ctx: Ctx2D): void {
  ctx.fillStyle = "#0a4";
  ctx.fillRect(TILE * 2 - 5, 3, 30, H - 6);
}

function paintShapes(ctx: Ctx2D): void {
  paintDisc(ctx);
  paintBar(ctx);
}

function flat(draw: (ctx: Ctx2D) => void, w = W, h = H): RasterSurface {
  const s = surfaces().create(w, h);
  draw(s.ctx);
  return s;
}

function pixels(s: RasterSurface): Uint8ClampedArray {
  return s.ctx.getImageData(0, 0, s.width, s.height).data;
}

/** The first byte where two pixel buffers differ, or -1 (quicker than a deep equal). */
function firstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // A length mismatch counts as a difference at byte 0, so it can't pass for the -1 of equal
  // buffers.
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

function shown(raster: TileRaster, scale = 1): RasterSurface {
  return flat(
    (ctx) => {
      ctx.scale(scale, scale);
      raster.drawInto(ctx);
    },
    Math.ceil(raster.width * scale),
    Math.ceil(raster.height * scale),
  );
}

let startCount = 0;
const made: { dispose(): void }[] = [];
function track<T extends { dispose(): void }>(thing: T): T {
  made.push(thing);
  return thing;
}

beforeEach(() => {
  startCount = surfaces().liveCount;
});

afterEach(() => {
  // Taking everything out of the list before disposing leaves it empty for the next test. The
  // count is compared only afterwards, so an untracked surface still alive fails the test.
  for (const thing of made.splice(0)) thing.dispose();
  expect(surfaces().liveCount).toBe(startCount);
});

describe("TileRaster", () => {
  it("shows what one raster would, and allocates only the tiles the bounds touch", () => {
    const raster = track(new TileRaster(surfaces(), W, H));
    raster.paint({ x0: TILE - 40, y0: TILE - 50, x1: TILE + 40, y1: TILE + 30 }, true, paintDisc);
    expect(raster.tileCount).toBe(4);
    // These bounds span x 507 to 537, so they meet columns 1 and 2 in both rows and allocate the
    // two tiles of column 2.
    raster.paint({ x0: TILE * 2 - 5, y0: 0, x1: TILE * 2 + 25, y1: H }, true, paintBar);
    const reference = track(flat(paintShapes));
    expect(firstDifference(pixels(track(shown(raster))), pixels(reference))).toBe(-1);
    // An eraser over empty tiles leaves them unallocated.
    const before = raster.tileCount;
    raster.paint({ x0: 0, y0: 0, x1: 40, y1: 40 }, false, (ctx) => ctx.clearRect(0, 0, 40, 40));
    expect(raster.tileCount).toBe(before);
  });

  it("draws without seams at a fractional scale", () => {
    const raster = track(new TileRaster(surfaces(), W, H));
    const full = { x0: 0, y0: 0, x1: W, y1: H };
    // Stripes, so every tile edge has different colours on its two sides.
    const fill = (ctx: Ctx2D) => {
      // Stripes fall on columns 1, 4, 7 and so on: 256 is striped and 255 is not, while at the
      // next edge 511 is striped and 512 is not.
      ctx.fillStyle = "#248";
      ctx.fillRect(0, 0, W, H);
      ctx.fillStyle = "#fc0";
      for (let x = 1; x < W; x += 3) ctx.fillRect(x, 0, 1, H);
      for (let y = 1; y < H; y += 3) ctx.fillRect(0, y, W, 1);
    };
    raster.paint(full, true, fill);
    const scale = 0.37;
    const reference = track(
      flat(
        (ctx) => {
          ctx.scale(scale, scale);
          ctx.drawImage(track(flat(fill)).image, 0, 0);
        },
        Math.ceil(W * scale),
        Math.ceil(H * scale),
      ),
    );
    const a = pixels(track(shown(raster, scale)));
    const b = pixels(reference);
    const width = reference.width;
    // Resampling per tile may differ a little everywhere; a seam is a difference that is
    // worse on the screen pixels at tile edges than inside the tiles.
    const near = (v: number) => Math.abs(v - Math.round(v / (TILE * scale)) * TILE * scale) < 1.5;
    const worst = { edge: 0, inside: 0 };
    for (let i = 0; i < a.length; i++) {
      // Four bytes make a pixel. At width 205, byte 824 is pixel 206, which is x 1, y 1.
      const p = i >> 2;
      const x = p % width;
      const y = Math.floor(p / width);
      // A tile spans 256 × 0.37 = 94.72 screen pixels, so columns 94 to 96 count as the first
      // edge. Position 0 is also a multiple of that span, but it is the raster's border, not a
      // seam.
      const onEdge = (x > 0 && near(x)) || (y > 0 && near(y));
      const d = Math.abs(a[i] - b[i]);
      if (onEdge) worst.edge = Math.max(worst.edge, d);
      else worst.inside = Math.max(worst.inside, d);
    }
    expect(worst.edge).toBeLessThanOrEqual(worst.inside + 2);
  });

  it("keeps a snapshot as it was while the raster is painted on, sharing untouched tiles", () => {
    const raster = track(new TileRaster(surfaces(), W, H));
    raster.paint({ x0: 0, y0: 0, x1: W, y1: H }, true, paintShapes);
    const before = pixels(track(shown(raster)));
    const count = surfaces().liveCount;
    const snapshot = track(raster.snapshot());
    // A snapshot only raises the tiles' reference counts, so no surface is created.
    expect(surfaces().liveCount).toBe(count);
    const copied = raster.paint({ x0: 10, y0: 10, x1: 20, y1: 20 }, true, (ctx) =>
      ctx.fillRect(10, 10, 10, 10),
    );
    // One tile written: one copied, the others still shared.
    expect(copied).toBe((TILE + 1) * (TILE + 1) * 4);
    expect(firstDifference(pixels(track(shown(snapshot))), before)).toBe(-1);
    // Restoring drops the tile copied for the write and shares the snapshot's original again.
    raster.restore(snapshot);
    expect(firstDifference(pixels(track(shown(raster))), before)).toBe(-1);
  });

  it("packs outside canvas memory and draws or unpacks to the same pixels", () => {
    const raster = track(new TileRaster(surfaces(), W + TILE, H));
    raster.paint({ x0: 0, y0: 0, x1: TILE * 2, y1: H }, true, paintShapes);
    // A tile painted transparent costs nothing packed.
    raster.paint({ x0: W + TILE - 10, y0: 0, x1: W + TILE, y1: 10 }, true, () => {});
    const before = pixels(track(shown(raster)));
    const packed = raster.pack();
    // Five tiles are allocated: four under the shapes and one by the empty draw, which packs to
    // null and is left out.
    expect(packed.tiles.size).toBe(raster.tileCount - 1);
    expect(packed.bytes).toBeLessThan(raster.bytes / 4);
    // With the tiles gone, drawing can rely only on the packed data, and unpacking has to rebuild
    // each tile instead of keeping one that already matches.
    raster.clear();
    const drawn = track(flat((ctx) => TileRaster.drawPacked(ctx, surfaces(), packed), W + TILE, H));
    expect(firstDifference(pixels(drawn), before)).toBe(-1);
    raster.unpack(packed);
    expect(firstDifference(pixels(track(shown(raster))), before)).toBe(-1);
  });
});
