/*
 * Exercises a paint controller as a whole: its layers and groups, brush settings, masks, stroke
 * commits, relief under the light, undo history and the freeing of rasters. Edits go in through
 * the controller's methods, and results are read from layer ops, sampled pixels, notification
 * counts and the platform's live raster totals. The prefs object and the raster baseline are
 * shared and reset before each test. A controller takes over the rasters handed to it, so a test
 * has to dispose its controllers or the count after it will not match.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions, defaultPrefs } from "../../testing/controller-options";
import { Brush, BrushSettings, type BrushTip, BrushType, defaultSettingsFor } from "../model/brush";
import { DocumentEffects } from "../model/effects";
import { type Point, Rect } from "../model/geometry";
import { LayerGroup } from "../model/layer-group";
import { StrokeOp } from "../model/layer-ops";
import { Stroke } from "../model/stroke";
import { Symmetry } from "../model/symmetry";
import { PaintController } from "./paint-controller";
import { PaintLayer } from "./paint-layer";
import { RELIEF_RASTER_BUDGET } from "./raster-budget";

const SIZE = { width: 64, height: 48 };

function surfaces() {
  return platform().surfaces;
}

// Tests change these before or after making a controller.
let prefs = defaultPrefs();

/**
 * Hands over the current prefs object itself, so a test can change a preference later and see
 * which ones the controller still follows.
 */
function newController(): PaintController {
  return new PaintController(SIZE, controllerOptions({ prefs }));
}

/**
 * Two points at one pressure are enough for a straight stroke whose covered pixels are easy to
 * predict.
 */
function line(from: Point, to: Point, brush: Brush = Brush.defaultBrush, pressure = 1): Stroke {
  const stroke = new Stroke(brush);
  stroke.add(from, pressure);
  stroke.add(to, pressure);
  return stroke;
}

/**
 * The brush for tests that need relief: a thick stroke leaves height on the layer, while the
 * default brush leaves none.
 */
const thick = Brush.defaultBrush.copyWith({
  type: BrushType.thick,
  size: 8,
  settings: defaultSettingsFor("thick"),
});

function alphaAt(surface: RasterSurface, x: number, y: number): number {
  return surface.ctx.getImageData(x, y, 1, 1).data[3];
}

/** The layer's relief as the light reads it, in a document-sized raster; undefined without one. */
function reliefPixels(layer: PaintLayer): Uint8ClampedArray | undefined {
  if (layer.relief === undefined) return undefined;
  const out = surfaces().create(SIZE.width, SIZE.height);
  layer.relief.drawInto(out.ctx);
  const data = out.ctx.getImageData(0, 0, SIZE.width, SIZE.height).data;
  // The scratch raster counts as live until it is disposed, which would upset the totals the tests
  // compare.
  out.dispose();
  return data;
}

function reliefAt(layer: PaintLayer, x: number, y: number): number {
  // Height is read from the alpha byte. In a 64-wide raster, (30, 20) is at (20 × 64 + 30) × 4 + 3
  // = 5243. A layer without relief reads as 0.
  return reliefPixels(layer)?.[(y * SIZE.width + x) * 4 + 3] ?? 0;
}

/**
 * The caller passes the result on to a controller or layer, which then has to free it.
 */
function filled(color: string): RasterSurface {
  const image = surfaces().create(SIZE.width, SIZE.height);
  image.ctx.fillStyle = color;
  image.ctx.fillRect(0, 0, SIZE.width, SIZE.height);
  return image;
}

/** Counts notifications from now on. */
function listen(controller: PaintController): { count: number } {
  // An object, so that the caller sees later increments; a returned number would stay at 0.
  const heard = { count: 0 };
  controller.addListener(() => heard.count++);
  return heard;
}

function strokeOps(layer: PaintLayer): StrokeOp[] {
  return layer.ops.filter((op): op is StrokeOp => op instanceof StrokeOp);
}

let baseline = 0;
beforeEach(() => {
  // Taken before the test makes anything, so rasters that are alive for other reasons do not count
  // against it.
  baseline = surfaces().liveCount;
  prefs = defaultPrefs();
});
afterEach(() => {
  // Runs after each test, so one raster left alive fails the test that made it.
  expect(surfaces().liveCount).toBe(baseline);
});

