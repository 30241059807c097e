/*
 * Checks the operations that restructure layers: merging down, moving across groups and
 * duplicating. A fresh controller is made for each test and shared through one module variable
 * with the helpers, which paint on whichever layer is active. Merging is judged by flattening the
 * document before and after and comparing channels, the rest by layer order, ops and settings. The
 * id of the first paint layer is read before another is added, since adding one makes it active.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { expectNoRasterLeaks } from "../../testing/raster-leaks";
import { Brush, BrushType, defaultSettingsFor } from "../model/brush";
import { Stroke } from "../model/stroke";
import { flattenDocument } from "./flatten";
import { PaintController } from "./paint-controller";

const SIZE = { width: 40, height: 30 };

const thick = Brush.defaultBrush.copyWith({
  type: BrushType.thick,
  size: 10,
  settings: defaultSettingsFor("thick"),
});

/**
 * The stroke falls 4 px on its way across. Called with y = 8 and y = 14, the centre lines are 6 px
 * apart at a brush size of 10, so the two bands overlap and the blend between layers matters.
 */
function paint(c: PaintController, color: number, y: number): void {
  const stroke = new Stroke(thick.copyWith({ color }));
  stroke.add({ x: 4, y }, 1);
  stroke.add({ x: 36, y: y + 4 }, 1);
  c.applyStroke(stroke);
}

function maskLeftHalf(c: PaintController, layerId: string): void {
  // Toggling must switch mask editing on here, so the layer may not be in it already. The mask
  // exists from then on, which the cast below relies on.
  c.toggleMaskEditing(layerId);
  const mask = c.layerById(layerId)?.mask as RasterSurface;
  // Clears columns 0 to 19 straight on the mask's raster, so this change to the pixels is not a
  // step in the history.
  mask.ctx.clearRect(0, 0, SIZE.width / 2, SIZE.height);
  c.exitMaskEditing();
}

async function flat(c: PaintController): Promise<Uint8ClampedArray> {
  const image = await flattenDocument(c, platform().surfaces);
  try {
    return image.ctx.getImageData(0, 0, SIZE.width, SIZE.height).data;
  } finally {
    // Flattening hands over a new surface that must be freed even if reading it throws. The
    // returned data is a copy.
    image.dispose();
  }
}

/**
 * Both buffers must have the same length. The worst single channel is reported, so one wrong pixel
 * isn't averaged away.
 */
function maxDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
  return most;
}

expectNoRasterLeaks();
let c: PaintController;
beforeEach(() => {
  c = new PaintController(SIZE, controllerOptions());
});
afterEach(() => c.dispose());

/** Two overlapping strokes on two layers; the upper one is active. */
function twoLayers(): { lower: string; upper: string } {
  const lower = c.activeLayerId as string;
  paint(c, 0xff2060e0, 8);
  // The new layer is active at once, so the next stroke lands on it and not on the lower one.
  const upper = (c.addLayer() as { id: string }).id;
  paint(c, 0xffe04020, 14);
  return { lower, upper };
}

describe("merge down", () => {
  // A faint lower layer is stored at its opacity in 8 bits before it is shown on the paper,
  // which adds a second rounding at the anti-aliased edges of its strokes.
  it.each([
    ["plain layers", 1, () => {}],
    ["a half-transparent upper layer", 1, ({ upper }) => c.setLayerOpacity(upper, 0.5)],
    ["a masked upper layer", 1, ({ upper }) => maskLeftHalf(c, upper)],
    ["a faint lower layer", 2, ({ lower }) => c.setLayerOpacity(lower, 0.4)],
    [
      "a masked, faint lower layer under a faint upper one",
      2,
      ({ lower, upper }) => {
        maskLeftHalf(c, lower);
        c.setLayerOpacity(lower, 0.7);
        c.setLayerOpacity(upper, 0.6);
      },
    ],
  ] as [string, number, (ids: { lower: string; upper: string }) => void][])(
    "keeps the flattened picture of %s within %i per channel",
    async (_, tolerance, setUp) => {
      const ids = twoLayers();
      setUp(ids);
      // The merge takes the active layer and puts it into the one below, so the upper layer has to
      // be selected whatever the setup did.
      c.selectLayer(ids.upper);
      const before = await flat(c);
      c.mergeDown();
      expect(c.layers.map((l) => l.id)).toEqual(["background", ids.lower]);
      const lower = c.layerById(ids.lower);
      // Opacity and mask are now part of the merged image. Left on the layer as settings, they
      // would be applied a second time.
      expect([lower?.ops.length, lower?.opacity, lower?.mask]).toEqual([1, 1, undefined]);
      expect(maxDifference(await flat(c), before)).toBeLessThanOrEqual(tolerance);
    },
  );

  it("blends a multiply layer by multiplying", () => {
    // The test hands each image over to the controller and doesn't dispose it itself.
    const fill = (color: string) => {
      const image = platform().surfaces.create(SIZE.width, SIZE.height);
      image.ctx.fillStyle = color;
      image.ctx.fillRect(0, 0, SIZE.width, SIZE.height);
      return image;
    };
    const lower = c.activeLayerId as string;
    c.applyImageOp(fill("#ff0000"));
    const upper = (c.addLayer() as { id: string }).id;
    c.applyImageOp(fill("#808080"));
    c.setLayerMultiply(upper, true);
    c.mergeDown();
    const image = c.layerById(lower)?.picture(SIZE) as RasterSurface;
    // Multiplying scales each channel: red 255 * 128 / 255 = 128, while green and blue stay 0. A
    // normal opaque layer would give plain grey, 128 in all three.
    expect([...image.ctx.getImageData(20, 15, 1, 1).data]).toEqual([128, 0, 0, 255]);
  });

  it("is one step: undo brings both layers back as they were, redo merges again", () => {
    const { lower, upper } = twoLayers();
    maskLeftHalf(c, lower);
    c.setLayerOpacity(lower, 0.5);
    c.selectLayer(upper);
    // Copies, because the merge changes what these layers hold and a kept reference could change
    // along with it.
    const lowerOps = [...(c.layerById(lower)?.ops ?? [])];
    const upperOps = [...(c.layerById(upper)?.ops ?? [])];
    const mask = c.layerById(lower)?.mask;
    c.mergeDown();
    c.undo();
    expect(c.layers.map((l) => l.id)).toEqual(["background", lower, upper]);
    expect(c.activeLayerId).toBe(upper);
    const back = c.layerById(lower);
    // The layer must come back with the very mask it had and its opacity of 0.5, not with the
    // merged layer's 1 and no mask.
    expect([back?.ops, back?.mask, back?.opacity]).toEqual([lowerOps, mask, 0.5]);
    expect(c.layerById(upper)?.ops).toEqual(upperOps);
    // The upper layer's own stroke is still a step of its own, under the lower one's mask.
    c.undo();
    c.undo();
    expect(c.layerById(upper)?.ops).toEqual([]);
    // Three steps have been undone by now: the merge, the mask and the upper stroke. Three redos
    // therefore end on the merge again.
    for (let i = 0; i < 3; i++) c.redo();
    expect(c.layers.map((l) => l.id)).toEqual(["background", lower]);
  });

  it("is refused on the lowest paint layer and when either layer is hidden", () => {
    const { lower, upper } = twoLayers();
    // The upper layer is active, so this hides the one it would merge into. It is shown again
    // before the next check, so that only the position can refuse the merge there.
    c.toggleVisibility(lower);
    expect(c.canMergeDown).toBe(false);
    c.toggleVisibility(lower);
    c.selectLayer(lower);
    expect(c.canMergeDown).toBe(false);
    // Called although canMergeDown is false, to show that the method itself refuses and doesn't
    // rely on its caller.
    c.mergeDown();
    expect(c.layers.map((l) => l.id)).toEqual(["background", lower, upper]);
  });

  it("leaves nothing behind when the merged layer is removed for good", () => {
    twoLayers();
    c.mergeDown();
    c.addLayer();
    // Index 1 is the merged layer, just above the background. Its strokes and the merge must leave
    // the history with it, or an undo would reach for a layer that no longer exists.
    c.removeLayer(c.layers[1].id);
    expect(c.canUndo).toBe(false);
  });
});

