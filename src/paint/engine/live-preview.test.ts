/*
 * Checks byte for byte that the preview of an unfinished stroke equals the layer after the stroke
 * is committed. The stroke grows point by point, with the preview refreshed after each as on
 * screen; then the same stroke, clip and lock go into the layer as an op.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { Ctx2D } from "../../platform/surface";
import { Brush, BrushType } from "../model/brush";
import { Rect } from "../model/geometry";
import { ImageOp, StrokeOp } from "../model/layer-ops";
import { SelectionRegion } from "../model/selection-region";
import { Stroke } from "../model/stroke";
import { Symmetry } from "../model/symmetry";
import { LivePreview } from "./live-preview";
import { LiveStroke } from "./live-stroke";
import { PaintLayer } from "./paint-layer";

const surfaces = () => platform().surfaces;
// Wider than a tile, so the stroke crosses tile edges and their aprons.
const SIZE = { width: 600, height: 300 };
/**
 * Corners off the pixel grid and slanted sides give the selection edge partly covered pixels.
 */
const lasso = new SelectionRegion([
  { x: 40.5, y: 20 },
  { x: 420.3, y: 60.7 },
  { x: 380, y: 260.2 },
  { x: 60, y: 230 },
]);

/**
 * Translucent paint from x 100 to 400 only. The stroke runs from 30 to 510, so it crosses bare and
 * painted pixels, which an alpha lock must treat differently.
 */
function painted(): PaintLayer {
  const layer = new PaintLayer("l", "L", { surfaces: surfaces(), budget: null });
  const image = surfaces().create(SIZE.width, SIZE.height);
  image.ctx.fillStyle = "rgba(0,128,255,0.7)";
  image.ctx.fillRect(100, 0, 300, SIZE.height);
  layer.addOp(new ImageOp(image));
  return layer;
}

function pixelsOf(draw: (ctx: Ctx2D) => void): Uint8ClampedArray {
  const s = surfaces().create(SIZE.width, SIZE.height);
  draw(s.ctx);
  const out = s.ctx.getImageData(0, 0, SIZE.width, SIZE.height).data;
  s.dispose();
  return out;
}

describe("the stroke in progress on its layer's tiles", () => {
  const brush = (type: BrushType, changes: Partial<Brush> = {}) =>
    Brush.defaultBrush.copyWith({ type, size: 18, color: 0xffcc3300, opacity: 0.6, ...changes });
  it.each<[string, Brush, SelectionRegion | undefined, boolean]>([
    ["a lasso selection", brush(BrushType.brush), lasso, false],
    ["an alpha lock", brush(BrushType.marker), undefined, true],
    ["a translucent eraser in a lasso", brush(BrushType.airbrush, { erase: true }), lasso, false],
    ["impasto in a lasso", brush(BrushType.thick), lasso, false],
    ["a translucent pen eraser in a lasso", brush(BrushType.pen, { erase: true }), lasso, false],
    ["an alpha-locked pen", brush(BrushType.pen), undefined, true],
  ])("holds what the layer holds once the stroke is committed, with %s", (_, b, clip, locked) => {
    const layer = painted();
    const live = new LiveStroke(surfaces(), SIZE.width, SIZE.height, { taper: true });
    const preview = new LivePreview(surfaces(), SIZE.width, SIZE.height);
    const stroke = new Stroke(b);
    for (let i = 0; i <= 60; i++) {
      stroke.add({ x: 30 + i * 8, y: 150 + Math.sin(i / 5) * 100 }, 0.4 + (i % 5) / 10);
      live.update(stroke);
      const tiles = layer.tiles(SIZE);
      // No op is added meanwhile, so the revision holds; while the tiles are the same raster too,
      // a refresh after the first remakes just the changed cells.
      preview.refresh(live, { tiles, revision: layer.revision }, { clip, locked }, live.takeChanges());
    }
    // Read before the commit: afterwards the layer's own tiles hold the stroke and would cover for
    // any the preview missed.
    const shown = pixelsOf((ctx) => layer.tiles(SIZE).drawInto(ctx, undefined, preview.tiles));
    layer.addOp(new StrokeOp(stroke, Symmetry.none, clip, locked));
    const committed = pixelsOf((ctx) => layer.drawInto(ctx, SIZE, Rect.fromSize(SIZE.width, SIZE.height)));
    expect(committed.some((v, i) => v !== shown[i])).toBe(false);
    // A second layer without the stroke is the control, as two pictures both lacking it would
    // match as well.
    const before = painted();
    const untouched = pixelsOf((ctx) => before.drawInto(ctx, SIZE));
    before.dispose();
    // The stroke did change the layer.
    expect(committed.some((v, i) => v !== untouched[i])).toBe(true);
    live.dispose();
    preview.dispose();
    layer.dispose();
  });
});