describe("a new document", () => {
  it("has the background and one active paint layer, which cannot be removed", () => {
    const c = newController();
    expect(c.layers.map((l) => [l.id, l.name, l.isBackground])).toEqual([
      ["background", "背景", true],
      ["layer-1", "图层 1", false],
    ]);
    expect(c.activeLayerId).toBe("layer-1");
    expect(c.paintLayerCount).toBe(1);
    const heard = listen(c);
    // The last paint layer and the background are both refused, and a refused removal sends no
    // notification.
    c.removeLayer("layer-1");
    c.removeLayer("background");
    expect(c.layers).toHaveLength(2);
    expect(heard.count).toBe(0);
    c.dispose();
  });

  it("puts a new layer in the active layer's group and names it by the paint layers only", () => {
    const c = newController();
    // Grouping moves the active layer into the new group, and layers added afterwards join it
    // there.
    c.addGroup();
    const group = c.groups[0];
    expect(group.name).toBe("组 1");
    expect(c.activeLayer?.groupId).toBe(group.id);
    const second = c.addLayer();
    if (second === undefined) throw new Error("no layer");
    // The rename shows that numbering does not depend on existing names: the third paint layer is
    // still number 3, with the background and the group left out of the count.
    second.name = "天空";
    const third = c.addLayer();
    expect([third?.id, third?.name, third?.groupId]).toEqual(["layer-3", "图层 3", group.id]);
    expect(c.activeLayerId).toBe("layer-3");
    c.dispose();
  });

  it("names its layers and groups with the naming it is given", () => {
    // The naming function gets a kind and a number. The background is number 0, while layers and
    // groups count from 1 separately.
    const c = new PaintController(SIZE, controllerOptions({ names: (kind, n) => `${kind} ${n}` }));
    c.addGroup();
    c.addLayer();
    expect(c.layers.map((l) => l.name)).toEqual(["background 0", "layer 1", "layer 2"]);
    expect(c.groups.map((g) => g.name)).toEqual(["group 1"]);
    c.dispose();
  });

  it.each([
    ["the active layer", "layer-3", "layer-2"],
    ["another layer", "layer-1", "layer-3"],
  ])("removing %s leaves the right layer active", (_, removed, active) => {
    const c = newController();
    c.addLayer();
    c.addLayer();
    c.selectLayer("layer-2");
    // Layer-3 is active at this point, so the first row removes the active layer and falls back to
    // layer-2, and the second removes another one and changes nothing.
    c.selectLayer("layer-3");
    c.removeLayer(removed);
    expect(c.activeLayerId).toBe(active);
    c.dispose();
  });

  it("refuses groups without a paint layer to hold them and selecting the background", () => {
    const c = newController();
    const heard = listen(c);
    // Selecting the layer that is already active, the background or an unknown id are all silent
    // no-ops.
    c.selectLayer("layer-1");
    c.selectLayer("background");
    c.selectLayer("missing");
    expect([heard.count, c.activeLayerId]).toEqual([0, "layer-1"]);
    // A document with only a background has no paint layer that could go into a group, so addGroup
    // makes none.
    const decoded = PaintController.fromDecoded(
      {
        size: SIZE,
        layers: [new PaintLayer("background", "bg", { isBackground: true })],
        groups: [],
        tips: [],
        activeLayerId: "background",
        effects: new DocumentEffects(),
      },
      controllerOptions({ surfaces: surfaces() }),
    );
    decoded.addGroup();
    expect(decoded.groups).toHaveLength(0);
    decoded.dispose();
    c.dispose();
  });
});

