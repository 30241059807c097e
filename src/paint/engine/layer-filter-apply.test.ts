/*
 * Drives applyLayerFilter through a real PaintController and checks pixels, operations, history
 * and the number of live rasters. The tests hand their controller to track() and run the filter
 * with a job function of their own in place of the worker, so the job can be recorded, made to
 * fail or used to change the document midway. The cases run from early returns through full and
 * selected replacement to relief, fractional sizes and a job that outlives its layer. After each
 * test the tracked controllers are disposed and the live raster count must be back where it began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { BrushType } from "../model/brush";
import { DocumentEffects } from "../model/effects";
import { Rect } from "../model/geometry";
import { type LayerFilterJob, runLayerFilterJob } from "../model/layer-filters";
import { ImageOp } from "../model/layer-ops";
import { SelectionRegion } from "../model/selection-region";
import { Stroke } from "../model/stroke";
import { applyLayerFilter, type LayerFilterOptions } from "./layer-filter-apply";
import { PaintController } from "./paint-controller";
import { PaintLayer } from "./paint-layer";

const W = 24;
const H = 16;
const SIZE = { width: W, height: H };
const DARKEN: LayerFilterOptions = { kind: "curves", amount: 0.5, angle: 0, block: 12, curve: "darken" };
const MOSAIC: LayerFilterOptions = { kind: "mosaic", amount: 0.5, angle: 0, block: 4, curve: "sCurve" };

const surfaces = () => platform().surfaces;

/** Opaque vertical stripes of changing colour, so every filter changes something. */
function stripes(): RasterSurface {
  const image = surfaces().create(W, H);
  for (let x = 0; x < W; x++) {
    // Column 1, for example, comes out as rgb(37, 91, 202) next to column 0's rgb(0, 0, 255).
    image.ctx.fillStyle = `rgb(${(x * 37) % 256}, ${(x * 91) % 256}, ${255 - ((x * 53) % 256)})`;
    image.ctx.fillRect(x, 0, 1, H);
  }
  return image;
}

/**
 * The default image is made anew on each call. It is not disposed here: the raster count in
 * afterEach balances because disposing the controller frees it too.
 */
function painted(image: RasterSurface = stripes()): PaintController {
  const c = new PaintController(SIZE, controllerOptions({ surfaces: surfaces() }));
  c.applyImageOp(image);
  return c;
}

function pixelsOf(c: PaintController): Uint8ClampedArray {
  const layer = c.activeLayer as PaintLayer;
  return layer.picture(c.size).ctx.getImageData(0, 0, W, H).data;
}

function rgbaAt(data: Uint8ClampedArray, x: number, y: number): number[] {
  // Four bytes a pixel, row after row: (5, 3) starts at (3 × 24 + 5) × 4 = 308.
  const i = (y * W + x) * 4;
  return [...data.subarray(i, i + 4)];
}

/** The worker's job, run inline, with the jobs it was given kept. */
function recordingJob() {
  return vi.fn(async (job: LayerFilterJob) => runLayerFilterJob(job));
}

let baseline = 0;
beforeEach(() => {
  // Read before the test makes its rasters, so those already alive are not held against it.
  baseline = surfaces().liveCount;
});
let open: PaintController[] = [];
afterEach(() => {
  for (const c of open) c.dispose();
  // Emptied before the check, so a failed count does not hand disposed controllers on to the next
  // test.
  open = [];
  expect(surfaces().liveCount).toBe(baseline);
});
function track(c: PaintController): PaintController {
  open.push(c);
  return c;
}

describe("applyLayerFilter: nothing to filter", () => {
  function backgroundActive(): PaintController {
    const background = new PaintLayer("background", "背景", { isBackground: true, surfaces: surfaces() });
    // With an op on it the background is not empty, so emptiness cannot be what stops the filter.
    background.addOp(new ImageOp(stripes()));
    const layer = new PaintLayer("layer-1", "图层 1", { surfaces: surfaces() });
    return PaintController.fromDecoded(
      {
        size: SIZE,
        layers: [background, layer],
        groups: [],
        tips: [],
        activeLayerId: "background",
        effects: new DocumentEffects(),
      },
      controllerOptions({ surfaces: surfaces() }),
    );
  }

  // The rows hold functions, not controllers: one built while the table is read would allocate
  // before beforeEach takes the baseline.
  it.each([
    [
      "a hidden layer",
      () => {
        const c = painted();
        c.toggleVisibility(c.activeLayerId as string);
        return c;
      },
    ],
    ["the background layer", backgroundActive],
    ["an empty layer", () => new PaintController(SIZE, controllerOptions({ surfaces: surfaces() }))],
  ])("leaves %s alone and adds no undo step", async (_name, make) => {
    const c = track(make());
    const layer = c.activeLayer as PaintLayer;
    // A copy, so that a change made to the list in place would still show.
    const ops = [...layer.ops];
    const canUndo = c.canUndo;
    const revision = c.revision;
    const runJob = recordingJob();
    await applyLayerFilter(c, DARKEN, { runJob });
    expect(runJob).not.toHaveBeenCalled();
    expect(layer.ops).toEqual(ops);
    expect(c.canUndo).toBe(canUndo);
    expect(c.revision).toBe(revision);
  });
});

