/*
 * Builds a shared test document and times two tools on it, the flood fill and the liquify drag,
 * phase by phase. Both functions create the document, run the tool's steps in the order the app
 * needs, dispose of the controller and return the figures in milliseconds. For the drag, a
 * hand-driven scheduler holds the preview callback back, so that moves and previews are timed
 * apart.
 */
import { appControllerOptions } from "../src/paint/controller-options";
import { fillImage } from "../src/paint/engine/controller/fill-image";
import { flattenDocument } from "../src/paint/engine/flatten";
import { type FilledArea, runFloodFillJob } from "../src/paint/engine/flood-fill-job";
import { PaintController } from "../src/paint/engine/paint-controller";
import { Brush } from "../src/paint/model/brush";
import { fillThreshold } from "../src/paint/model/flood-fill";
import { Stroke } from "../src/paint/model/stroke";
import type { SurfaceFactory } from "../src/platform/surface";
import type { Scheduler } from "../src/state/scheduler";
import { median } from "./stats";

export const TOOLS_SIZE = { width: 2480, height: 3508 };
/**
 * The halves point at the centre of a pixel in the middle of the document.
 */
export const FILL_SEED = { x: 1240.5, y: 1754.5 };

/** 10 layers of six long wavy strokes each: the fill floods paper winding between them. */
export function toolsDocument(surfaces: SurfaceFactory, scheduler?: Scheduler): PaintController {
  const c = new PaintController(TOOLS_SIZE, { ...appControllerOptions(surfaces), scheduler });
  for (let l = 0; l < 10; l++) {
    if (l > 0) c.addLayer();
    for (let s = 0; s < 6; s++) {
      const stroke = new Stroke(Brush.defaultBrush.copyWith({ size: 12 }));
      // The sixty strokes lie 55 px apart down the page, layer after layer. The last one is
      // centred on y = 3395 and its waves reach 30 px further, still above the bottom edge at
      // 3508.
      const y = 150 + (l * 6 + s) * 55;
      for (let i = 0; i <= 40; i++) stroke.add({ x: 60 + i * 58, y: y + Math.sin(i / 3 + l) * 30 }, 0.8);
      c.applyStroke(stroke);
    }
  }
  return c;
}

export async function timed(action: () => unknown): Promise<number> {
  const t0 = performance.now();
  // Awaiting works for plain return values too, so synchronous and asynchronous actions share this
  // helper.
  await action();
  return performance.now() - t0;
}

/** A scheduler whose preview timer the bench fires itself; frames pass at once. */
export class ManualScheduler implements Scheduler {
  /**
   * Holds one callback at most: a new timer replaces the one before it.
   */
  pending: (() => void) | undefined;
  now(): number {
    return performance.now();
  }
  setTimeout(callback: () => void): number {
    this.pending = callback;
    // The same id every time is enough, since clearing ignores the id and drops whatever is
    // pending.
    return 1;
  }
  clearTimeout(): void {
    this.pending = undefined;
  }
  afterNextFrame(callback: () => void): void {
    callback();
  }
}

/** The fill's phases: flatten and read, then the pixel loop (a worker's in the browser), then the raster. */
export async function fillPhases(
  surfaces: SurfaceFactory,
  runs = 7,
): Promise<{ flatten: number; loop: number; image: number }> {
  const c = toolsDocument(surfaces);
  const { width: w, height: h } = TOOLS_SIZE;
  const flatten: number[] = [];
  const loop: number[] = [];
  const image: number[] = [];
  // One run more than asked for, because the first is thrown away below.
  for (let run = 0; run <= runs; run++) {
    // Declared outside the timed callback, which hands back only a duration, so the job can use
    // the pixels afterwards.
    let bytes = new Uint8ClampedArray(0);
    const f = await timed(async () => {
      const flat = await flattenDocument(c, surfaces, 1);
      bytes = flat.ctx.getImageData(0, 0, w, h).data;
      flat.dispose();
    });
    const job = {
      bytes,
      w,
      h,
      x: FILL_SEED.x,
      y: FILL_SEED.y,
      color: 0xff3366cc,
      threshold: fillThreshold(0.16),
    };
    let filled: FilledArea | null = null;
    const l = await timed(() => {
      filled = runFloodFillJob(job);
    });
    const result: FilledArea | null = filled;
    if (result === null) throw new Error("the fill filled nothing");
    // A pause that returns at once, so the image phase contains no waiting.
    const noPause = async () => {};
    const i = await timed(async () =>
      (await fillImage(surfaces, result, undefined, { width: w, height: h }, noPause)).dispose(),
    );
    // The first run also draws every layer's raster.
    if (run === 0) continue;
    flatten.push(f);
    loop.push(l);
    image.push(i);
  }
  c.dispose();
  return { flatten: median(flatten), loop: median(loop), image: median(image) };
}

/** One liquify drag of a 140 px brush: begin, 120 moves of 13 px, previews, a 16-step move, commit. */
export async function liquifyDrag(
  surfaces: SurfaceFactory,
  mode: "push" | "twirl",
): Promise<{ begin: number; move: number; preview: number; long: number; commit: number }> {
  const scheduler = new ManualScheduler();
  const c = toolsDocument(surfaces, scheduler);
  c.enterLiquify();
  c.setLiquifyMode(mode);
  // Asks for the layer's picture before the clock starts, so that work is not counted in the begin
  // phase.
  c.activeLayer?.picture(TOOLS_SIZE);
  const begin = await timed(() => c.beginLiquify({ x: 600, y: 400 }));
  const moves: number[] = [];
  const previews: number[] = [];
  for (let i = 1; i <= 120; i++) {
    const point = { x: 600 + i * 12, y: 400 + i * 4 };
    moves.push(await timed(() => c.liquifyTo(point)));
    const show = scheduler.pending;
    // Fires the held preview after every fourth move, which gives at most 30 previews in 120
    // moves. The slot is emptied first, so a timer set by the preview itself is kept.
    if (i % 4 === 0 && show !== undefined) {
      scheduler.pending = undefined;
      previews.push(await timed(show));
    }
  }
  // The drag has reached (2040, 880) by now, so this single move covers about 520 px.
  const long = await timed(() => c.liquifyTo({ x: 2000, y: 1400 }));
  const commit = await timed(() => c.endLiquify());
  c.dispose();
  return { begin, move: median(moves), preview: median(previews), long, commit };
}
