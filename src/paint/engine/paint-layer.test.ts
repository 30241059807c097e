/*
 * Drives a `PaintLayer` through adding, undoing, redoing, evicting and drawing ahead, and compares
 * its pixels with a from-scratch rendering of the same op list. The reference is `replayOps`, or a
 * fresh unbudgeted layer in the `drawAhead` tests. Shortcuts such as crops, checkpoints and packed
 * points may change the cost of a drawing but not its pixels, so other tests count drawn images,
 * created rasters and live bytes. Layers come from `newLayer`, which registers them so that
 * `afterEach` can dispose them and compare the number of live rasters with the one `beforeEach`
 * stored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { replayOps } from "../../testing/replay-ops";
import { Brush, BrushType } from "../model/brush";
import { Rect } from "../model/geometry";
import { EraseRegionOp, GradientOp, ImageOp, type LayerOp, StrokeOp } from "../model/layer-ops";
import { SelectionRegion } from "../model/selection-region";
import { Stroke } from "../model/stroke";
import { Symmetry, SymmetryMode } from "../model/symmetry";
import { PaintLayer, type PaintLayerOptions } from "./paint-layer";
import { RasterBudget } from "./raster-budget";

/**
 * Small on purpose of the byte bounds below: one full raster is 64 × 48 × 4 = 12,288 bytes, and
 * the layer fits in a single tile.
 */
const W = 64;
const H = 48;
const size = { width: W, height: H };

function line(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  brush = Brush.defaultBrush.copyWith({ size: 6 }),
): Stroke {
  const s = new Stroke(brush);
  s.add({ x: x0, y: y0 }, 1);
  s.add({ x: x1, y: y1 }, 1);
  return s;
}

function strokeOp(
  stroke: Stroke,
  options: { symmetry?: Symmetry; clip?: SelectionRegion; locked?: boolean } = {},
) {
  // Absent options mean no symmetry, no clip and not locked, the plain case in which a stroke both
  // adds paint and has bounds of its own.
  return new StrokeOp(stroke, options.symmetry ?? Symmetry.none, options.clip, options.locked ?? false);
}

const eraser = Brush.defaultBrush.copyWith({ size: 10, erase: true });
/**
 * Shared by the clip and erase tests: (20, 20) lies inside it, while (2, 2) and (5, 20) lie
 * outside.
 */
const box = SelectionRegion.fromRect(new Rect(10, 10, 30, 30));

function pixels(surface: RasterSurface): Uint8ClampedArray {
  return surface.ctx.getImageData(0, 0, surface.width, surface.height).data;
}

/** What the layer draws onto a blank document-sized raster. */
function drawn(layer: PaintLayer): Uint8ClampedArray {
  const s = platform().surfaces.create(W, H);
  // `drawInto` may draw straight from the packed copy, whereas `picture` and `tiles` bring the
  // tiles back into canvas memory. Tests about evicted layers therefore have to read their pixels
  // through this helper.
  layer.drawInto(s.ctx, size);
  const out = pixels(s);
  s.dispose();
  return out;
}

/** A view of `real` that calls `onDraw` each time it is drawn: an image op drawn once per replay. */
function counting(real: RasterSurface, onDraw: () => void): RasterSurface {
  return {
    width: real.width,
    height: real.height,
    ctx: real.ctx,
    // A getter, because painting an image op reads `image`; the read itself is what gets counted.
    get image() {
      onDraw();
      return real.image;
    },
    disposed: false,
    // Does nothing, so disposing a layer that holds this view leaves `real` alive. The test that
    // made `real` disposes it.
    dispose: () => {},
  };
}

function alphaAt(surface: RasterSurface, x: number, y: number): number {
  return surface.ctx.getImageData(x, y, 1, 1).data[3];
}

/**
 * Taken afresh before each test, since the platform's surface factory and its totals are shared by
 * all of them.
 */
let startCount = 0;
let startBytes = 0;
const layers: PaintLayer[] = [];
function newLayer(options: PaintLayerOptions = {}): PaintLayer {
  const layer = new PaintLayer(`layer-${layers.length}`, "图层", options);
  layers.push(layer);
  return layer;
}

beforeEach(() => {
  startCount = platform().surfaces.liveCount;
  startBytes = platform().surfaces.liveBytes;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its layers, so the next test starts again at
  // `layer-0`. A test that disposed its layer itself gets a second `dispose`, which finds no ops,
  // mask or tiles left.
  for (const layer of layers.splice(0)) layer.dispose();
  // Nothing a layer made outlives it.
  expect(platform().surfaces.liveCount).toBe(startCount);
});

