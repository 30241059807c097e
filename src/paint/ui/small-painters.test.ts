/*
 * Runs the small canvas painters on real raster surfaces and checks single pixels or the summed
 * alpha of the result. Surfaces made through `box` are collected in a shared list and disposed
 * after each test, while controllers are disposed by the test or helper that made them. For the
 * brush preview and the layer thumbnail the repaint keys are tested too: they must change when the
 * picture would, and stay equal when it would not.
 */
import { afterEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { PaintController } from "../engine/paint-controller";
import type { PaintLayer } from "../engine/paint-layer";
import { Brush, BrushSettings, BrushType, defaultSettingsFor } from "../model/brush";
import { Stroke } from "../model/stroke";
import { paintBrushPreview, previewKey } from "./brush-preview";
import { paintEraser } from "./eraser-painter";
import { paintFrameRuler } from "./frame-ruler-painter";
import { paintLayerThumbnail, thumbnailKey } from "./layer-thumbnail-painter";
import { paintSliderTrack } from "./slider-track-painter";

/**
 * A function, so the platform is asked at each use and not while the module loads.
 */
const surfaces = () => platform().surfaces;
const made: RasterSurface[] = [];

function box(width: number, height: number): RasterSurface {
  const s = surfaces().create(width, height);
  made.push(s);
  return s;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands over the surfaces, so none is disposed again after
  // the next test.
  for (const s of made.splice(0)) s.dispose();
});

/**
 * Red, green, blue and alpha, 0..255. The coordinates are physical pixels, as `getImageData`
 * ignores the context's transform.
 */
function pixel(s: RasterSurface, x: number, y: number): number[] {
  return [...s.ctx.getImageData(x, y, 1, 1).data];
}

function alphaSum(s: RasterSurface): number {
  const data = s.ctx.getImageData(0, 0, s.width, s.height).data;
  let sum = 0;
  // Alpha is the fourth byte of each pixel, hence the start at 3 and the step of 4. A sum of 0
  // means that nothing was painted.
  for (let i = 3; i < data.length; i += 4) sum += data[i];
  return sum;
}

describe("brush preview", () => {
  // Red and erasing on purpose: the preview has to override both to show a dark, visible wave.
  const brushOf = (type: BrushType) =>
    Brush.defaultBrush.copyWith({ type, settings: defaultSettingsFor(type), color: 0xffff0000, erase: true });

  it("draws a dark wave inside its box even for an erasing brush", () => {
    const s = box(76, 40);
    paintBrushPreview(s.ctx, surfaces(), brushOf(BrushType.pen), 20, 1, 76, 40);
    expect(alphaSum(s)).toBeGreaterThan(0);
    // The wave's height at mid-width: sin(0.8π) is about 0.59, times 0.16 × 40 gives 3.8, rounded
    // to 4, so the pixel read is (38, 24).
    const [r, g, b] = pixel(s, 38, 20 + Math.round(Math.sin(0.5 * Math.PI * 1.6) * 0.16 * 40));
    expect(Math.max(r, g, b)).toBeLessThan(60);
  });

  it("a watercolor drawn twice builds up", () => {
    const once = box(76, 40);
    const twice = box(76, 40);
    paintBrushPreview(once.ctx, surfaces(), brushOf(BrushType.watercolor), 20, 1, 76, 40);
    paintBrushPreview(twice.ctx, surfaces(), brushOf(BrushType.watercolor), 20, 2, 76, 40);
    expect(alphaSum(twice)).toBeGreaterThan(alphaSum(once) * 1.1);
  });

  describe("repaint key", () => {
    const brush = brushOf(BrushType.marker);
    // Turned into text so that keys are compared by content, not by array identity.
    const key = (b: Brush, basis = 20, repeat = 1) => JSON.stringify(previewKey(b, basis, repeat));
    const tip = { id: "t1", image: box(4, 4), sourceSize: 4, spacing: 0.2 };

    it.each([
      ["spacing", brush.copyWith({ settings: brush.settings.copyWith({ spacing: 1.6 }) })],
      ["hardness", brush.copyWith({ settings: brush.settings.copyWith({ hardness: 0.2 }) })],
      ["flow", brush.copyWith({ settings: brush.settings.copyWith({ flow: 0.3 }) })],
      ["taper", brush.copyWith({ settings: brush.settings.copyWith({ taper: 0.1 }) })],
      ["height", brush.copyWith({ settings: new BrushSettings(1, 0.85, 0.85, 0.45, 0.9) })],
      ["type", brush.copyWith({ type: BrushType.chalk })],
      ["tip", brush.copyWith({ type: BrushType.custom, tip })],
    ])("changes with the %s", (_name, changed) => {
      expect(key(changed)).not.toBe(key(brush));
    });

    it("changes with the size basis and the repeat count", () => {
      expect(key(brush, 26)).not.toBe(key(brush));
      expect(key(brush, 20, 2)).not.toBe(key(brush));
    });

    it("stays for an equal brush and for what the preview overrides", () => {
      // An empty `copyWith` stands for a brush equal in every setting.
      expect(key(brush.copyWith({}))).toBe(key(brush));
      expect(key(brush.copyWith({ color: 0xff00ff00, size: 90, opacity: 0.3, erase: false }))).toBe(
        key(brush),
      );
    });
  });
});

