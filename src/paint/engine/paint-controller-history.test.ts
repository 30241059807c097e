/*
 * Plays long pseudo-random editing sessions against a paint controller and checks after each step
 * that what the layers show still equals a fresh replay of their ops. A seeded generator picks a
 * step from a table and supplies its arguments, so a failing seed and step number can be run again
 * exactly. Snapshots taken around undo and redo compare ops and masks by identity as well as by
 * content. A last test wipes layer rasters by hand and has them rebuilt from the ops.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions, defaultPrefs } from "../../testing/controller-options";
import { seededRandom } from "../../testing/fuzz";
import { replayOps } from "../../testing/replay-ops";
import { Brush, BrushType } from "../model/brush";
import type { LayerOp } from "../model/layer-ops";
import { Stroke } from "../model/stroke";
import { Symmetry, SymmetryMode } from "../model/symmetry";
import { FillMode, PaintController } from "./paint-controller";

const W = 48;
const H = 36;
const SIZE = { width: W, height: H };

function pixels(surface: RasterSurface): Uint8ClampedArray {
  return surface.ctx.getImageData(0, 0, W, H).data;
}

function digest(data: Uint8ClampedArray): string {
  let h = 0x811c9dc5;
  // Mixes each byte into one 32-bit value, so a mismatch prints two short hex strings and not 6912
  // bytes. Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding.
  for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193);
  return (h >>> 0).toString(16);
}

/** What undo and redo must bring back: each layer's ops (by identity) and its mask. */
interface Snapshot {
  readonly layers: readonly {
    id: string;
    ops: readonly LayerOp[];
    mask: RasterSurface | undefined;
    maskPixels: string;
  }[];
}

function snapshot(c: PaintController): Snapshot {
  return {
    layers: c.layers.map((l) => ({
      id: l.id,
      ops: [...l.ops],
      mask: l.mask,
      maskPixels: l.mask === undefined ? "" : digest(pixels(l.mask)),
    })),
  };
}

function expectSame(actual: Snapshot, expected: Snapshot, label: string): void {
  expect(
    actual.layers.map((l) => l.id),
    label,
  ).toEqual(expected.layers.map((l) => l.id));
  actual.layers.forEach((l, i) => {
    const e = expected.layers[i];
    // Lengths are compared first: the check below walks only the actual ops and would pass if some
    // were missing at the end.
    expect(l.ops.length, `${label}: ops of ${l.id}`).toBe(e.ops.length);
    expect(
      l.ops.every((op, k) => op === e.ops[k]),
      `${label}: ops of ${l.id}`,
    ).toBe(true);
    // The same mask object could have been painted on since, and an equal one could be a new
    // raster, so both identity and pixels must agree.
    expect(l.mask === e.mask && l.maskPixels === e.maskPixels, `${label}: mask of ${l.id}`).toBe(true);
  });
}

/** Every layer's raster must be what a fresh replay of its ops draws. */
function expectRastersMatchOps(c: PaintController, label: string): void {
  for (const layer of c.layers) {
    if (layer.isBackground) continue;
    expect(digest(pixels(layer.picture(SIZE))), `${label}: raster of ${layer.id}`).toBe(
      digest(replayOps(layer.ops, W, H)),
    );
    // A layer must never hold a mask that has been freed, for instance by an undo step that gave
    // up a raster still in use. No mask at all is fine.
    expect(layer.mask?.disposed ?? false, `${label}: mask of ${layer.id} freed`).toBe(false);
  }
}

type Step = (c: PaintController, next: () => number) => Promise<string> | string;

/**
 * The index stays in range as long as the random value is below 1: with four items, 0.99 * 4 =
 * 3.96 gives index 3.
 */
const pick = <T>(items: readonly T[], next: () => number): T => items[Math.floor(next() * items.length)];
const point = (next: () => number) => ({ x: next() * W, y: next() * H });

/**
 * Undo is listed twice to double its odds, 2 in 15. The first three entries must remain the ones
 * that draw, because the memory test runs them by index. Adding an entry or an extra random draw
 * changes what every seed plays.
 */
const steps: Step[] = [
  (c, next) => {
    const erase = next() < 0.25;
    const brush = Brush.defaultBrush.copyWith({
      type: pick([BrushType.pen, BrushType.marker, BrushType.airbrush, BrushType.thick], next),
      size: 2 + next() * 8,
      color: (0xff000000 | Math.floor(next() * 0xffffff)) >>> 0,
      erase,
    });
    const stroke = new Stroke(brush);
    // Adds 2 to 5 points at pressures from 0.3 up to 1.
    for (let k = 2 + Math.floor(next() * 4); k > 0; k--) stroke.add(point(next), 0.3 + next() * 0.7);
    c.applyStroke(stroke);
    return erase ? "erase stroke" : "stroke";
  },
  async (c, next) => {
    await c.fillAt(point(next), (0xff000000 | Math.floor(next() * 0xffffff)) >>> 0, next());
    return "fill";
  },
  (c, next) => {
    c.setFillMode(next() < 0.5 ? FillMode.linear : FillMode.radial);
    c.addGradient(point(next), point(next));
    return "gradient";
  },
  (c, next) => {
    const a = point(next);
    const b = point(next);
    // Takes the two random points as opposite corners, whichever way round they fall.
    c.setSelectionPoints([a, { x: b.x, y: a.y }, b, { x: a.x, y: b.y }]);
    if (next() < 0.3) c.invertSelection();
    return "select";
  },
  (c) => {
    c.eraseSelection();
    return "erase selection";
  },
  (c) => {
    c.clearSelection();
    return "deselect";
  },
  (c) => {
    c.clearLayer();
    return "clear layer";
  },
  (c) => {
    c.addLayer();
    return "add layer";
  },
  (c, next) => {
    // May pick the background or the last paint layer too, so a removal that is refused is
    // exercised as well.
    const layer = pick(c.layers, next);
    c.removeLayer(layer.id);
    return `remove ${layer.id}`;
  },
  (c, next) => {
    const layer = pick(c.layers, next);
    c.selectLayer(layer.id);
    if (next() < 0.3) c.setAlphaLock(layer.id, !layer.alphaLock);
    return `select ${layer.id}`;
  },
  (c, next) => {
    const layer = pick(c.layers, next);
    c.toggleMaskEditing(layer.id);
    return `mask ${layer.id}`;
  },
  (c, next) => {
    c.setSymmetry(next() < 0.7 ? Symmetry.none : new Symmetry(SymmetryMode.vertical));
    return "symmetry";
  },
  (c) => {
    c.undo();
    return "undo";
  },
  (c) => {
    c.undo();
    return "undo";
  },
  (c) => {
    c.redo();
    return "redo";
  },
];