describe("opening a decoded document", () => {
  it("takes its layers, never repeats their ids, registers masks and rebuilds heights", () => {
    const mask = filled("#fff");
    const painted = new PaintLayer("layer-7", "旧", { surfaces: surfaces() });
    painted.mask = mask;
    // The op is added before any controller exists, so the relief found later must have been
    // rebuilt from the stored stroke.
    painted.addOp(
      new StrokeOp(line({ x: 10, y: 10 }, { x: 50, y: 10 }, thick), Symmetry.none, undefined, false),
    );
    const group = new LayerGroup("g1", "组");
    const c = PaintController.fromDecoded(
      {
        size: SIZE,
        layers: [
          new PaintLayer("background", "背景", { isBackground: true }),
          new PaintLayer("layer-1", "a"),
          painted,
          new PaintLayer("layer-2", "b"),
        ],
        groups: [group],
        tips: [],
        activeLayerId: "layer-1",
        effects: new DocumentEffects({ blur: 2, lightOn: true }),
      },
      controllerOptions({ surfaces: surfaces() }),
    );
    expect([c.activeLayerId, c.groups[0], c.effects.blur]).toEqual(["layer-1", group, 2]);
    expect(painted.relief).toBeDefined();
    expect(reliefAt(painted, 30, 10)).toBeGreaterThan(0);
    // New ids continue from the highest number in use, not from the layer count or the last layer.
    // With 1, 7 and 2 present the next is 8.
    expect(c.addLayer()?.id).toBe("layer-8");
    c.dispose();
    // The mask was made by the test, but the opened document owns it and frees it on dispose.
    expect(mask.disposed).toBe(true);
  });
});

describe("brush settings", () => {
  it("ignores the custom type without a tip and switches to it with one", () => {
    const c = newController();
    const heard = listen(c);
    c.setType(BrushType.custom);
    expect([c.brush, heard.count]).toEqual([Brush.defaultBrush, 0]);
    const tip: BrushTip = { id: "abr-1-0", image: surfaces().create(4, 4), sourceSize: 4, spacing: 0.12 };
    c.addTips([tip]);
    // Choosing a tip also switches the brush to the custom type and loads that type's default
    // settings.
    c.setTip(tip);
    expect([c.brush.type, c.brush.tip, c.brush.settings]).toEqual([
      BrushType.custom,
      tip,
      defaultSettingsFor(BrushType.custom),
    ]);
    c.setType(BrushType.pencil);
    // The tip is remembered while another type is in use, so custom can be chosen again without a
    // new setTip.
    c.setType(BrushType.custom);
    expect(c.brush.type).toBe(BrushType.custom);
    c.dispose();
    expect(tip.image.disposed).toBe(true);
  });

  it("remembers changed settings per type for the rest of the document", () => {
    const c = newController();
    const changed = new BrushSettings(2, 0.5, 0.3, 0.1, 0.2);
    c.setType(BrushType.marker);
    // Settings are stored under the type that is current at the time, here marker, so the pen
    // below still has its defaults.
    c.setSettings(changed);
    c.setType(BrushType.pen);
    expect(c.brush.settings).toEqual(defaultSettingsFor(BrushType.pen));
    c.setType(BrushType.marker);
    // The very same object comes back, not a rebuilt equal one.
    expect(c.brush.settings).toBe(changed);
    expect(c.settingsFor(BrushType.marker)).toBe(changed);
    expect(c.settingsFor(BrushType.watercolor)).toEqual(defaultSettingsFor(BrushType.watercolor));
    c.dispose();
  });

  // Each row sets a value outside the range and expects the nearest limit: size 0 becomes 1 and
  // 900 becomes 400, layer depth -7 becomes -1.
  it.each([
    ["size", (c: PaintController) => c.setSize(0), (c: PaintController) => c.brush.size, 1],
    ["size", (c: PaintController) => c.setSize(900), (c: PaintController) => c.brush.size, 400],
    ["opacity", (c: PaintController) => c.setOpacity(0), (c: PaintController) => c.brush.opacity, 0.02],
    [
      "fill tolerance",
      (c: PaintController) => c.setFillTolerance(3),
      (c: PaintController) => c.fillTolerance,
      1,
    ],
    ["liquify size", (c: PaintController) => c.setLiquifySize(5), (c: PaintController) => c.liquifySize, 20],
    [
      "liquify strength",
      (c: PaintController) => c.setLiquifyStrength(0),
      (c: PaintController) => c.liquifyStrength,
      0.05,
    ],
    [
      "layer depth",
      (c: PaintController) => c.setLayerZ("layer-1", -7),
      (c: PaintController) => c.activeLayer?.z,
      -1,
    ],
    [
      "layer opacity",
      (c: PaintController) => c.setLayerOpacity("layer-1", 1.5),
      (c: PaintController) => c.activeLayer?.opacity,
      1,
    ],
  ])("clamps the %s", (_, set, get, expected) => {
    const c = newController();
    set(c);
    expect(get(c)).toBe(expected);
    c.dispose();
  });
});