describe("eraser glyph", () => {
  it("fills the upper part of the tilted body and only outlines the lower part", () => {
    const s = box(22, 22);
    paintEraser(s.ctx, 22, 22, 0xff0066cc);
    // Tilted a quarter turn left of upright: the body's top end points to the upper left.
    const filled = pixel(s, 8, 8);
    // (8, 8) and (14, 14) lie on opposite sides of the centre along the tilted body, so one falls
    // in the filled part and the other in the outlined part.
    expect(filled[3]).toBeGreaterThan(200);
    expect(filled[2]).toBeGreaterThan(150);
    // Not exactly 0, which leaves room for a faint antialiased edge.
    expect(pixel(s, 14, 14)[3]).toBeLessThan(40);
    expect(pixel(s, 21, 0)[3]).toBe(0);
  });
});

describe("slider track", () => {
  const colors = { track: 0xffebebef, accent: 0xff0066cc, foreground: 0xff1d1d1f };

  it("fills up to the value and puts the thumb there", () => {
    const s = box(118, 28);
    // The track runs from 9 to 109, so half of it ends at 59. The thumb covers about 50 to 68,
    // which leaves x = 20 on the fill and x = 100 on the bare track. (59, 6) lies 8 above the
    // middle line: inside the thumb's radius of 9, but clear of the 4 high track.
    paintSliderTrack(s.ctx, 118, 28, 0.5, colors);
    expect(pixel(s, 20, 14)).toEqual([0x00, 0x66, 0xcc, 255]);
    expect(pixel(s, 100, 14)).toEqual([0xeb, 0xeb, 0xef, 255]);
    expect(pixel(s, 59, 6)).toEqual([0x1d, 0x1d, 0x1f, 255]);
  });

  // With insets of 9, a width of 18 leaves a track of length 0 and a width of 10 a negative one.
  it.each([18, 10])("a slider %s wide paints nothing", (width) => {
    const s = box(20, 28);
    paintSliderTrack(s.ctx, width, 28, 0.5, colors);
    expect(alphaSum(s)).toBe(0);
  });
});