describe("applyLayerFilter on the active layer", () => {
  it("replaces the ops by one image of the filtered pixels; one undo brings the old ops back", async () => {
    const c = track(painted());
    const layer = c.activeLayer as PaintLayer;
    // Two ops, so the restored list is more than a lucky single entry.
    c.applyImageOp(stripes());
    const before = [...layer.ops];
    const original = pixelsOf(c).slice();
    const runJob = recordingJob();
    await applyLayerFilter(c, DARKEN, { runJob });

    const job = runJob.mock.calls[0][0];
    // The last value, straight, tells the job that the bytes from getImageData are not
    // premultiplied.
    expect([job.w, job.h, job.kind, job.curve, job.straight]).toEqual([W, H, "curves", "darken", true]);
    expect(layer.ops).toHaveLength(1);
    expect(layer.ops[0]).toBeInstanceOf(ImageOp);
    // darken squares each channel: 128 → 64, 255 → 255, 0 → 0.
    const after = pixelsOf(c);
    // Column 5, for example, goes from (185, 199, 246) to (134, 155, 237). The stripes are
    // vertical, so one row stands for the rest.
    for (const x of [0, 5, 11, 23]) {
      const [r, g, b, a] = rgbaAt(original, x, 3);
      const square = (v: number) => Math.round((v / 255) * (v / 255) * 255);
      expect(rgbaAt(after, x, 3)).toEqual([square(r), square(g), square(b), a]);
    }

    c.undo();
    // The very same op objects, in the same order.
    expect(layer.ops.length).toBe(before.length);
    expect(layer.ops.every((op, i) => op === before[i])).toBe(true);
    expect(pixelsOf(c)).toEqual(original);
    c.redo();
    expect(pixelsOf(c)).toEqual(after);
  });

  const band = new Rect(6, 4, 18, 12);
  it.each([
    ["inside a lasso", SelectionRegion.fromRect(band), (x: number, y: number) => band.contains({ x, y })],
    [
      "outside an inverted one",
      SelectionRegion.fromRect(band, true),
      (x: number, y: number) => !band.contains({ x, y }),
    ],
  ])("changes only the pixels %s and keeps every other one", async (_name, region, inside) => {
    const c = track(painted());
    // The controller takes the outline and the inversion separately, so the region is rebuilt from
    // both.
    c.setSelectionPoints(region.points);
    if (region.inverted) c.invertSelection();
    const original = pixelsOf(c).slice();
    await applyLayerFilter(c, MOSAIC, { runJob: recordingJob() });
    const after = pixelsOf(c);
    let changedInside = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // The anti-aliased edge is a blend of both; skip the pixels it runs through.
        const nearEdge =
          Math.abs(x + 0.5 - band.left) < 1 ||
          Math.abs(x + 0.5 - band.right) < 1 ||
          Math.abs(y + 0.5 - band.top) < 1 ||
          Math.abs(y + 0.5 - band.bottom) < 1;
        // Distances are taken from pixel centres: with the left edge at 6, columns 5 and 6 lie 0.5
        // away and are skipped, while column 4 at 1.5 is checked. The edge lines run across the
        // whole picture, so pixels in line with an edge but past its ends are skipped too.
        if (nearEdge) continue;
        if (inside(x + 0.5, y + 0.5)) {
          // Counted rather than demanded of each pixel, since a filter may leave a pixel at the
          // value it had.
          if (rgbaAt(after, x, y).join() !== rgbaAt(original, x, y).join()) changedInside++;
        } else {
          // Exact equality is expected here because blendIntoSelection starts from the unfiltered
          // layer, and both its cut and its clip stop at the selection.
          expect(rgbaAt(after, x, y), `${x},${y}`).toEqual(rgbaAt(original, x, y));
        }
      }
    }
    expect(changedInside).toBeGreaterThan(20);
  });

  it("keeps the relief of a thick-paint stroke through the filter, its undo and redo", async () => {
    const c = track(new PaintController(SIZE, controllerOptions({ surfaces: surfaces() })));
    c.setEffects(c.effects.copyWith({ lightOn: true }));
    c.setType(BrushType.thick);
    // Built after setType, because the stroke copies the brush the controller has at this moment.
    const stroke = new Stroke(c.brush.copyWith({ size: 6 }));
    for (let x = 2; x < W - 2; x += 4) stroke.add({ x, y: H / 2 }, 1);
    c.applyStroke(stroke);
    // The height map may be undefined; the check for a value above 0 then fails, so the later
    // comparisons cannot pass on two missing maps.
    const relief = () => c.documentHeightMap?.ctx.getImageData(0, 0, W, H).data.slice();
    const before = relief();
    expect(before?.some((v) => v > 0)).toBe(true);
    await applyLayerFilter(c, MOSAIC, { runJob: recordingJob() });
    expect(relief()).toEqual(before);
    c.undo();
    expect(relief()).toEqual(before);
    c.redo();
    expect(relief()).toEqual(before);
  });

  it("filters a document with fractional sides at its whole-pixel size", async () => {
    const c = track(
      new PaintController({ width: W - 0.4, height: H + 0.6 }, controllerOptions({ surfaces: surfaces() })),
    );
    // One row taller than H, because the document's 23.6 by 16.6 becomes a raster of 24 by 17.
    const image = surfaces().create(W, H + 1);
    image.ctx.fillStyle = "rgb(128, 128, 128)";
    image.ctx.fillRect(0, 0, W, H + 1);
    c.applyImageOp(image);
    const runJob = recordingJob();
    await applyLayerFilter(c, DARKEN, { runJob });
    expect([runJob.mock.calls[0][0].w, runJob.mock.calls[0][0].h]).toEqual([W, H + 1]);
    const layer = c.activeLayer as PaintLayer;
    const picture = layer.picture(c.size);
    // Row 16 is the last of the 17, so a raster cut to 16 rows would fail here. The grey follows
    // from 128 × 128 / 255, which rounds to 64.
    expect([...picture.ctx.getImageData(3, H, 1, 1).data]).toEqual([64, 64, 64, 255]);
  });

  it("lets a worker failure through and leaves the layer and the history as they were", async () => {
    const c = track(painted());
    const layer = c.activeLayer as PaintLayer;
    const ops = [...layer.ops];
    // Called for its side effect: a raster that the layer's picture keeps is then already part of
    // the count taken next.
    pixelsOf(c);
    const live = surfaces().liveCount;
    const runJob = vi.fn(async () => {
      throw new Error("worker gone");
    });
    await expect(applyLayerFilter(c, DARKEN, { runJob })).rejects.toThrow("worker gone");
    expect(layer.ops).toEqual(ops);
    // The snapshot is freed before the job starts, so a rejection leaves no working raster behind.
    expect(surfaces().liveCount).toBe(live);
    expect(c.canRedo).toBe(false);
    // This single undo has to reach the empty layer; a step recorded for the failed filter would
    // use it up instead.
    c.undo();
    expect(layer.ops).toEqual([]);
  });

  it("drops the result when the layer is removed while the job runs", async () => {
    const c = track(painted());
    c.addLayer();
    const first = c.layers[1];
    // Makes the painted layer the target, which applyLayerFilter reads from activeLayer once, at
    // its start.
    c.selectLayer(first.id);
    pixelsOf(c);
    const live = surfaces().liveCount;
    await applyLayerFilter(c, DARKEN, {
      runJob: async (job) => {
        // By now the pixels have been read and applyLayerFilter is waiting. When the job settles,
        // layerById no longer finds the layer, so it returns before turning the bytes into an
        // image.
        c.removeLayer(first.id);
        return runLayerFilterJob(job);
      },
    });
    expect(c.layerById(first.id)).toBeUndefined();
    expect(c.layers.every((l) => l.ops.every((op) => !(op instanceof ImageOp)))).toBe(true);
    // The count has to fall: the removed layer gives up at least one raster and the dropped result
    // adds none.
    expect(surfaces().liveCount).toBeLessThan(live);
  });
});