describe("masks", () => {
  it("adds a mask and edits it, ends editing on the second toggle, and undo removes it", () => {
    const c = newController();
    c.toggleMaskEditing("layer-1");
    const mask = c.activeLayer?.mask;
    expect(mask).toBeDefined();
    // A new mask starts fully opaque.
    expect(alphaAt(mask as RasterSurface, 5, 5)).toBe(255);
    expect(c.maskLayerId).toBe("layer-1");
    // The second toggle only ends editing; the mask stays on the layer.
    c.toggleMaskEditing("layer-1");
    expect([c.maskLayerId, c.activeLayer?.mask]).toEqual([undefined, mask]);
    // Reopening an existing mask adds no step, so the single undo below reaches the one that
    // created it. That undo also ends editing.
    c.toggleMaskEditing("layer-1");
    c.undo();
    expect([c.maskLayerId, c.activeLayer?.mask]).toEqual([undefined, undefined]);
    c.redo();
    expect(c.activeLayer?.mask).toBe(mask);
    c.dispose();
  });

  it("paints a stroke on the mask in place, keeping no mask-sized raster per step through undo and redo", () => {
    const c = newController();
    c.toggleMaskEditing("layer-1");
    const layer = c.activeLayer as PaintLayer;
    const mask = layer.mask as RasterSurface;
    // Measured once the mask exists, so what is compared at the end is only what the strokes and
    // their steps hold on to.
    const bytes = surfaces().liveBytes;
    // While the mask is being edited, a stroke goes into it and not into the layer's ops. Painting
    // takes the mask's alpha to 0.
    c.applyStroke(line({ x: 10, y: 20 }, { x: 50, y: 20 }), "layer-1");
    expect(layer.ops).toHaveLength(0);
    expect([alphaAt(mask, 30, 20), alphaAt(mask, 30, 2)]).toEqual([0, 255]);
    // An eraser does the reverse on a mask and brings the alpha back to 255.
    c.applyStroke(line({ x: 10, y: 20 }, { x: 50, y: 20 }, Brush.defaultBrush.copyWith({ erase: true })));
    const undo = () => c.undo();
    const redo = () => c.redo();
    for (const [step, alpha] of [
      [undo, 0],
      [undo, 255],
      [redo, 0],
      [redo, 255],
    ] as const) {
      step();
      // (30, 20) is on both strokes and follows the steps, while (30, 2) is off them and must stay
      // opaque when the mask is redrawn.
      expect([layer.mask, alphaAt(mask, 30, 20), alphaAt(mask, 30, 2)]).toEqual([mask, alpha, 255]);
    }
    // One saved copy of the mask per step would add 64 × 48 × 4 = 12,288 bytes each.
    expect(surfaces().liveBytes).toBe(bytes);
    expect(layer.relief).toBeUndefined();
    c.dispose();
  });
});