describe("frame ruler", () => {
  const colors = { separator: 0xffe7e7eb, accent: 0xff0066cc };

  /** Runs of inked columns across the middle row. */
  function tickColumns(s: RasterSurface): number {
    let n = 0;
    let inRun = false;
    for (let x = 0; x < s.width; x++) {
      const inked = pixel(s, x, s.height / 2)[3] > 0;
      // Counts only the step from clear to inked, so a tick smeared over two neighbouring columns
      // is still one.
      if (inked && !inRun) n++;
      inRun = inked;
    }
    return n;
  }

  it("draws a tick at every boundary: 3 frames give 4", () => {
    // One column wider than the ruler, so that the last boundary, at x = 60, has a column to show
    // in.
    const s = box(61, 20);
    paintFrameRuler(s.ctx, 60, 20, 3, [], colors);
    expect(tickColumns(s)).toBe(4);
  });

  it("draws markers over the full height in the accent colour; no frames, nothing", () => {
    const s = box(61, 20);
    paintFrameRuler(s.ctx, 60, 20, 3, [1.5], colors);
    // Marker 1.5 of 3 frames over 60 pixels lies at x = 30; row 0 is read to show that it reaches
    // the top.
    expect(pixel(s, 30, 0).slice(0, 3)).toEqual([0x00, 0x66, 0xcc]);
    const empty = box(61, 20);
    // A marker is passed here as well, to show that without frames even markers are left out.
    paintFrameRuler(empty.ctx, 60, 20, 0, [1], colors);
    expect(alphaSum(empty)).toBe(0);
  });
});

/** A 40 × 20 document whose active layer holds one wide stroke across it, not drawn yet. */
function withStrokedLayer(run: (controller: PaintController, layer: PaintLayer) => void): void {
  const controller = new PaintController(
    { width: 40, height: 20 },
    controllerOptions({ surfaces: surfaces() }),
  );
  try {
    const layer = controller.activeLayer;
    if (layer === undefined) throw new Error("no layer");
    // A width of 30 on a document 20 high makes the stroke cover its full height.
    const stroke = new Stroke(Brush.defaultBrush.copyWith({ size: 30 }));
    stroke.add({ x: 0, y: 10 }, 1);
    stroke.add({ x: 40, y: 10 }, 1);
    controller.applyStroke(stroke, layer.id);
    run(controller, layer);
  } finally {
    // Runs even when an expectation inside `run` throws.
    controller.dispose();
  }
}