describe("PaintLayer bookkeeping", () => {
  it("keeps hasEraser true exactly while an erasing stroke is in the list", () => {
    const layer = newLayer();
    const paint = strokeOp(line(5, 5, 40, 5));
    const erase1 = strokeOp(line(5, 5, 40, 5, eraser));
    const erase2 = strokeOp(line(5, 20, 40, 20, eraser));
    layer.addOp(paint);
    expect(layer.hasEraser).toBe(false);
    layer.addOp(erase1);
    layer.addOp(erase2);
    // One eraser goes while another stays, so the flag has to be worked out from the remaining
    // ops; clearing it whenever an eraser is detached would fail here.
    layer.detachOp(erase1);
    expect(layer.hasEraser).toBe(true);
    layer.detachOp(erase2);
    expect(layer.hasEraser).toBe(false);
    layer.replaceOps([paint, erase2]);
    expect(layer.hasEraser).toBe(true);
    layer.clearOps();
    expect(layer.hasEraser).toBe(false);
  });

  it("marks itself dirty on every change, even detaching an op it does not hold", () => {
    const layer = newLayer();
    const op = strokeOp(line(5, 5, 40, 5), { locked: false });
    layer.addOp(op);
    layer.picture(size);
    expect(layer.dirty).toBe(false);
    // This stroke is a different object from `op`, so `indexOf` gives -1 and the list stays as it
    // is, yet the layer still counts as changed.
    layer.detachOp(strokeOp(line(1, 1, 2, 2)));
    expect(layer.ops).toEqual([op]);
    expect(layer.dirty).toBe(true);
    layer.picture(size);
    layer.setAlphaLock(true);
    expect(layer.dirty).toBe(true);
    expect((layer.ops[0] as StrokeOp).locked).toBe(false);
    layer.picture(size);
    // Setting the value it already has returns early, so the layer stays clean and no redraw is
    // asked for.
    layer.setAlphaLock(true);
    expect(layer.dirty).toBe(false);
  });

  it("bounds: union of strokes, the whole document for symmetry or any other op, zero when empty", () => {
    const layer = newLayer();
    expect(layer.documentBounds(size).equals(Rect.zero)).toBe(true);
    const a = strokeOp(line(20, 20, 24, 20));
    const b = strokeOp(line(34, 26, 40, 28));
    layer.addOp(a);
    layer.addOp(b);
    expect(layer.documentBounds(size).equals(a.stroke.bounds.union(b.stroke.bounds))).toBe(true);
    // Filled by the `documentBounds` call above; `replaceOps` in the loop below has to drop it, or
    // the old union would be returned for the new ops.
    expect(layer.cachedBounds).toBeDefined();
    for (const op of [
      strokeOp(line(10, 10, 12, 10), { symmetry: new Symmetry(SymmetryMode.vertical) }),
      new GradientOp({ x: 0, y: 0 }, { x: 5, y: 5 }, 0xff000000, false, undefined),
    ]) {
      layer.replaceOps([a, op]);
      expect(layer.cachedBounds).toBeUndefined();
      expect(layer.documentBounds(size).equals(Rect.fromSize(W, H))).toBe(true);
    }
  });
});

