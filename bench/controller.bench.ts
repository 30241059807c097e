/*
 * Times committing, undoing and redoing strokes on one layer that already holds 2000 of them, once
 * with a pen and once with a brush that has height. Each test builds the layer, commits 20 more
 * strokes, flips the newest one back and forth, then walks the whole history down and up again.
 * The phases share one controller, so their order decides what each one measures. Medians and
 * worst cases are logged beside the budget, not asserted.
 */
import { it } from "vitest";
import { appControllerOptions } from "../src/paint/controller-options";
import { PaintController } from "../src/paint/engine/paint-controller";
import { Brush, BrushType, defaultSettingsFor } from "../src/paint/model/brush";
import { Stroke } from "../src/paint/model/stroke";
import { platform } from "../src/platform/platform";
import { median } from "./stats";

const SIZE = { width: 2480, height: 3508 };
const STROKES = 2000;
const BUDGET_MS = 50;

/** A wavy stroke of about 300 points somewhere on the page, the same for the same `n`. */
function strokeNo(n: number, brush: Brush): Stroke {
  const stroke = new Stroke(brush);
  const x0 = 100 + ((n * 977) % 2200);
  const y0 = 100 + ((n * 1531) % 3300);
  for (let i = 0; i <= 60; i++) {
    stroke.add({ x: x0 + i * 6, y: y0 + Math.sin(i / 5 + n) * 40 }, 0.4 + 0.5 * Math.abs(Math.sin(i / 9)));
  }
  return stroke;
}

function time(action: () => void): number {
  const t0 = performance.now();
  action();
  return performance.now() - t0;
}

function report(label: string, times: number[]): void {
  // Needs at least one time: the maximum of an empty list would print as -Infinity.
  const worst = Math.max(...times);
  console.log(
    `controller ${label}: median ${median(times).toFixed(2)} ms, worst ${worst.toFixed(2)} ms (budget ${BUDGET_MS} ms)`,
  );
}

for (const [label, brush] of [
  ["pen", Brush.defaultBrush.copyWith({ size: 18 })],
  [
    "impasto (with height)",
    Brush.defaultBrush.copyWith({ type: BrushType.thick, size: 18, settings: defaultSettingsFor("thick") }),
  ],
] as const) {
  it(`controller: commit, undo and redo on a layer of ${STROKES} ${label} strokes, 2480 × 3508`, () => {
    const surfaces = platform().surfaces;
    const c = new PaintController(SIZE, appControllerOptions(surfaces));
    const layer = c.activeLayer;
    if (layer === undefined) throw new Error("no layer");
    // Every figure includes bringing the layer's raster up to date and drawing it into a
    // view of the whole page, as the next frame would.
    const view = surfaces.create(1024, 1366);
    view.ctx.scale(1024 / SIZE.width, 1024 / SIZE.width);
    const show = () => {
      layer.drawInto(view.ctx, SIZE);
      view.ctx.getImageData(0, 0, 1, 1);
    };
    const shown = (action: () => void) =>
      time(() => {
        action();
        show();
      });
    const t0 = performance.now();
    for (let n = 0; n < STROKES; n++) {
      c.applyStroke(strokeNo(n, brush));
      // Drawing after each stroke keeps the layer's raster current; otherwise the first timed
      // commit would also pay for strokes still waiting to be drawn.
      show();
    }
    console.log(
      `controller ${label}: built ${STROKES} strokes in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const commits: number[] = [];
    const bookkeeping: number[] = [];
    for (let n = 0; n < 20; n++) {
      const stroke = strokeNo(STROKES + n, brush);
      // The commit and its drawing are timed apart, so the bookkeeping can be reported alone and
      // their sum still compares with the undo figures.
      const t = time(() => c.applyStroke(stroke));
      bookkeeping.push(t);
      commits.push(t + time(show));
    }
    report(`${label} commit of one stroke`, commits);
    // The commit alone: the op, the history step and (with height) the relief stroke.
    report(`${label} commit without drawing the layer raster`, bookkeeping);

    const undos: number[] = [];
    const redos: number[] = [];
    // Each undo is followed by its redo, so all five rounds act on the same newest stroke and
    // leave the document complete.
    for (let round = 0; round < 5; round++) {
      undos.push(shown(() => c.undo()));
      redos.push(shown(() => c.redo()));
    }
    report(`${label} undo of the newest stroke`, undos);
    report(`${label} redo of the newest stroke`, redos);

    const deep: number[] = [];
    // Runs until the history is empty; how many steps that takes is up to the controller, which is
    // why the label prints the count.
    while (c.canUndo) deep.push(shown(() => c.undo()));
    report(`${label} ${deep.length} undos in a row`, deep);
    const deepRedo: number[] = [];
    while (c.canRedo) deepRedo.push(shown(() => c.redo()));
    report(`${label} ${deepRedo.length} redos in a row`, deepRedo);
    console.log(
      `controller ${label}: live rasters ${surfaces.liveCount}, ${(surfaces.liveBytes / 2 ** 20).toFixed(0)} MB`,
    );
    view.dispose();
    c.dispose();
  });
}