describe("stroke commit", () => {
  it("commits to the layer the stroke began on, or to the active layer when that one is gone", () => {
    const c = newController();
    c.addLayer();
    c.applyStroke(line({ x: 1, y: 1 }, { x: 20, y: 1 }), "layer-1");
    expect([c.layerById("layer-1")?.ops.length, c.layerById("layer-2")?.ops.length]).toEqual([1, 0]);
    // No layer has this id, so the stroke goes to layer-2, which became active when it was added.
    c.applyStroke(line({ x: 1, y: 1 }, { x: 20, y: 1 }), "layer-9");
    expect(c.layerById("layer-2")?.ops.length).toBe(1);
    c.dispose();
  });

  it("takes symmetry, selection and alpha lock at commit; an eraser is never locked", () => {
    const c = newController();
    // The stroke is made before symmetry, selection and lock are set, so finding them on the op
    // proves they are read at commit.
    const stroke = line({ x: 1, y: 1 }, { x: 20, y: 1 });
    c.setSymmetry(new Symmetry("quad"));
    c.setSelectionPoints([
      { x: 0, y: 0 },
      { x: 30, y: 0 },
      { x: 30, y: 30 },
    ]);
    c.setAlphaLock("layer-1", true);
    c.applyStroke(stroke);
    c.applyStroke(line({ x: 1, y: 1 }, { x: 20, y: 1 }, Brush.defaultBrush.copyWith({ erase: true })));
    const [painted, erased] = strokeOps(c.activeLayer as PaintLayer);
    expect([painted.symmetry.mode, painted.clip, painted.locked]).toEqual(["quad", c.selection, true]);
    expect(erased.locked).toBe(false);
    c.dispose();
  });

  it("keeps a strong-compressed ruler line's ends and the points after pressure jumps", () => {
    const c = newController();
    // Set on an open document: the next commit uses it.
    prefs.simplifyTolerance = 1.2;
    const stroke = new Stroke(Brush.defaultBrush);
    // Pressure rises from 0.5 to 0.9 at point 150 and falls back at point 200. On a straight line
    // only the first point, the two after the jumps and the last must survive, which makes four.
    for (let i = 0; i < 300; i++) stroke.add({ x: i * 1.25, y: 24 }, i >= 150 && i < 200 ? 0.9 : 0.5);
    c.applyStroke(stroke);
    const stored = strokeOps(c.activeLayer as PaintLayer)[0].stroke;
    // The expected points are worked out from what the stroke holds, since it need not have kept
    // all 300 that were added.
    const kept = stroke.points.filter(
      (p, i) =>
        i === 0 ||
        i === stroke.points.length - 1 ||
        Math.abs(p.pressure - stroke.points[i - 1].pressure) > 0.2,
    );
    expect(stroke.points.length).toBeGreaterThan(250);
    expect(stored.points).toEqual(kept);
    expect(kept).toHaveLength(4);
    c.dispose();
  });

  it("leaves no height for a pen and undoes a thick stroke's height to the rebuild of the rest", () => {
    const c = newController();
    // Relief is held only while the light is on, so it has to be switched on before heights are
    // read.
    c.setEffects(c.effects.copyWith({ lightOn: true }));
    const layer = c.activeLayer as PaintLayer;
    c.applyStroke(line({ x: 5, y: 5 }, { x: 60, y: 5 }));
    expect([layer.relief, c.documentHeightMap]).toEqual([undefined, undefined]);
    c.applyStroke(line({ x: 5, y: 20 }, { x: 60, y: 20 }, thick));
    const firstOnly = reliefPixels(layer);
    expect(reliefAt(layer, 30, 20)).toBeGreaterThan(0);
    expect(reliefAt(layer, 30, 40)).toBe(0);
    const map = c.documentHeightMap;
    // Reading the map again without an edit returns the same raster; the next stroke makes a new
    // one.
    expect(c.documentHeightMap).toBe(map);
    // This stroke crosses the first at (30, 20). Undoing it has to bring back the first stroke's
    // height at the crossing, so clearing the area would not be enough.
    c.applyStroke(line({ x: 30, y: 0 }, { x: 30, y: 47 }, thick));
    expect(c.documentHeightMap).not.toBe(map);
    c.undo();
    expect(reliefPixels(layer)).toEqual(firstOnly);
    // Without the light the relief leaves canvas memory, and comes back with it.
    const lit = surfaces().liveBytes;
    c.setEffects(c.effects.copyWith({ lightOn: false }));
    expect([layer.relief, c.documentHeightMap]).toEqual([undefined, undefined]);
    expect(surfaces().liveBytes).toBeLessThan(lit - 64 * 48 * 4);
    // Drawn and undone in the dark, this stroke must leave no trace when the relief is rebuilt for
    // the light.
    c.applyStroke(line({ x: 5, y: 40 }, { x: 60, y: 40 }, thick));
    c.undo();
    c.setEffects(c.effects.copyWith({ lightOn: true }));
    expect(reliefPixels(layer)).toEqual(firstOnly);
    // This undo takes away the remaining thick stroke. Only the pen stroke is left, and that has
    // no height.
    c.undo();
    expect(layer.relief).toBeUndefined();
    c.dispose();
  });

  it("keeps the reliefs of many layers under the light within their budget, each still drawn whole", () => {
    const side = 1024;
    const c = new PaintController({ width: side, height: side }, controllerOptions({ prefs }));
    const wide = thick.copyWith({ size: 40 });
    const base = surfaces().liveBytes;
    // Each layer's relief reaches every tile: unbudgeted, 24 of them would take 96 MB.
    for (let i = 0; i < 24; i++) {
      if (i > 0) c.addLayer();
      // Four full-height strokes per layer, at x = 64, 320, 576 and 832, shifted right by one
      // pixel for each further layer.
      for (let x = 64; x < side; x += 256)
        c.applyStroke(line({ x: x + i, y: 0 }, { x: x + i, y: side }, wide));
    }
    c.setEffects(c.effects.copyWith({ lightOn: true }));
    const map = c.documentHeightMap as RasterSurface;
    const mapBytes = side * side * 4;
    // Allowed on top of the relief budget are the map itself, 1024 × 1024 × 4 bytes or 4 MiB, and
    // another 4 MiB of slack.
    expect(surfaces().liveBytes - base).toBeLessThanOrEqual(RELIEF_RASTER_BUDGET + mapBytes + 4 * 2 ** 20);
    // Every layer's relief is in the map, those drawn from packed copies too.
    const row = map.ctx.getImageData(0, side / 2, side, 1).data;
    // Here x is the centre of the first layer's stroke and x + 23 that of the last layer's, so
    // both ends of the stack are sampled.
    for (let x = 64; x < side; x += 256) expect([row[x * 4 + 3], row[(x + 23) * 4 + 3]]).toEqual([255, 255]);
    // Any rectangle of it at full resolution, as an export lit in tiles asks for it.
    const tile = c.reliefHeights(new Rect(300, 500, 400, 560)) as RasterSurface;
    expect(tile.ctx.getImageData(0, 0, 100, 60).data).toEqual(map.ctx.getImageData(300, 500, 100, 60).data);
    // The caller owns the raster it asked for. Left alive, it would keep the total from returning
    // to base.
    tile.dispose();
    c.dispose();
    expect(surfaces().liveBytes).toBe(base);
  });
});

