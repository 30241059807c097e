/*
 * Tests the liquify tool from the first touch to the committed raster, with time and frames under
 * the test's control. A drag is begin, moves, then end: begin copies the layer into a preview,
 * moves warp it, and end replaces the layer's ops by one image. Begin is asynchronous, so some
 * tests await it while others move or lift before it settles. Leaving the mode, choosing another
 * layer or undoing drops the warp. After each test a last frame is drawn, since previews are freed
 * only then, and live surfaces are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import type { Scheduler } from "../../state/scheduler";
import { controllerOptions } from "../../testing/controller-options";
import { Brush } from "../model/brush";
import { DocumentEffects } from "../model/effects";
import type { Point } from "../model/geometry";
import { StrokeOp } from "../model/layer-ops";
import { LiquifyWarp, liquifySteps } from "../model/liquify";
import { Stroke } from "../model/stroke";
import { PaintController } from "./paint-controller";
import { PaintLayer } from "./paint-layer";

const SIZE = { width: 200, height: 120 };

/** Timers and frames that run only when the test says so. */
class TestScheduler implements Scheduler {
  #time = 0;
  #next = 1;
  readonly #timers = new Map<number, { at: number; callback: () => void }>();
  #frame: (() => void)[] = [];

  now(): number {
    return this.#time;
  }

  setTimeout(callback: () => void, ms: number): number {
    // Handles start at 1, so a timer's handle is never 0 and can't be mistaken for none.
    const id = this.#next++;
    this.#timers.set(id, { at: this.#time + ms, callback });
    return id;
  }

  clearTimeout(handle: number): void {
    this.#timers.delete(handle);
  }

  afterNextFrame(callback: () => void): void {
    this.#frame.push(callback);
  }

  get pendingTimers(): number {
    return this.#timers.size;
  }