describe("PaintLayer.picture", () => {
  it("returns the same raster until a change, and a new one after sleep", () => {
    const layer = newLayer();
    layer.addOp(strokeOp(line(5, 5, 40, 5)));
    const first = layer.picture(size);
    expect(layer.picture(size)).toBe(first);
    // Nothing was packed before, so the next `picture` replays the stroke from an empty raster
    // instead of starting from a restore point.
    layer.sleep();
    expect(first.disposed).toBe(true);
    expect(layer.cachedPicture).toBeUndefined();
    const second = layer.picture(size);
    expect(second).not.toBe(first);
    expect(alphaAt(second, 20, 5)).toBe(255);
  });

  it("keeps an erase-only layer from punching through what lies below", () => {
    const layer = newLayer();
    // Erasing acts on the layer's own raster, which is empty, so the result is transparent and
    // drawing it over the red leaves the red opaque.
    layer.addOp(new EraseRegionOp(box));
    const below = platform().surfaces.create(W, H);
    below.ctx.fillStyle = "#f00";
    below.ctx.fillRect(0, 0, W, H);
    below.ctx.drawImage(layer.picture(size).image, 0, 0);
    expect(Array.from(below.ctx.getImageData(20, 20, 1, 1).data)).toEqual([255, 0, 0, 255]);
    below.dispose();
  });

  it.each([
    ["inside", false, [20, 20], [2, 2]],
    ["outside an inverted region", true, [2, 2], [20, 20]],
  ])("erases a region %s", (_, inverted, cleared, kept) => {
    const layer = newLayer();
    // The gradient fades along 1000 px, so the pixels tested are near its opaque end: at x = 20
    // about 2% is gone, leaving an alpha near 250, above the 240 asked for.
    layer.addOp(new GradientOp({ x: 0, y: 0 }, { x: 1000, y: 0 }, 0xff0000ff, false, undefined));
    layer.addOp(new EraseRegionOp(SelectionRegion.fromRect(box.rect, inverted)));
    const picture = layer.picture(size);
    expect(alphaAt(picture, cleared[0], cleared[1])).toBe(0);
    expect(alphaAt(picture, kept[0], kept[1])).toBeGreaterThan(240);
  });

  it.each([
    [0.4, false],
    [0.5, true],
  ])("a gradient %s px long draws: %s", (length, draws) => {
    const layer = newLayer();
    layer.addOp(new GradientOp({ x: 20, y: 20 }, { x: 20 + length, y: 20 }, 0xff00ff00, false, undefined));
    const data = pixels(layer.picture(size));
    // Pixels are four bytes with alpha last, so `i % 4 === 3` picks alpha alone. The shortest
    // gradient that draws is half a pixel long: 0.4 leaves the layer empty and 0.5 does not.
    expect(data.some((v, i) => i % 4 === 3 && v > 0)).toBe(draws);
  });

  it("clips a gradient to its selection and paints its colour fading to transparent", () => {
    const layer = newLayer();
    layer.addOp(new GradientOp({ x: 0, y: 0 }, { x: W, y: 0 }, 0xff204080, false, box));
    const picture = layer.picture(size);
    expect(alphaAt(picture, 5, 20)).toBe(0);
    // The gradient runs over 64 px, so at x = 11 it is about 18% along and alpha is near 209; at x
    // = 29 it is about 46% along, near 137.
    const px = picture.ctx.getImageData(11, 20, 1, 1).data;
    expect(px[3]).toBeGreaterThan(200);
    // A few levels of tolerance, because canvas pixels are stored multiplied by alpha and the
    // colour read back from a translucent pixel is rounded.
    expect(Math.abs(px[2] - 0x80)).toBeLessThan(4);
    expect(alphaAt(picture, 29, 20)).toBeLessThan(alphaAt(picture, 11, 20));
  });

  it("a locked stroke leaves transparent pixels transparent", () => {
    const layer = newLayer();
    // Paint exists only inside `box`, so the stroke along y = 20 crosses both empty and painted
    // pixels. Where it lands on paint it takes over the colour but keeps the alpha, about 250 at x
    // = 20.
    layer.addOp(new GradientOp({ x: 0, y: 0 }, { x: 1000, y: 0 }, 0xff000000, false, box));
    layer.addOp(
      strokeOp(line(0, 20, 60, 20, Brush.defaultBrush.copyWith({ size: 8, color: 0xffff0000 })), {
        locked: true,
      }),
    );
    const picture = layer.picture(size);
    expect(alphaAt(picture, 5, 20)).toBe(0);
    const px = Array.from(picture.ctx.getImageData(20, 20, 1, 1).data);
    expect(px.slice(0, 3)).toEqual([255, 0, 0]);
    expect(px[3]).toBeGreaterThan(240);
  });
});