describe("history", () => {
  it("evicts the oldest of 31 edits, keeping a fill image whose op is still on the layer", () => {
    const c = newController();
    const image = filled("#f00");
    const op = c.applyImageOp(image);
    // With the image this makes 31 edits against a depth of 30, so the image's step is the one
    // that falls out.
    for (let i = 0; i < 30; i++) c.applyStroke(line({ x: i, y: 1 }, { x: i, y: 40 }));
    let undone = 0;
    while (c.canUndo) {
      c.undo();
      undone++;
    }
    expect(undone).toBe(30);
    expect(c.activeLayer?.ops).toEqual([op]);
    // Losing its step does not free the image, because the op on the layer still draws from it.
    expect(image.disposed).toBe(false);
    c.dispose();
    expect(image.disposed).toBe(true);
  });

  it("keeps the undo depth it was made with when the setting changes", () => {
    prefs.undoLimit = 1;
    const c = newController();
    // Too late to matter: the depth was fixed at 1 when the controller was made, so only the
    // second stroke can be undone.
    prefs.undoLimit = 30;
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    c.applyStroke(line({ x: 9, y: 1 }, { x: 1, y: 9 }));
    c.undo();
    expect(c.canUndo).toBe(false);
    c.dispose();
  });

  // With a limit of zero or less, edits still reach the layer but cannot be undone.
  it.each([0, -3])("keeps no step with a limit of %i", (limit) => {
    prefs.undoLimit = limit;
    const c = newController();
    c.applyImageOp(filled("#0f0"));
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    expect(c.canUndo).toBe(false);
    expect(c.activeLayer?.ops).toHaveLength(2);
    c.dispose();
  });

  it("frees a fill image when a new stroke drops its redo step", () => {
    const c = newController();
    const image = filled("#00f");
    c.applyImageOp(image);
    c.undo();
    // After the undo only the redo step holds the image, and that is enough to keep it alive.
    expect(image.disposed).toBe(false);
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    expect(image.disposed).toBe(true);
    // The redo step is gone, so this does nothing and the layer keeps its one stroke.
    c.redo();
    expect(c.activeLayer?.ops).toHaveLength(1);
    c.dispose();
  });

  it("keeps a fill image a cleared layer's step still holds when the fill's own step goes", () => {
    prefs.undoLimit = 2;
    const c = newController();
    const image = filled("#0ff");
    c.applyImageOp(image);
    c.clearLayer();
    // The third edit exceeds the limit of 2 and pushes out the fill's step. The clear step still
    // holds the removed op, so its image must live on.
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    expect(image.disposed).toBe(false);
    c.undo();
    c.undo();
    expect(c.activeLayer?.ops.map((op) => op.kind)).toEqual(["image"]);
    c.dispose();
    expect(image.disposed).toBe(true);
  });

  it("clears a layer and undo brings its ops back in order with the eraser flag", () => {
    const c = newController();
    const layer = c.activeLayer as PaintLayer;
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }, Brush.defaultBrush.copyWith({ erase: true })));
    c.applyImageOp(filled("#333"));
    // A copy, so that it still lists the three ops after the layer has been emptied.
    const ops = [...layer.ops];
    c.clearLayer();
    expect([layer.ops.length, layer.hasEraser]).toEqual([0, false]);
    const heard = listen(c);
    // Clearing an empty layer is a no-op: no notification and, as the next undo shows, no extra
    // step.
    c.clearLayer();
    expect(heard.count).toBe(0);
    c.undo();
    expect(layer.ops).toEqual(ops);
    expect(layer.hasEraser).toBe(true);
    c.redo();
    expect(layer.ops).toHaveLength(0);
    c.dispose();
  });

  it("skips the steps of a removed layer and undoes the next older one", () => {
    const c = newController();
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    c.addLayer();
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    c.toggleMaskEditing("layer-2");
    c.removeLayer("layer-2");
    expect(c.maskLayerId).toBeUndefined();
    // The two newest steps, a stroke and a mask, belong to the removed layer. One undo passes over
    // both and takes back the stroke on layer-1.
    c.undo();
    expect(c.layerById("layer-1")?.ops).toHaveLength(0);
    expect(c.canUndo).toBe(false);
    c.dispose();
  });

  it("clears the canvas: every layer empty, masks gone, no history", () => {
    const c = newController();
    c.applyImageOp(filled("#123"));
    c.toggleMaskEditing("layer-1");
    c.addLayer();
    c.applyStroke(line({ x: 5, y: 20 }, { x: 60, y: 20 }, thick));
    c.selectLayer("layer-1");
    c.clearCanvas();
    expect(c.layers.map((l) => [l.ops.length, l.mask, l.relief])).toEqual([
      [0, undefined, undefined],
      [0, undefined, undefined],
      [0, undefined, undefined],
    ]);
    // Although layer-1 was selected just before, clearing makes the last layer in the list active.
    expect([c.canUndo, c.canRedo, c.maskLayerId, c.activeLayerId]).toEqual([
      false,
      false,
      undefined,
      "layer-2",
    ]);
    c.dispose();
  });
});

