/*
 * Checks that a paint controller can rebuild its pixels after the platform has wiped canvas
 * memory. Most tests paint through a factory that remembers its rasters, hash what the controller
 * shows, blank the surviving rasters, ask for a rebuild and compare the hashes. The last test
 * instead follows how many packed copies the controller keeps as layers and history come and go.
 * Around each test the platform's live raster count must return to its starting value, so a test
 * has to dispose its controller.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { controllerOptions, defaultPrefs } from "../../testing/controller-options";
import { Brush, type BrushTip, BrushType, defaultSettingsFor } from "../model/brush";
import type { Point } from "../model/geometry";
import { Stroke } from "../model/stroke";
import { PaintController } from "./paint-controller";

// Wider and taller than one packing tile, so edge tiles and shared tiles both occur.
const SIZE = { width: 300, height: 270 };

/** The platform's rasters, each one remembered so a test can blank them as a lost context does. */
function trackingSurfaces(): { factory: SurfaceFactory; blankAll: () => void } {
  const base = platform().surfaces;
  const made: RasterSurface[] = [];
  const factory: SurfaceFactory = {
    create: (w, h) => {
      const s = base.create(w, h);
      made.push(s);
      return s;
    },
    // Getters read the platform's totals at the moment of asking; plain properties would freeze
    // the values from when the factory was built.
    get liveBytes() {
      return base.liveBytes;
    },
    get liveCount() {
      return base.liveCount;
    },
    encodePng: (s) => base.encodePng(s),
    encodeJpeg: (s, q) => base.encodeJpeg(s, q),
    // Decoding makes its raster inside the platform without passing through `create` above, so it
    // has to be remembered here or a blanking would miss it.
    decodeImage: async (bytes, limits) => {
      const s = await base.decodeImage(bytes, limits);
      made.push(s);
      return s;
    },
    createImageData: (w, h, data) => base.createImageData(w, h, data),
  };
  const blankAll = () => {
    for (const s of made) {
      // The list never shrinks, so it still holds rasters the controller has already given back.
      if (s.disposed) continue;
      s.ctx.save();
      // `clearRect` follows the current transform; without the reset a scaled or shifted context
      // would keep part of its pixels.
      s.ctx.setTransform(1, 0, 0, 1, 0, 0);
      s.ctx.clearRect(0, 0, s.width, s.height);
      s.ctx.restore();
    }
  };
  return { factory, blankAll };
}

function digest(surface: RasterSurface): string {
  const data = surface.ctx.getImageData(0, 0, surface.width, surface.height).data;
  let h = 0x811c9dc5;
  // `Math.imul` keeps the exact low 32 bits of the product, which plain multiplication would round
  // away. The bytes are folded in order, so moved pixels change the result as well as recoloured
  // ones.
  for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193);
  return (h >>> 0).toString(16);
}

function line(brush: Brush, ...points: Point[]): Stroke {
  const stroke = new Stroke(brush);
  for (const p of points) stroke.add(p, 1);
  return stroke;
}

const pen = Brush.defaultBrush.copyWith({ size: 14, color: 0xff202080 });

/** A soft round tip, the kind an imported brush brings. */
function tip(factory: SurfaceFactory): BrushTip {
  const image = factory.create(24, 24);
  // Alpha falls from 1 at the centre to about a half at 6 pixels and 0 at 12; the corners lie
  // beyond the radius and take the last stop, so they stay clear.
  const g = image.ctx.createRadialGradient(12, 12, 0, 12, 12, 12);
  g.addColorStop(0, "rgba(0,0,0,1)");
  g.addColorStop(1, "rgba(0,0,0,0)");
  image.ctx.fillStyle = g;
  image.ctx.fillRect(0, 0, 24, 24);
  return { id: "soft", image, sourceSize: 24, spacing: 0.1 };
}

/**
 * A painting with a masked layer (two mask strokes, one across tiles), a fill on a second
 * layer, a liquify warp on a third, and a stroke with an imported tip.
 */