describe("PaintLayer incremental drawing", () => {
  // Shared by the tests of this block: the second random test goes on from where the first
  // stopped, so running it alone gives it other ops.
  let seed = 1;
  function random(): number {
    // A fixed seed makes the sequence the same in each run, so a failing step can be reproduced.
    // One more or one fewer call to `random` shifts everything after it.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  }

  function randomOp(image: RasterSurface): LayerOp {
    // Drawn once and compared with rising limits: 55% strokes, 15% region erasures, 20% gradients
    // and 10% images.
    const r = random();
    const x = random() * W;
    const y = random() * H;
    if (r < 0.55) {
      const types = [BrushType.pen, BrushType.marker, BrushType.brush];
      // The colour's `|` yields a signed 32-bit number, negative once the top byte is 0xff; `>>>
      // 0` turns it back into the unsigned ARGB value.
      const brush = Brush.defaultBrush.copyWith({
        type: types[Math.floor(random() * types.length)],
        size: 2 + random() * 10,
        color: (0xff000000 | Math.floor(random() * 0xffffff)) >>> 0,
        opacity: random() < 0.3 ? 0.5 : 1,
        erase: random() < 0.2,
      });
      return strokeOp(line(x, y, random() * W, random() * H, brush), {
        locked: random() < 0.15,
        clip: random() < 0.2 ? box : undefined,
        symmetry: random() < 0.15 ? new Symmetry(SymmetryMode.quad) : Symmetry.none,
      });
    }
    if (r < 0.7)
      return new EraseRegionOp(SelectionRegion.fromRect(new Rect(x, y, x + 12, y + 9), random() < 0.3));
    if (r < 0.9)
      return new GradientOp(
        { x, y },
        { x: random() * W, y: random() * H },
        0xc0336699,
        random() < 0.5,
        undefined,
      );
    return new ImageOp(image);
  }

  it("adding, undoing and redoing ops in random order matches a full replay pixel for pixel", () => {
    const image = platform().surfaces.create(W, H);
    image.ctx.fillStyle = "rgba(0, 200, 0, 0.5)";
    image.ctx.fillRect(20, 0, 10, H);
    const layer = newLayer();
    const undone: LayerOp[] = [];
    for (let step = 0; step < 90; step++) {
      const r = random();
      if (r < 0.25 && layer.ops.length > 0) {
        const op = layer.ops[layer.ops.length - 1];
        layer.detachOp(op);
        undone.push(op);
      } else if (r < 0.4 && undone.length > 0) {
        layer.addOp(undone.pop() as LayerOp);
      } else {
        // A new op ends the redo chain, as in an ordinary history; redoing an older op on top of
        // it would not be an undo sequence.
        undone.length = 0;
        layer.addOp(randomOp(image));
      }
      // Up to step 80 only each third step is drawn, so several adds and undos pile up and the
      // layer has to catch up with them at once. The last steps are compared one by one.
      if (step % 3 === 0 || step > 80) {
        expect(pixels(layer.picture(size)), `step ${step}`).toEqual(replayOps(layer.ops, W, H));
      }
    }
    layer.clearOps();
    expect(pixels(layer.picture(size)).every((v) => v === 0)).toBe(true);
    image.dispose();
  });

  it("evicted at random steps, drawn from its packed copy or caught up from it, it still matches a replay", () => {
    const image = platform().surfaces.create(W, H);
    image.ctx.fillStyle = "rgba(200, 0, 90, 0.7)";
    image.ctx.fillRect(0, 30, W, 6);
    // No room: an unchanged evicted layer draws from its packed copy.
    const layer = newLayer({ budget: new RasterBudget(1) });
    const undone: LayerOp[] = [];
    for (let step = 0; step < 60; step++) {
      const r = random();
      if (r < 0.2 && layer.ops.length > 0) {
        const op = layer.ops[layer.ops.length - 1];
        layer.detachOp(op);
        undone.push(op);
      } else if (r < 0.3 && undone.length > 0) {
        layer.addOp(undone.pop() as LayerOp);
      } else {
        undone.length = 0;
        layer.addOp(randomOp(image));
      }
      // Half the time the layer is drawn before it may be evicted, so its packed copy is current
      // and can be drawn as it is. Otherwise the tiles can lag behind the ops, and the packed copy
      // has to be unpacked and caught up.
      if (random() < 0.5) drawn(layer);
      if (random() < 0.4) {
        layer.evict();
        // Another layer is edited now, so the packed copy is what draws.
        layer.stopEditing();
      }
      expect(drawn(layer), `step ${step}`).toEqual(replayOps(layer.ops, W, H));
    }
    image.dispose();
  });

  it("undoing the newest op restores a checkpoint and stays within a few rasters", () => {
    const layer = newLayer();
    const ops = Array.from({ length: 40 }, (_, i) => strokeOp(line(2, i, 60, i + 3)));
    for (const op of ops) {
      layer.addOp(op);
      layer.picture(size);
    }
    // The raster, two checkpoints and crops within two rasters' worth.
    expect(platform().surfaces.liveBytes).toBeLessThanOrEqual(5 * W * H * 4 + startBytes);
    // Goes back ten ops, past the eight whose crops are kept when a layer is packed and past the
    // checkpoint at 32, comparing after each step.
    for (let i = 39; i >= 30; i--) {
      layer.detachOp(ops[i]);
      expect(pixels(layer.picture(size))).toEqual(replayOps(ops.slice(0, i), W, H));
    }
    // Checked before the layer is disposed: sleeping alone must give back the tiles, the flat
    // copy, the checkpoints and the crops.
    layer.sleep();
    expect(platform().surfaces.liveCount).toBe(startCount);
  });

  it("undoing an op a checkpoint was taken after copies no tile and makes no raster", () => {
    const wide = { width: 700, height: 300 };
    const real = platform().surfaces;
    let made = 0;
    // Counts the rasters made while passing them on to the real factory, so the live totals that
    // `afterEach` compares stay right.
    const surfaces = new Proxy(real, {
      get(target, key) {
        if (key === "create")
          return (w: number, h: number) => {
            made++;
            return target.create(w, h);
          };
        // Getters run with the real factory as receiver and methods are bound to it; a private
        // field reached through the proxy would throw.
        const value = Reflect.get(target, key, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const layer = newLayer({ surfaces });
    // The eighth op ends in a checkpoint that shares every tile with the layer.
    const ops = Array.from({ length: 8 }, (_, i) => strokeOp(line(10, 20 + i * 30, 690, 40 + i * 30)));
    for (const op of ops) {
      layer.addOp(op);
      layer.tiles(wide);
    }
    // Reset after painting, so that only what the undo creates is counted.
    made = 0;
    // The checkpoint at 8 goes before the crop is put back. In the other order its tiles would
    // still be shared, and writing to them would copy them into new rasters.
    layer.detachOp(ops[7]);
    // `tiles` rather than `picture`, which would create the document-sized copy and spoil the
    // count. The crop has already left the tiles at 7 of 7 ops, so nothing is replayed.
    layer.tiles(wide);
    expect(made).toBe(0);
    expect(pixels(layer.picture(wide))).toEqual(replayOps(ops.slice(0, 7), wide.width, wide.height));
  });
  it("undo and redo of the newest op replay a bounded number of ops on a long layer", () => {
    const real = platform().surfaces.create(W, H);
    let painted = 0;
    const image = counting(real, () => painted++);
    const layer = newLayer();
    const ops = Array.from({ length: 300 }, () => new ImageOp(image));
    for (const op of ops) {
      layer.addOp(op);
      layer.picture(size);
    }
    const worst = { undo: 0, redo: 0 };
    // Deeper than the default undo limit: whole-document ops fill the crop budget fast, the
    // checkpoints and packed points cover the rest.
    for (let i = 299; i > 259; i--) {
      painted = 0;
      layer.detachOp(ops[i]);
      layer.picture(size);
      worst.undo = Math.max(worst.undo, painted);
      painted = 0;
      layer.addOp(ops[i]);
      layer.picture(size);
      worst.redo = Math.max(worst.redo, painted);
      // Undone a second time so that the next round starts one op lower; the counts for this op
      // are already taken.
      layer.detachOp(ops[i]);
      layer.picture(size);
    }
    expect(worst.redo).toBeLessThanOrEqual(1);
    // Without a crop the layer restarts from the nearest multiple of 8 below: with 295 ops left
    // that is 288, so 7 images are drawn, the most possible.
    expect(worst.undo).toBeLessThan(8);
    layer.clearOps();
    real.dispose();
  });

  it.each([30, 120])("keeps restore points as deep as an undo limit of %s, and no deeper", (depth) => {
    const real = platform().surfaces.create(W, H);
    real.ctx.fillStyle = "rgba(200, 40, 90, 0.05)";
    real.ctx.fillRect(0, 0, W, H);
    let painted = 0;
    const image = counting(real, () => painted++);
    const budget = new RasterBudget(2 ** 30);
    // The byte budget is far too large to evict anything, so the undo depth alone decides how many
    // packed points are kept.
    budget.reachUndo(depth);
    const layer = newLayer({ budget });
    const ops = Array.from({ length: 200 }, () => new ImageOp(image));
    for (const op of ops) {
      layer.addOp(op);
      layer.picture(size);
    }
    // Another layer is edited: this one keeps only packed copies.
    layer.stopEditing();
    // Read before the undos, which discard the points above the op they remove.
    const points = layer.packedBytes;
    let worst = 0;
    for (let i = 0; i < depth; i++) {
      painted = 0;
      layer.detachOp(ops[ops.length - 1 - i]);
      layer.picture(size);
      worst = Math.max(worst, painted);
    }
    // For a depth of 30 the limit is 4 + 3 = 7 points, at 152 to 200 ops, and the deepest undo
    // leaves 170. For 120 it is 18 points, from 64 ops up, and the deepest undo leaves 80. Both
    // have a point below them.
    expect(worst).toBeLessThan(8);
    // Each point is one tile here: their bytes follow the depth.
    const tile = (W + 2) * (H + 2) * 4;
    // The 8 stands for the packed crops of the newest ops. A depth of 30 thus allows 15 tiles of
    // 13,200 bytes, and 120 allows 26.
    expect(points).toBeLessThanOrEqual((Math.ceil(depth / 8) + 3 + 8) * tile);
    layer.clearOps();
    real.dispose();
  });

  it("dispose frees the image of every image op and the mask", () => {
    const layer = newLayer();
    const image = platform().surfaces.create(W, H);
    layer.addOp(new ImageOp(image));
    layer.mask = platform().surfaces.create(W, H);
    layer.picture(size);
    // Unlike `clearOps`, which leaves the images to the history, disposing the layer frees them
    // along with the mask.
    layer.dispose();
    expect(image.disposed).toBe(true);
    expect(layer.ops).toHaveLength(0);
  });
});

describe("PaintLayer canvas memory", () => {
  it("an evicted layer draws from its packed copy without canvas memory and changes on from it", () => {
    const budget = new RasterBudget(1);
    const a = newLayer({ budget });
    const b = newLayer({ budget });
    const ops = [strokeOp(line(5, 5, 60, 40)), new EraseRegionOp(box), strokeOp(line(2, 40, 60, 3))];
    a.addOp(ops[0]);
    a.addOp(ops[1]);
    // Adding to `b` last makes it the edited layer. The edited layer is not evicted, so without
    // this order `a` would keep its tiles when `b` is drawn.
    b.addOp(strokeOp(line(5, 20, 60, 20)));
    expect(drawn(a)).toEqual(replayOps(ops.slice(0, 2), W, H));
    const revision = a.revision;
    drawn(b);
    expect(a.resident).toBe(false);
    expect(a.packedBytes).toBeGreaterThan(0);
    // Taken once `a` is packed. The temporary raster in `drawn` is freed before it returns, so any
    // growth would be canvas memory taken back by the layer.
    const bytes = platform().surfaces.liveBytes;
    expect(drawn(a)).toEqual(replayOps(ops.slice(0, 2), W, H));
    expect(a.resident).toBe(false);
    expect(platform().surfaces.liveBytes).toBe(bytes);
    // Packing moves the pixels without changing them, so caches keyed on the revision stay valid.
    expect(a.revision).toBe(revision);
    a.addOp(ops[2]);
    expect(drawn(a)).toEqual(replayOps(ops, W, H));
    a.detachOp(ops[2]);
    expect(pixels(a.picture(size))).toEqual(replayOps(ops.slice(0, 2), W, H));
  });

  it("the layer about to be edited takes its tiles back and keeps them while others draw", () => {
    const budget = new RasterBudget(1);
    const a = newLayer({ budget });
    const b = newLayer({ budget });
    a.addOp(strokeOp(line(5, 5, 60, 40)));
    b.addOp(strokeOp(line(5, 20, 60, 20)));
    drawn(a);
    drawn(b);
    expect(a.resident).toBe(false);
    // No op is added: editing alone stops `a` from being drawn from its packed copy, so the next
    // drawing unpacks its tiles.
    a.beginEditing();
    expect(drawn(a)).toEqual(replayOps(a.ops, W, H));
    drawn(b);
    expect(a.resident).toBe(true);
    expect(b.resident).toBe(false);
  });

  it("only the layer being edited keeps undo snapshots; the other still undoes right", () => {
    // Room for everything, so memory can fall only because editing moved to another layer, not
    // through eviction.
    const budget = new RasterBudget(2 ** 30);
    const a = newLayer({ budget });
    const b = newLayer({ budget });
    const ops = Array.from({ length: 12 }, (_, i) => strokeOp(line(2, i * 4, 60, i * 4 + 2)));
    for (const op of ops) {
      a.addOp(op);
      drawn(a);
    }
    const editing = platform().surfaces.liveBytes;
    b.addOp(strokeOp(line(5, 20, 60, 20)));
    // `b` has not been drawn and owns no tiles yet. The fall comes from `a`, whose checkpoint at 8
    // ops and crops went into packed copies, and it must exceed one full raster of 12,288 bytes.
    expect(platform().surfaces.liveBytes).toBeLessThan(editing - W * H * 4);
    // Op 11 is among the newest 8 of 12, so its crop was packed and can still be put back.
    a.detachOp(ops[11]);
    expect(drawn(a)).toEqual(replayOps(ops.slice(0, 11), W, H));
  });
});

describe("PaintLayer undo across layers", () => {
  let seed = 7;
  function random(): number {
    // The same generator with its own seed, so the tests above do not influence this sequence.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  }

  it("each layer always shows a replay of its ops, and undo, redo, hide and show redraw only a few", () => {
    const real = platform().surfaces.create(W, H);
    real.ctx.fillStyle = "rgba(30, 90, 200, 0.4)";
    let painted = 0;
    const image = counting(real, () => painted++);
    // Room for about one layer: the others are evicted and packed as they go.
    const budget = new RasterBudget(W * H * 4 * 1.5);
    // The budget is 18,432 bytes: one tile of 66 × 50 × 4 = 13,200 fits and two do not.
    const stack = [newLayer({ budget }), newLayer({ budget }), newLayer({ budget })];
    const undos: { layer: PaintLayer; op: LayerOp }[] = [];
    const redos: { layer: PaintLayer; op: LayerOp }[] = [];
    for (let step = 0; step < 240; step++) {
      const r = random();
      let touched: PaintLayer | undefined;
      let bounded = true;
      if (r < 0.4 || undos.length === 0) {
        const layer = stack[Math.floor(random() * stack.length)];
        const op =
          random() < 0.6
            ? new ImageOp(image)
            : strokeOp(line(random() * W, random() * H, random() * W, random() * H));
        layer.addOp(op);
        undos.push({ layer, op });
        redos.length = 0;
        touched = layer;
      } else if (r < 0.7) {
        // One history serves all three layers. Undo takes its newest entry, so the op is also the
        // newest of its own layer.
        const entry = undos.pop() as { layer: PaintLayer; op: LayerOp };
        entry.layer.detachOp(entry.op);
        redos.push(entry);
        touched = entry.layer;
      } else if (r < 0.82 && redos.length > 0) {
        const entry = redos.pop() as { layer: PaintLayer; op: LayerOp };
        entry.layer.addOp(entry.op);
        undos.push(entry);
        touched = entry.layer;
      } else if (r < 0.94) {
        // Hidden it leaves canvas memory; shown again it comes back from its packed copy.
        touched = stack[Math.floor(random() * stack.length)];
        // A hidden layer can still receive or lose ops; it is not drawn meanwhile and catches up
        // when it is shown again.
        touched.visible = !touched.visible;
        if (!touched.visible) touched.evict();
      } else {
        // A lost canvas: every raster goes, the packed copies stay.
        for (const layer of stack) layer.sleep();
        // No single layer was touched, so this step has no redraw to measure. Later steps start
        // from the packed copies and are held to the bound again.
        bounded = false;
      }
      // Set to zero just before the touched layer is drawn, so the replays of the comparisons
      // below do not count. Only image ops raise it; strokes are not counted.
      painted = 0;
      if (touched?.visible) drawn(touched);
      if (bounded) expect(painted, `step ${step}`).toBeLessThan(8);
      // The touched layer is compared at each step, and all visible ones at every eighth, which
      // shows whether work on one layer disturbed another.
      for (const layer of step % 8 === 0 ? stack : touched ? [touched] : []) {
        if (layer.visible)
          expect(drawn(layer), `step ${step} ${layer.id}`).toEqual(replayOps(layer.ops, W, H));
      }
    }
    // Guards the test itself: a layer that ended up empty would suggest the random mix no longer
    // exercises it.
    for (const layer of stack) expect(layer.ops.length).toBeGreaterThan(0);
    for (const layer of stack) layer.clearOps();
    real.dispose();
  });
});

describe("PaintLayer.drawAhead", () => {
  // Three rows and columns of tiles, the last ones partial, so rows meet at tile edges and aprons.
  const big = { width: 600, height: 560 };

  /** How many bytes differ: a deep comparison of page-sized arrays takes seconds. */
  function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
    // A difference in length counts too, so arrays of different sizes cannot pass as equal.
    let n = Math.abs(a.length - b.length);
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) n++;
    return n;
  }

  /** What `layer` draws at a fractional scale, where smoothing reads the tiles' aprons. */
  function scaled(layer: PaintLayer): Uint8ClampedArray {
    const s = platform().surfaces.create(300, 280);
    // The whole page fits: 600 × 0.47 + 3 = 285 of 300 across, and 560 × 0.47 + 2 = 265.2 of 280
    // down.
    s.ctx.setTransform(0.47, 0, 0, 0.47, 3, 2);
    layer.drawInto(s.ctx, big);
    const out = pixels(s);
    s.dispose();
    return out;
  }

  /** A translucent image reaching from the painted tiles into empty ones, at a corner off the tile grid. */
  function translucentFill(): ImageOp {
    const image = platform().surfaces.create(420, 420);
    image.ctx.fillStyle = "rgba(200, 40, 90, 0.6)";
    image.ctx.fillRect(0, 0, 420, 420);
    // In the document this hole spans x 231 to 291 and y 197 to 237. The first stroke passes
    // through it, so a blend that touches pixels under transparent parts would show.
    image.ctx.clearRect(100, 100, 60, 40);
    return new ImageOp(image, [], 131, 97);
  }

  function paintedLayer(): { layer: PaintLayer; strokes: LayerOp[] } {
    const layer = newLayer();
    const strokes = [strokeOp(line(10, 20, 300, 260)), strokeOp(line(250, 5, 20, 240))];
    for (const op of strokes) layer.addOp(op);
    // Brings the tiles up to date, which `drawAhead` requires: for a layer with undrawn changes it
    // returns undefined.
    layer.tiles(big);
    return { layer, strokes };
  }

  function replayed(ops: readonly LayerOp[]): { exact: Uint8ClampedArray; scaled: Uint8ClampedArray } {
    // Kept out of the budget, so that drawing the reference cannot evict the layer under test.
    const fresh = new PaintLayer("fresh", "fresh", { budget: null });
    try {
      for (const op of ops) fresh.addOp(op);
      return { exact: pixels(fresh.picture(big)), scaled: scaled(fresh) };
    } finally {
      fresh.dispose();
    }
  }

  it("lands the op as a replay draws it, row by row between pauses; undo and redo draw nothing and stay exact", async () => {
    const { layer, strokes } = paintedLayer();
    const op = translucentFill();
    const before = replayed(strokes);
    let pauses = 0;
    const ahead = await layer.drawAhead(op, big, async () => {
      pauses++;
    });
    expect(ahead).toBeDefined();
    // The image reaches from y = 97 to 517 and meets all three rows of tiles, with one pause after
    // each. Two ops make no checkpoint, so no pause is added for packing one.
    expect(pauses).toBe(3);
    const revision = layer.revision;
    layer.addOp(op, ahead);
    // Taken in as drawn: the next drawing has nothing left to do.
    expect(layer.dirty).toBe(false);
    expect(layer.revision).toBe(revision + 1);
    const after = replayed([...strokes, op]);
    expect(differing(pixels(layer.picture(big)), after.exact)).toBe(0);
    expect(differing(scaled(layer), after.scaled)).toBe(0);
    // The tiles from before the op became a checkpoint at 2 ops when it was added, so the undo
    // restores them and replays nothing.
    layer.detachOp(op);
    expect(differing(pixels(layer.picture(big)), before.exact)).toBe(0);
    expect(differing(scaled(layer), before.scaled)).toBe(0);
    // Redone, drawn or not since the undo, it takes back the tiles the undo left.
    for (const drawnBetween of [true, false]) {
      layer.addOp(op);
      // Checked before any drawing: a clean layer straight after `addOp` shows that it took the
      // kept tiles instead of waiting to draw the image.
      expect(layer.dirty).toBe(false);
      expect(differing(scaled(layer), after.scaled)).toBe(0);
      layer.detachOp(op);
      if (drawnBetween) expect(differing(scaled(layer), before.scaled)).toBe(0);
    }
    // The last undo was not drawn, so the layer first returns to the checkpoint and then adds this
    // stroke. The change also discards the tiles kept for a redo.
    layer.addOp(strokeOp(line(5, 500, 590, 30)));
    expect(differing(pixels(layer.picture(big)), replayed(layer.ops).exact)).toBe(0);
    op.image.dispose();
  });

  it("an image op detached from a layer that never held it is drawn when added", () => {
    const layer = newLayer();
    layer.tiles(big);
    const op = translucentFill();
    // On an empty layer the index -1 equals `ops.length - 1`, so the op looks like the newest.
    // Without the separate `index >= 0` test the empty tiles would be kept for its redo, and
    // adding it would show nothing.
    layer.detachOp(op);
    layer.tiles(big);
    layer.addOp(op);
    expect(differing(pixels(layer.picture(big)), replayed([op]).exact)).toBe(0);
    layer.clearOps();
    op.image.dispose();
  });

  it("a run of them keeps a few states in canvas memory, and undo goes back through all of them", async () => {
    const { layer, strokes } = paintedLayer();
    const fills = Array.from({ length: 6 }, () => translucentFill());
    const imageBytes = fills.reduce((sum, op) => sum + op.image.width * op.image.height * 4, 0);
    // Each fill is added before the next is drawn ahead, since a copy is accepted only while the
    // layer still shows what it was drawn over.
    for (const op of fills) layer.addOp(op, await layer.drawAhead(op, big, async () => {}));
    // The tiles, two checkpoints and the strokes' crops, not one copy for each fill.
    const canvas = platform().surfaces.liveBytes - startBytes - imageBytes;
    expect(canvas).toBeLessThanOrEqual(4 * layer.residentBytes);
    // The undos to 7 and 6 ops start from the two checkpoints, and the one to 5 from a packed
    // point. Older points between multiples of 8 made way for newer ones, so going lower needs a
    // replay.
    for (let n = fills.length - 1; n >= 0; n--) {
      layer.detachOp(fills[n]);
      expect(differing(pixels(layer.picture(big)), replayed([...strokes, ...fills.slice(0, n)]).exact)).toBe(
        0,
      );
    }
    for (const op of fills) op.image.dispose();
  });

  it.each<[string, boolean]>([
    ["while it draws", true],
    ["between drawing and adding", false],
  ])("a layer changed %s draws the op as ever", async (_, during) => {
    const { layer, strokes } = paintedLayer();
    const op = translucentFill();
    const extra = strokeOp(line(500, 500, 20, 400));
    const ahead = await layer.drawAhead(op, big, async () => {
      // Runs at each pause, so the `includes` test adds the stroke only once. The drawing then
      // stops at its next check and gives up its copy.
      if (during && !layer.ops.includes(extra)) layer.addOp(extra);
    });
    expect(ahead === undefined).toBe(during);
    if (!during) layer.addOp(extra);
    // If the stroke came after the drawing, `ahead` is out of date: `addOp` disposes it and leaves
    // the op to be drawn on top of `extra`. The raster count in `afterEach` confirms that the
    // rejected copy is freed.
    layer.addOp(op, ahead);
    expect(differing(pixels(layer.picture(big)), replayed([...strokes, extra, op]).exact)).toBe(0);
    layer.clearOps();
    op.image.dispose();
  });
});