describe("lifetime", () => {
  it("frees a hidden layer's raster when it is hidden and after each commit", () => {
    const c = newController();
    const first = c.activeLayer as PaintLayer;
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    // Rendering fills the layer's cached picture, giving the hide below something to free.
    first.picture(SIZE);
    c.toggleVisibility(first.id);
    expect(first.cachedPicture).toBeUndefined();
    first.picture(SIZE);
    c.addLayer();
    // A hidden layer can be rendered again on request. A commit on another layer then frees that
    // picture too.
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    expect(first.cachedPicture).toBeUndefined();
    c.dispose();
  });

  it("follows the sleep switch as it is at each hide", () => {
    const c = newController();
    const layer = c.activeLayer as PaintLayer;
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    layer.picture(SIZE);
    // Changed on the live controller: the switch is read at each hide, so this one keeps the
    // picture and the later one frees it.
    prefs.sleepHidden = false;
    c.toggleVisibility(layer.id);
    expect(layer.cachedPicture).toBeDefined();
    c.toggleVisibility(layer.id);
    prefs.sleepHidden = true;
    c.toggleVisibility(layer.id);
    expect(layer.cachedPicture).toBeUndefined();
    c.dispose();
  });

  it("notifies nobody after dispose", () => {
    const c = newController();
    const heard = listen(c);
    c.dispose();
    c.setSize(10);
    c.addLayer();
    c.applyStroke(line({ x: 1, y: 1 }, { x: 9, y: 9 }));
    c.toggleMaskEditing("layer-1");
    c.undo();
    c.clearCanvas();
    c.exitMaskEditing();
    // The controller is already disposed, but this raster must still be freed or the count after
    // the test would be one too high.
    c.applyImageOp(filled("#000"));
    expect(heard.count).toBe(0);
    expect(c.layers).toHaveLength(0);
  });

  it("frees every raster exactly when nothing refers to it, over a long random edit sequence", () => {
    // A fixed seed gives the same edits on each run, so a failure can be repeated.
    let seed = 0x5eed;
    const random = () => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
      // result is at least 0 and below 1. That keeps the index in pick within the list.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    // A short history makes evictions frequent during the 600 steps.
    prefs.undoLimit = 12;
    const c = newController();
    const somePoint = () => ({ x: random() * 64, y: random() * 48 });
    // Undo is listed twice, so it is picked twice as often as redo. Some picks do nothing, such as
    // removing the background, and those must not lose a raster either.
    const edits: (() => void)[] = [
      () => c.applyStroke(line(somePoint(), somePoint(), pick([Brush.defaultBrush, thick]))),
      () => c.applyStroke(line(somePoint(), somePoint(), Brush.defaultBrush.copyWith({ erase: true }))),
      () => c.applyImageOp(filled("#808080")),
      () => c.replaceWithImage(filled("#404040"), c.activeLayerId ?? ""),
      () => c.toggleMaskEditing(c.activeLayerId ?? ""),
      () => c.clearLayer(),
      () => c.undo(),
      () => c.undo(),
      () => c.redo(),
      () => c.addLayer(),
      () => c.removeLayer(pick(c.layers).id),
      () => c.selectLayer(pick(c.layers).id),
      () => c.toggleVisibility(pick(c.layers).id),
      () => c.activeLayer?.picture(SIZE),
      () => void c.documentHeightMap,
    ];
    // Collects the masks and fill images that the layers themselves refer to, leaving out those
    // held only by history.
    const referenced = () =>
      c.layers.flatMap((l) => [
        ...(l.mask === undefined ? [] : [l.mask]),
        ...l.ops.flatMap((op) => (op.kind === "image" ? [op.image] : [])),
      ]);
    for (let step = 0; step < 600; step++) {
      pick(edits)();
      // Checked after each edit, so a raster freed too early is caught at the step that freed it.
      expect(referenced().filter((image) => image.disposed)).toEqual([]);
      if (step === 400) {
        // Everything history held must come back intact.
        while (c.canUndo) c.undo();
        // Going all the way back and forward puts the ops and masks held by history onto layers
        // again, where a freed raster would show up.
        while (c.canRedo) c.redo();
        expect(referenced().filter((image) => image.disposed)).toEqual([]);
      }
    }
    // Once the layers are empty and asleep, nothing history held may still be alive.
    c.clearCanvas();
    // Sleeping drops the cached pictures, which are live rasters too and would hide the result.
    for (const layer of c.layers) layer.sleep();
    // Checked before dispose, so it is the edits themselves that must have let go of their
    // rasters, not the final cleanup.
    expect(surfaces().liveCount).toBe(baseline);
    c.dispose();
  });
});