async function painting(factory: SurfaceFactory): Promise<PaintController> {
  const c = new PaintController(SIZE, controllerOptions({ surfaces: factory }));
  const first = c.layers[1];
  c.applyStroke(line(pen, { x: 20, y: 40 }, { x: 280, y: 230 }));
  // The next two strokes land in the mask, not the picture, until mask editing is left.
  c.toggleMaskEditing(first.id);
  c.applyStroke(line(pen.copyWith({ size: 30 }), { x: 40, y: 200 }, { x: 290, y: 200 }));
  c.applyStroke(line(pen.copyWith({ size: 10, erase: true }), { x: 150, y: 150 }, { x: 150, y: 260 }));
  c.exitMaskEditing();

  c.addLayer();
  c.applyStroke(line(pen.copyWith({ size: 4 }), { x: 60, y: 10 }, { x: 60, y: 120 }, { x: 10, y: 120 }));
  await c.fillAt({ x: 20, y: 60 }, 0xffe04020, 0.2);

  c.addLayer();
  c.applyStroke(line(pen.copyWith({ size: 24 }), { x: 30, y: 100 }, { x: 270, y: 100 }));
  c.enterLiquify();
  // The drag starts 10 pixels above the centre line of the stroke at y = 100 and ends 40 below it,
  // so the warp has paint to move. Both ends are awaited because they are asynchronous.
  await c.beginLiquify({ x: 150, y: 90 });
  c.liquifyTo({ x: 160, y: 140 });
  await c.endLiquify();
  c.exitLiquify();

  c.addTips([tip(factory)]);
  c.setTip(c.tips[0]);
  c.setSize(20);
  // `c.brush` is read only now, after the tip and size are set, so the stroke carries both.
  c.applyStroke(line(c.brush, { x: 200, y: 20 }, { x: 280, y: 60 }));
  return c;
}

/** What the user sees of each layer and what only a packed copy could bring back. */
function state(c: PaintController): string[] {
  // Each entry names its layer or tip, so a failed comparison shows which raster differs. A
  // missing mask gives "-", which keeps it distinct from a mask that exists but is blank.
  return [
    ...c.layers.flatMap((l) => [
      `${l.id} picture ${digest(l.picture(SIZE))}`,
      `${l.id} mask ${l.mask === undefined ? "-" : digest(l.mask)}`,
      ...l.ops.flatMap((op, i) => (op.kind === "image" ? [`${l.id} image ${i} ${digest(op.image)}`] : [])),
    ]),
    ...c.tips.map((t) => `tip ${t.id} ${digest(t.image)}`),
  ];
}

/** The state at every point of the history, from everything undone to everything redone. */
function walkHistory(c: PaintController): string[][] {
  // A history of n steps gives n + 1 states. The walk ends fully redone, so a controller that
  // began at its newest step is back there afterwards.
  const states: string[][] = [];
  while (c.canUndo) c.undo();
  states.push(state(c));
  while (c.canRedo) {
    c.redo();
    states.push(state(c));
  }
  return states;
}

let baseline = 0;
beforeEach(() => {
  baseline = platform().surfaces.liveCount;
});
afterEach(() => {
  expect(platform().surfaces.liveCount).toBe(baseline);
});

