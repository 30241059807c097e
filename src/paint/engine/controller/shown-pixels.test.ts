import { describe, expect, it } from "vitest";
import { platform } from "../../../platform/platform";
import { macrotask } from "../../../state/scheduler";
import { controllerOptions } from "../../../testing/controller-options";
import { expectNoRasterLeaks } from "../../../testing/raster-leaks";
import { Brush, BrushType, defaultSettingsFor } from "../../model/brush";
import { fillThreshold, floodFill } from "../../model/flood-fill";
import { Stroke } from "../../model/stroke";
import { paintingPixels } from "../flatten";
import { PaintController } from "../paint-controller";
import { paintingBands } from "./shown-pixels";

const W = 64;
const H = 100;
const SIZE = { width: W, height: H };

function stroke(type: BrushType, color: number, y: number, size = 9): Stroke {
  const brush = Brush.defaultBrush.copyWith({ type, settings: defaultSettingsFor(type), color, size });
  const s = new Stroke(brush);
  for (let i = 0; i <= 12; i++) s.add({ x: 4 + i * 5, y: y + Math.sin(i) * 14 }, 0.4 + i * 0.05);
  return s;
}

/**
 * Layers bottom up: grainy strokes across the band edges, a red one in a hidden group, a
 * multiply layer, and a layer in a group at half opacity.
 */
function layeredDocument(): PaintController {
  const c = new PaintController(SIZE, controllerOptions());
  c.applyStroke(stroke(BrushType.chalk, 0xff3050a0, 30));
  c.applyStroke(stroke(BrushType.pencil, 0xff202020, 47, 5));
  c.addLayer();
  c.applyStroke(stroke(BrushType.pen, 0xffe02020, 60, 20));
  c.addGroup();
  c.setGroupVisible(c.groups[0].id, false);
  c.addLayer();
  c.moveLayerToGroup(c.activeLayerId as string, undefined);
  c.applyStroke(stroke(BrushType.marker, 0xff40c040, 70, 14));
  c.setLayerMultiply(c.activeLayerId as string, true);
  c.addLayer();
  c.moveLayerToGroup(c.activeLayerId as string, undefined);
  c.applyStroke(stroke(BrushType.airbrush, 0xffc0a000, 20, 18));
  c.addGroup();
  c.setGroupOpacity(c.groups[1].id, 0.5);
  return c;
}

expectNoRasterLeaks();

describe("reading the shown painting for a fill", () => {
  it("in bands of rows gives the bytes of one read of the whole page, and the same fill", async () => {
    const c = layeredDocument();
    const surfaces = platform().surfaces;
    const whole = (await paintingPixels(c, surfaces, { x: 0, y: 0, width: W, height: H })).data;
    // 16 rows a band: six whole bands and a short one; a yield between bands at least.
    let yields = 0;
    const banded = await paintingBands(
      c,
      surfaces,
      () => {
        yields++;
        return macrotask();
      },
      16,
    );
    expect(yields).toBeGreaterThanOrEqual(6);
    expect(Buffer.from(banded).equals(Buffer.from(whole))).toBe(true);
    // The hidden red stays out of what the fill sees; the multiply green darkens what it covers.
    const threshold = fillThreshold(0.1);
    const before = floodFill(whole, W, H, 1, 1, 0xffcc3344, threshold, "straight");
    await c.fillAt({ x: 1.5, y: 1.5 }, 0xffcc3344, 0.1);
    const op = c.activeLayer?.ops.at(-1);
    if (op?.kind !== "image" || before === null) throw new Error("no fill");
    const page = surfaces.create(W, H);
    page.ctx.drawImage(op.image.image, op.x, op.y);
    const placed = page.ctx.getImageData(0, 0, W, H).data;
    page.dispose();
    expect(Buffer.from(placed).equals(Buffer.from(before))).toBe(true);
    c.dispose();
  });
});