  advance(ms: number): void {
    this.#time += ms;
    // Walks a copy, so a timer set by a callback waits for the next advance. Due timers run in the
    // order they were set, not by due time.
    for (const [id, timer] of [...this.#timers]) {
      // A timer set at 0 for 60 ms still waits after advance(59) and runs after one more
      // millisecond.
      if (timer.at > this.#time) continue;
      // Removed before it is called, so a callback that sets the next timer or looks at the
      // pending count doesn't find itself.
      this.#timers.delete(id);
      timer.callback();
    }
  }

  drawFrame(): void {
    // Empties the queue before calling anything, so whatever a callback adds waits for the
    // following frame.
    for (const callback of this.#frame.splice(0)) callback();
  }
}

function surfaces() {
  return platform().surfaces;
}

let scheduler: TestScheduler;

/** A document in liquify mode whose active layer holds a thick horizontal bar. */
function newController(): PaintController {
  const c = new PaintController(SIZE, controllerOptions({ surfaces: surfaces(), scheduler }));
  const bar = new Stroke(Brush.defaultBrush.copyWith({ size: 16, color: 0xff000000 }));
  // At size 16 the bar covers about y = 52 to 68, which the checks on how far it was pushed rely
  // on.
  bar.add({ x: 20, y: 60 }, 1);
  bar.add({ x: 180, y: 60 }, 1);
  c.applyStroke(bar);
  c.enterLiquify();
  return c;
}

function pixels(surface: RasterSurface): Uint8ClampedArray {
  return surface.ctx.getImageData(0, 0, surface.width, surface.height).data;
}

/** The pixels that differ between two same-sized buffers, as their bounding box. */
function changedBox(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
): { x0: number; y0: number; x1: number; y1: number } {
  const box = { x0: Number.POSITIVE_INFINITY, y0: Number.POSITIVE_INFINITY, x1: -1, y1: -1 };
  for (let i = 0; i < a.length; i++) {
    if (a[i] === b[i]) continue;
    const p = i >> 2;
    const x = p % SIZE.width;
    const y = Math.floor(p / SIZE.width);
    box.x0 = Math.min(box.x0, x);
    box.y0 = Math.min(box.y0, y);
    box.x1 = Math.max(box.x1, x);
    box.y1 = Math.max(box.y1, y);
  }
  return box;
}

async function drag(c: PaintController, from: Point, to: Point): Promise<void> {
  // Waits for the preview, so the move is made on a warp that is ready.
  await c.beginLiquify(from);
  c.liquifyTo(to);
  await c.endLiquify();
}

let baseline = 0;
beforeEach(() => {
  // Made anew for each test, before the controllers, which take whatever scheduler this variable
  // holds.
  scheduler = new TestScheduler();
  baseline = surfaces().liveCount;
});
afterEach(() => {
  // Replaced previews wait for the next frame before they are freed, so that frame has to pass
  // before the count is taken.
  scheduler.drawFrame();
  expect(surfaces().liveCount).toBe(baseline);
  // The spies sit on the shared warp class and on the prototype of all contexts, so they would
  // carry over into later tests.
  vi.restoreAllMocks();
});

describe("liquify", () => {
  it("commits a drag as one raster; undo brings the strokes back as strokes, redo the raster", async () => {
    const c = newController();
    const layer = c.layers[1];
    const stroke = layer.ops[0];
    const before = pixels(layer.picture(SIZE));
    // The size is a diameter: 60 reaches 30 px to each side, which gives the limits of 70 and 130
    // below.
    c.setLiquifySize(60);
    await drag(c, { x: 100, y: 50 }, { x: 100, y: 80 });
    expect([layer.ops.length, layer.ops[0].kind, c.liquifyPreview, c.liquifyLayerId]).toEqual([
      1,
      "image",
      undefined,
      undefined,
    ]);
    const warped = pixels(layer.picture(SIZE));
    const box = changedBox(before, warped);
    // The bar was pushed down under the brush, and nothing moved outside the brush's box.
    expect(box.y1).toBeGreaterThan(68);
    expect([box.x0 >= 100 - 30, box.x1 <= 100 + 30]).toEqual([true, true]);
    c.undo();
    // Undo must return the same stroke op and not an image of it, so the layer is again made of
    // strokes.
    expect(layer.ops).toEqual([stroke]);
    expect(layer.ops[0]).toBeInstanceOf(StrokeOp);
    c.redo();
    expect(pixels(layer.picture(SIZE))).toEqual(warped);
    c.dispose();
  });

  it("begins reading nothing, reads where the brush goes and warps as a read of the whole layer would", async () => {
    // Several read blocks each way, with translucent anti-aliased strokes in every one of them.
    const size = { width: 420, height: 300 };
    const c = new PaintController(size, controllerOptions({ surfaces: surfaces(), scheduler }));
    for (let i = 0; i < 6; i++) {
      // Sizes grow from 9 to 24. The colour steps add up to 0x9bf000 at most and never carry into
      // the alpha byte, so each stroke stays translucent at 0x9f.
      const s = new Stroke(
        Brush.defaultBrush.copyWith({ size: 9 + i * 3, color: 0x9f2050c0 + i * 0x1f3000 }),
      );
      s.add({ x: 10 + i * 15, y: 20 + i * 50 }, 1);
      s.add({ x: 410 - i * 40, y: 280 - i * 30 }, 1);
      c.applyStroke(s);
    }
    const layer = c.layers[1];
    const { width, height } = size;
    // The reference copy, taken before the spy is in place so that its full read isn't counted.
    const whole = layer.picture(size).ctx.getImageData(0, 0, width, height);
    c.enterLiquify();
    c.setLiquifyMode("twirl");
    c.setLiquifySize(70);
    const probe = surfaces().create(1, 1);
    // Contexts share one prototype, so spying there counts reads on any surface, including those
    // the controller creates later.
    const contexts = Object.getPrototypeOf(probe.ctx) as Pick<CanvasRenderingContext2D, "getImageData">;
    probe.dispose();
    const read = vi.spyOn(contexts, "getImageData");
    const path = [
      { x: 60, y: 60 },
      { x: 140, y: 120 },
      // A jump: the box left for the preview to redraw spans blocks no step reached.
      { x: 330, y: 250 },
      { x: 300, y: 150 },
    ];
    // A clock that runs on, so the copy into the preview gives the thread back between bands.
    let clock = 0;
    vi.spyOn(scheduler, "now").mockImplementation(() => (clock += 10));
    const begun = c.beginLiquify(path[0]);
    // The layer is claimed as soon as begin is called, while the preview comes later and nothing
    // has been read back yet.
    expect([c.liquifyLayerId, c.liquifyPreview, read.mock.calls.length]).toEqual([layer.id, undefined, 0]);
    // The first moves come while the copy is under way.
    c.liquifyTo(path[1]);
    c.liquifyTo(path[2]);
    await begun;
    expect(c.liquifyPreview).toBeDefined();
    c.liquifyTo(path[3]);
    // Adds up width times height of each read. The sum must stay below 420 * 300 = 126000, the
    // cost of reading the layer once.
    const readPixels = read.mock.calls.reduce((n, call) => n + Number(call[2]) * Number(call[3]), 0);
    expect(readPixels).toBeLessThan(width * height);
    // Restored here, after the count, so that the commit and the comparison below run on the plain
    // method.
    read.mockRestore();
    await c.endLiquify();
    // The same steps over a buffer read whole, as put back onto a raster.
    for (let i = 1; i < path.length; i++) {
      // Splits each stretch of the path just as the controller is expected to. Each step warps the
      // buffer the one before it left, so the order matters. The radius passed below is half the
      // size, 70 / 2 = 35.
      for (const step of liquifySteps(path[i - 1], path[i], 70)) {
        LiquifyWarp.apply(
          whole.data,
          width,
          height,
          step.center,
          step.delta,
          "twirl",
          35,
          c.liquifyStrength,
          "straight",
        );
      }
    }
    const expected = surfaces().create(width, height);
    // A canvas stores colours premultiplied by alpha, so translucent pixels can change slightly
    // when written and read back. The expected pixels go through the same trip as the layer's.
    expected.ctx.putImageData(whole, 0, 0);
    const want = pixels(expected);
    expected.dispose();
    const got = pixels(layer.picture(size));
    // Compares 504000 bytes in one go and yields a single boolean, where a failed deep comparison
    // would print the whole buffers.
    expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
    c.dispose();
  });

  it("splits a 200 px move of a 140 px brush into 12 steps", async () => {
    const c = newController();
    const apply = vi.spyOn(LiquifyWarp, "apply");
    await c.beginLiquify({ x: 0, y: 60 });
    c.liquifyTo({ x: 200, y: 60 });
    // That makes about 16.7 px a step. The spy still runs the real warp; it only counts the calls.
    expect(apply).toHaveBeenCalledTimes(12);
    c.dispose();
  });

  it("commits nothing for a tap in push mode", async () => {
    const c = newController();
    await c.beginLiquify({ x: 100, y: 60 });
    // A push carries pixels along by the move, and this move has length zero.
    c.liquifyTo({ x: 100, y: 60 });
    await c.endLiquify();
    expect([c.canUndo, c.layers[1].ops[0].kind, c.liquifyPreview]).toEqual([true, "stroke", undefined]);
    // The bar's own stroke explains canUndo being true above. Once it is undone nothing is left,
    // so the tap added no step.
    c.undo();
    expect(c.canUndo).toBe(false);
    c.dispose();
  });

  it.each<[string, (c: PaintController) => PaintController]>([
    [
      "an empty layer",
      (c) => {
        c.addLayer();
        return c;
      },
    ],
    [
      "a hidden layer",
      (c) => {
        c.toggleVisibility("layer-1");
        return c;
      },
    ],
    [
      "the background",
      (c) => {
        // The case swaps in a controller whose only layer is the background, so the one passed in
        // has to be freed here.
        c.dispose();
        const d = PaintController.fromDecoded(
          {
            size: SIZE,
            layers: [new PaintLayer("background", "bg", { isBackground: true, surfaces: surfaces() })],
            groups: [],
            tips: [],
            activeLayerId: "background",
            effects: new DocumentEffects(),
          },
          controllerOptions({ surfaces: surfaces(), scheduler }),
        );
        d.enterLiquify();
        return d;
      },
    ],
    [
      "outside liquify mode",
      (c) => {
        c.exitLiquify();
        return c;
      },
    ],
  ])("does nothing on %s", async (_, prepare) => {
    const c = prepare(newController());
    const kinds = () => c.layers.map((layer) => layer.ops.map((op) => op.kind));
    // Taken after the preparation, because the empty layer case adds a layer of its own.
    const before = kinds();
    let heard = 0;
    c.addListener(() => heard++);
    await drag(c, { x: 100, y: 60 }, { x: 130, y: 60 });
    expect([heard, c.liquifyLayerId, kinds()]).toEqual([0, undefined, before]);
    c.dispose();
  });

  it("shows the warp at most every 60 ms, redrawing only the brush's box", async () => {
    const c = newController();
    c.setLiquifyMode("twirl");
    c.setLiquifySize(40);
    await c.beginLiquify({ x: 60, y: 60 });
    const preview = c.liquifyPreview;
    if (preview === undefined) throw new Error("no preview");
    const original = pixels(preview);
    let heard = 0;
    c.addListener(() => heard++);
    c.liquifyTo({ x: 60, y: 61 });
    c.liquifyTo({ x: 60, y: 62 });
    // Both moves wait for one timer: until it fires, no listener is told and the preview's pixels
    // stay as they were.
    expect([heard, pixels(preview)]).toEqual([0, original]);
    scheduler.advance(59);
    expect(heard).toBe(0);
    scheduler.advance(1);
    // Two moves gave one notification. No timer is left running, so an idle finger costs no
    // redraws.
    expect([heard, scheduler.pendingTimers, c.liquifyPreview]).toEqual([1, 0, preview]);
    const box = changedBox(original, pixels(preview));
    // Size 40 reaches 20 px around the path, which runs from y = 60 to 62: x stays within 40 and
    // 80, and y within 40 and 82.
    expect([box.x0 >= 40, box.x1 <= 80, box.y0 >= 40, box.y1 <= 82]).toEqual([true, true, true, true]);
    // Shows that something did change, since an empty box would have x1 below x0.
    expect(box.x1).toBeGreaterThan(box.x0);
    c.dispose();
  });

  it("discards a drag when the mode is left, and the late lift and timer do nothing", async () => {
    const c = newController();
    await c.beginLiquify({ x: 100, y: 50 });
    c.liquifyTo({ x: 100, y: 80 });
    const preview = c.liquifyPreview;
    c.exitLiquify();
    // The finger lifts after the mode is gone. With no warp left to commit, the lift must add no
    // op.
    await c.endLiquify();
    // Goes past the 60 ms at which the moves would have shown the warp, so a timer left behind
    // would run now.
    scheduler.advance(100);
    expect([c.liquifyActive, c.liquifyPreview, c.layers[1].ops[0].kind]).toEqual([
      false,
      undefined,
      "stroke",
    ]);
    // The frame in flight may still draw the preview; it goes after that frame.
    expect(preview?.disposed).toBe(false);
    scheduler.drawFrame();
    expect(preview?.disposed).toBe(true);
    c.dispose();
  });

  it("ends mask editing on entering the mode, and leaving it twice notifies once", () => {
    // Built by hand, because the helper's controller is in liquify mode already and mask editing
    // has to come first.
    const c = new PaintController(SIZE, controllerOptions({ surfaces: surfaces(), scheduler }));
    c.toggleMaskEditing("layer-1");
    c.enterLiquify();
    expect([c.liquifyActive, c.maskLayerId]).toEqual([true, undefined]);
    let heard = 0;
    c.addListener(() => heard++);
    c.exitLiquify();
    c.exitLiquify();
    expect([c.liquifyActive, heard]).toEqual([false, 1]);
    c.dispose();
  });

  it("keeps a warp when its own layer is selected again, and drops it for another layer", async () => {
    const c = newController();
    c.addLayer();
    c.selectLayer("layer-1");
    await c.beginLiquify({ x: 100, y: 50 });
    // Choosing the layer being warped changes nothing and must not cost the user the drag.
    c.selectLayer("layer-1");
    expect(c.liquifyLayerId).toBe("layer-1");
    c.selectLayer("layer-2");
    expect(c.liquifyLayerId).toBeUndefined();
    c.dispose();
  });

  it("drops a warp in progress on undo, which then undoes the stroke under it", async () => {
    const c = newController();
    await c.beginLiquify({ x: 100, y: 50 });
    c.liquifyTo({ x: 100, y: 80 });
    // One call does both: it drops the warp, which was never in the history, and undoes the bar.
    c.undo();
    await c.endLiquify();
    expect([c.liquifyLayerId, c.layers[1].ops.length, c.canUndo]).toEqual([undefined, 0, false]);
    c.dispose();
  });

  it("leaves no warp without a finger when the lift comes before the begin settles", async () => {
    const c = newController();
    const begun = c.beginLiquify({ x: 100, y: 50 });
    // The lift comes while begin is still copying. Begin must notice it when it resumes, or it
    // would leave a preview that no later lift ends.
    await c.endLiquify();
    await begun;
    // A move without a warp in progress is ignored and sets no timer, which the pending count of 0
    // confirms.
    c.liquifyTo({ x: 100, y: 80 });
    expect([c.liquifyLayerId, c.liquifyPreview, scheduler.pendingTimers]).toEqual([undefined, undefined, 0]);
    c.dispose();
  });
});