describe("moving a layer", () => {
  it("across a group is one step, undone and redone whole", () => {
    const a = c.activeLayerId as string;
    // The first layer is never moved here, yet the lists below have it in the group: adding a
    // group takes in the active layer. Layers added after that join it too.
    c.addGroup();
    const group = c.groups[0].id;
    const b = (c.addLayer() as { id: string }).id;
    const d = (c.addLayer() as { id: string }).id;
    c.moveLayerToGroup(d, undefined);
    // d goes from the top, outside the group, to the bottom of the group.
    c.moveLayer(d, 1, group);
    expect(c.layers.map((l) => [l.id, l.groupId])).toEqual([
      ["background", undefined],
      [d, group],
      [a, group],
      [b, group],
    ]);
    c.undo();
    expect(c.layers.map((l) => [l.id, l.groupId])).toEqual([
      ["background", undefined],
      [a, group],
      [b, group],
      [d, undefined],
    ]);
    c.redo();
    expect(c.layers.map((l) => l.id)).toEqual(["background", d, a, b]);
    expect(c.layerById(d)?.groupId).toBe(group);
  });

  it("never goes under the background, and a move to where it is records nothing", () => {
    const a = c.activeLayerId as string;
    const b = (c.addLayer() as { id: string }).id;
    // Asking for index 0 puts the layer at 1, because the background keeps the bottom place.
    c.moveLayer(b, 0, undefined);
    expect(c.layers.map((l) => l.id)).toEqual(["background", b, a]);
    c.undo();
    // After the undo the layer is at index 2 already. Recording a step would throw away what can
    // be redone, so canRedo staying true proves that nothing was recorded.
    c.moveLayer(b, 2, undefined);
    expect(c.canRedo).toBe(true);
  });
});

describe("duplicating a layer", () => {
  it("copies ops, mask and settings above it, into rasters of its own", () => {
    const source = c.activeLayerId as string;
    paint(c, 0xff2060e0, 8);
    const image = platform().surfaces.create(SIZE.width, SIZE.height);
    image.ctx.fillStyle = "#00ff00";
    // A second op of another kind, so that the copy has to handle an image as well as a stroke.
    image.ctx.fillRect(0, 0, 4, 4);
    c.applyImageOp(image);
    maskLeftHalf(c, source);
    c.setLayerOpacity(source, 0.6);
    c.setLayerMultiply(source, true);
    const copy = c.duplicateLayer("copy");
    expect(c.layers.map((l) => l.id)).toEqual(["background", source, copy?.id]);
    expect(c.activeLayerId).toBe(copy?.id);
    expect([copy?.name, copy?.opacity, copy?.multiply, copy?.ops.length]).toEqual(["copy", 0.6, true, 2]);
    const before = copy?.picture(SIZE).ctx.getImageData(0, 0, SIZE.width, SIZE.height).data;
    // Removing the source frees its rasters. If the copy shared the mask or the image, its mask
    // would now be disposed or its picture would change.
    c.removeLayer(source);
    expect(copy?.mask?.disposed).toBe(false);
    expect(copy?.picture(SIZE).ctx.getImageData(0, 0, SIZE.width, SIZE.height).data).toEqual(before);
  });
});