describe("rasters after a lost canvas", () => {
  it("come back pixel for pixel: masks, fill and warp images, tips, also those only the history holds", async () => {
    const { factory, blankAll } = trackingSurfaces();
    const c = await painting(factory);
    const kinds = c.layers.flatMap((l) => l.ops.map((op) => op.kind));
    expect(kinds).toEqual(expect.arrayContaining(["image", "stroke"]));
    expect(c.layers[1].mask).toBeDefined();
    const before = state(c);
    const history = walkHistory(c);

    blankAll();
    // The blanking reached what only a copy can restore.
    expect(state(c)).not.toEqual(before);
    c.rebuildRasters();
    expect(state(c)).toEqual(before);
    expect(walkHistory(c)).toEqual(history);
    c.dispose();
  });

  it("are made again on a return from the background only when the canvas memory went", async () => {
    const { factory, blankAll } = trackingSurfaces();
    const c = await painting(factory);
    const before = state(c);
    // These references are compared by identity below, since equal hashes could not tell a kept
    // raster from one redrawn alike.
    const pictures = c.layers.map((l) => l.picture(SIZE));
    c.armLossProbe();
    expect(c.rebuildIfLost()).toBe(false);
    // Nothing was dropped: the very rasters stay.
    expect(c.layers.every((l, i) => l.cachedPicture === pictures[i])).toBe(true);

    // The probe is armed before the blanking, so the loss falls between arming and asking, as it
    // would in the background.
    c.armLossProbe();
    blankAll();
    expect(c.rebuildIfLost()).toBe(true);
    expect(state(c)).toEqual(before);
    c.dispose();
  });

  it("go on taking mask strokes and undo after the restore", async () => {
    const { factory, blankAll } = trackingSurfaces();
    const c = await painting(factory);
    const layer = c.layers[1];
    const restoredMask = digest(layer.mask as RasterSurface);
    blankAll();
    c.rebuildRasters();
    c.toggleMaskEditing(layer.id);
    c.applyStroke(line(pen.copyWith({ size: 20 }), { x: 10, y: 10 }, { x: 120, y: 30 }));
    const edited = state(c);
    // A second loss after the edit: the new mask's copy shares the tiles the stroke missed.
    blankAll();
    c.rebuildRasters();
    expect(state(c)).toEqual(edited);
    // This undo comes after the second loss, so what the step stored must have outlived it.
    c.undo();
    expect(digest(layer.mask as RasterSurface)).toBe(restoredMask);
    c.dispose();
  });

  it("bring lit reliefs back, the one being edited and one drawn from its packed copy, and undo goes on", () => {
    const { factory, blankAll } = trackingSurfaces();
    const c = new PaintController(SIZE, controllerOptions({ surfaces: factory }));
    c.setEffects(c.effects.copyWith({ lightOn: true }));
    const thick = Brush.defaultBrush.copyWith({
      type: BrushType.thick,
      size: 30,
      settings: defaultSettingsFor("thick"),
    });
    c.applyStroke(line(thick, { x: 20, y: 40 }, { x: 280, y: 230 }));
    const first = digest(c.documentHeightMap as RasterSurface);
    // Editing another layer's relief packs this one.
    c.addLayer();
    // This stroke crosses the first at (150, 135), so the combined map depends on both layers'
    // reliefs.
    c.applyStroke(line(thick, { x: 280, y: 20 }, { x: 20, y: 250 }));
    const both = digest(c.documentHeightMap as RasterSurface);
    blankAll();
    c.rebuildRasters();
    expect(digest(c.documentHeightMap as RasterSurface)).toBe(both);
    // One undo takes back the second stroke but not the added layer, so the map must match the one
    // from the first stroke alone.
    c.undo();
    expect(digest(c.documentHeightMap as RasterSurface)).toBe(first);
    c.dispose();
  });

  it("keep a copy only while a raster lives: history limit, removed layers, cleared canvas", async () => {
    const c = new PaintController(SIZE, controllerOptions({ prefs: { ...defaultPrefs(), undoLimit: 2 } }));
    const layer = c.layers[1];
    c.toggleMaskEditing(layer.id);
    // Five strokes exceed the undo limit of 2, so the oldest steps fall out of the history while
    // the mask stays in use.
    for (let i = 0; i < 5; i++)
      c.applyStroke(line(pen, { x: 10 + 40 * i, y: 20 }, { x: 30 + 40 * i, y: 250 }));
    // One mask, edited in place: the steps keep packed tiles of their strokes instead.
    expect(c.sourceCount).toBe(1);
    c.exitMaskEditing();
    await c.fillAt({ x: 5, y: 5 }, 0xff00a000, 0.1);
    // The mask and the fill's image are separate rasters, each with its own copy.
    expect(c.sourceCount).toBe(2);

    // The new layer also takes over index 1 once the old one is removed, which the mask editing
    // below relies on.
    c.addLayer();
    c.removeLayer(layer.id);
    expect([c.sourceCount, c.sourceBytes]).toEqual([0, 0]);

    c.addTips([tip(platform().surfaces)]);
    c.toggleMaskEditing(c.layers[1].id);
    await c.fillAt({ x: 5, y: 5 }, 0xff00a000, 0.1);
    c.clearCanvas();
    // The tip belongs to no layer, so its copy outlasts the cleared canvas and goes only with the
    // controller.
    expect(c.sourceCount).toBe(1);
    c.dispose();
    expect(c.sourceCount).toBe(0);
  });
});