describe("layer thumbnail", () => {
  it("covers the box with the layer, paints nothing for an empty layer or a clear mask", () => {
    const controller = new PaintController(
      { width: 40, height: 20 },
      controllerOptions({ surfaces: surfaces() }),
    );
    try {
      const layer = controller.activeLayer;
      if (layer === undefined) throw new Error("no layer");
      const empty = box(16, 16);
      paintLayerThumbnail(empty.ctx, surfaces(), 16, 16, layer, controller.size);
      expect(alphaSum(empty)).toBe(0);

      const stroke = new Stroke(Brush.defaultBrush.copyWith({ size: 30 }));
      stroke.add({ x: 0, y: 10 }, 1);
      stroke.add({ x: 40, y: 10 }, 1);
      controller.applyStroke(stroke, layer.id);
      const full = box(16, 16);
      full.ctx.fillStyle = "#00ff00";
      // Only row 0 is green, so the alpha read at (8, 8) can come from nothing but the layer.
      full.ctx.fillRect(0, 0, 16, 1);
      paintLayerThumbnail(full.ctx, surfaces(), 16, 16, layer, controller.size);
      expect(pixel(full, 8, 8)[3]).toBe(255);

      // A new surface is fully transparent, which as a mask hides the whole layer.
      layer.mask = surfaces().create(40, 20);
      const masked = box(16, 16);
      masked.ctx.fillStyle = "#00ff00";
      // Filled all over this time, to show that the mask cuts only the layer and not what the box
      // already holds.
      masked.ctx.fillRect(0, 0, 16, 16);
      paintLayerThumbnail(masked.ctx, surfaces(), 16, 16, layer, controller.size);
      // The box's own content stays; the layer adds nothing through a clear mask.
      expect(pixel(masked, 8, 8)).toEqual([0, 255, 0, 255]);
    } finally {
      controller.dispose();
    }
  });

  it("leaves out a layer still replaying, and asks for a repaint once it is in", () => {
    withStrokedLayer((controller, layer) => {
      layer.deferReplay();
      const waiting = box(16, 16);
      paintLayerThumbnail(waiting.ctx, surfaces(), 16, 16, layer, controller.size);
      expect(alphaSum(waiting)).toBe(0);
      expect(layer.replayPending).toBe(true);
      // Taken while the replay is still pending; unless the key differs afterwards, the blank
      // thumbnail would stay on screen.
      const before = thumbnailKey(layer, controller.size);
      // Neither callback asks for a stop, so this one call is expected to finish the replay.
      expect(layer.replaySome(controller.size, { opDone: () => false, spent: () => false })).toBe(true);
      expect(thumbnailKey(layer, controller.size)).not.toEqual(before);
      const shown = box(16, 16);
      paintLayerThumbnail(shown.ctx, surfaces(), 16, 16, layer, controller.size);
      expect(pixel(shown, 8, 8)[3]).toBe(255);
    });
  });

  it("is drawn whole at a device pixel ratio of 2", () => {
    withStrokedLayer((controller, layer) => {
      const s = box(80, 80);
      // The painter is told 40 × 40 and the transform doubles it to 80 × 80 pixels. Physical (70,
      // 70) is (35, 35) in the painter's units and would stay blank if the layer were drawn at
      // half size.
      s.ctx.setTransform(2, 0, 0, 2, 0, 0);
      paintLayerThumbnail(s.ctx, surfaces(), 40, 40, layer, controller.size);
      expect(pixel(s, 10, 10)[3]).toBe(255);
      expect(pixel(s, 70, 70)[3]).toBe(255);
    });
  });

  it("asks for a repaint when the layer or its mask changed, not for visibility or a rebuilt raster", () => {
    const controller = new PaintController(
      { width: 40, height: 20 },
      controllerOptions({ surfaces: surfaces() }),
    );
    try {
      const layer = controller.activeLayer;
      if (layer === undefined) throw new Error("no layer");
      const key = () => thumbnailKey(layer, controller.size);
      let seen = key();
      // Compared entry by entry with Object.is, as the repaint does.
      const changed = () => {
        // Each call also moves the baseline, so it reports only what happened since the call
        // before. Leaving one out would let an earlier change show up in a later expectation.
        const now = key();
        const result = now.length !== seen.length || now.some((v, i) => !Object.is(v, seen[i]));
        seen = now;
        return result;
      };
      const stroke = new Stroke(Brush.defaultBrush.copyWith({ size: 8 }));
      stroke.add({ x: 0, y: 10 }, 1);
      stroke.add({ x: 40, y: 10 }, 1);
      controller.applyStroke(stroke, layer.id);
      expect(changed()).toBe(true);
      // Painting the thumbnail must not alter its own key, or each repaint would ask for another.
      paintLayerThumbnail(box(16, 16).ctx, surfaces(), 16, 16, layer, controller.size);
      expect(changed()).toBe(false);

      // Hidden and slept, the raster is rebuilt by the next drawing; the picture is the same.
      controller.toggleVisibility(layer.id);
      layer.sleep();
      paintLayerThumbnail(box(16, 16).ctx, surfaces(), 16, 16, layer, controller.size);
      controller.setLayerOpacity(layer.id, 0.4);
      expect(changed()).toBe(false);
      controller.toggleVisibility(layer.id);

      // Adding, painting and undoing the mask leave the ops alone.
      controller.toggleMaskEditing(layer.id);
      expect(changed()).toBe(true);
      // The same stroke as before, but with mask editing on it goes to the mask.
      controller.applyStroke(stroke, layer.id);
      expect(changed()).toBe(true);
      // The undos run backwards through the mask's stroke, the mask itself and the layer's first
      // stroke. Visibility and opacity take no step of their own, as the third undo already leaves
      // the layer without ops.
      controller.undo();
      expect(changed()).toBe(true);
      controller.undo();
      expect(changed()).toBe(true);

      controller.undo();
      expect(changed()).toBe(true);
      expect(layer.ops.length).toBe(0);
    } finally {
      controller.dispose();
    }
  });
});