let liveBefore = 0;
beforeEach(() => {
  liveBefore = platform().surfaces.liveCount;
});
afterEach(() => {
  // Runs after the controller is disposed, so a raster held only by its history or by a mask would
  // show up as a difference.
  expect(platform().surfaces.liveCount).toBe(liveBefore);
});

describe("random edit histories", () => {
  // With 250 steps, a limit of 400 is never reached and undoing must lead back to empty layers.
  // The limit of 12 makes old steps drop off while their pixels have to stay.
  it.each([
    [1, 400],
    [2, 400],
    [3, 12],
  ])(
    "seed %i with an undo limit of %i: rasters follow the ops, undo and redo lose nothing",
    async (seed, limit) => {
      const next = seededRandom(seed);
      const c = new PaintController(
        SIZE,
        controllerOptions({ prefs: { ...defaultPrefs(), undoLimit: limit } }),
      );
      try {
        for (let i = 0; i < 250; i++) {
          const label = `seed ${seed} step ${i}: ${await pick(steps, next)(c, next)}`;
          expectRastersMatchOps(c, label);
          // The random draw comes first so that it happens on every pass; after canUndo, the rest
          // of the sequence would depend on the undo state.
          if (next() < 0.2 && c.canUndo) {
            // An undo followed by a redo is no change at all.
            const before = snapshot(c);
            c.undo();
            expectRastersMatchOps(c, `${label}, probe undo`);
            c.redo();
            expectSame(snapshot(c), before, `${label}, probe redo`);
          }
        }
        // The session may have ended on an undo. Redoing first makes the snapshot the furthest
        // state, the one the full redo at the end returns to.
        while (c.canRedo) c.redo();
        expectRastersMatchOps(c, "redone to the end");
        const end = snapshot(c);
        let undone = 0;
        while (c.canUndo) {
          c.undo();
          undone++;
          // Checks the limit, and also ends the loop if undo never ran out.
          expect(undone).toBeLessThanOrEqual(limit);
        }
        expectRastersMatchOps(c, "all undone");
        // Steps beyond the limit are forgotten for good; within it, nothing may stay behind.
        if (limit >= 250) {
          for (const layer of c.layers) {
            expect(layer.ops, `${layer.id} after undoing everything`).toEqual([]);
            expect(layer.mask, `${layer.id} after undoing everything`).toBeUndefined();
          }
        }
        while (c.canRedo) c.redo();
        expectSame(snapshot(c), end, "all redone");
        expectRastersMatchOps(c, "all redone");
      } finally {
        // Disposing even after a failed check keeps one error from causing a second one in the
        // live surface count.
        c.dispose();
      }
    },
  );
});

describe("rasters lost under memory pressure", () => {
  it("are made again from the ops, losing no stroke", async () => {
    const next = seededRandom(9);
    const c = new PaintController(SIZE, controllerOptions({ surfaces: platform().surfaces }));
    try {
      // Runs stroke, fill and gradient in turn, four times each, before a second layer gets a
      // stroke of its own.
      for (let i = 0; i < 12; i++) await steps[i % 3](c, next);
      c.addLayer();
      await steps[0](c, next);
      const painted = c.layers.filter((l) => l.ops.length > 0);
      expect(painted.length).toBeGreaterThan(1);
      // Wipes the pixels behind the controller's back: no op is added and no history is told, just
      // as when memory is lost.
      for (const layer of painted) layer.picture(SIZE).ctx.clearRect(0, 0, W, H);
      const blanked = painted.filter(
        (l) => digest(pixels(l.picture(SIZE))) !== digest(replayOps(l.ops, W, H)),
      );
      // One visible loss is enough. A random stroke can be an eraser, which leaves an empty layer
      // blank, so its wiped raster would still match.
      expect(blanked.length, "the loss shows").toBeGreaterThan(0);
      const revision = c.revision;
      c.rebuildRasters();
      expectRastersMatchOps(c, "rebuilt");
      // A rebuild restores what was already there, so it must not count as an edit of the
      // document.
      expect(c.revision).toBe(revision);
    } finally {
      c.dispose();
    }
  });
});
