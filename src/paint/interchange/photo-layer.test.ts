/*
 * Checks where a photo lands on the page and how it joins the layers. The small pictures are
 * encoded on the spot in each format, then go through `addPhotoLayer` as a user's file would.
 * Controllers made by `controller` are gathered in `open` and disposed after each test.
 */
import { createCanvas } from "@napi-rs/canvas";
import { applyPalette, GIFEncoder, quantize } from "gifenc";
import { afterEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { PaintController } from "../engine/paint-controller";
import { addPhotoLayer, fittedBox } from "./photo-layer";

const surfaces = () => platform().surfaces;

/** A 4 × 2 picture, red on the left half, blue on the right, in `format`. */
async function picture(format: "png" | "jpeg" | "webp" | "gif"): Promise<Uint8Array> {
  const canvas = createCanvas(4, 2);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, 2, 2);
  ctx.fillStyle = "#0000ff";
  ctx.fillRect(2, 0, 2, 2);
  if (format === "gif") {
    const rgba = ctx.getImageData(0, 0, 4, 2).data;
    const palette = quantize(rgba, 4);
    const gif = GIFEncoder();
    gif.writeFrame(applyPalette(rgba, palette), 4, 2, { palette });
    gif.finish();
    return gif.bytes();
  }
  return new Uint8Array(format === "png" ? await canvas.encode("png") : await canvas.encode(format, 100));
}

const open: PaintController[] = [];
afterEach(() => {
  for (const c of open.splice(0)) c.dispose();
});

function controller(width: number, height: number): PaintController {
  const c = new PaintController({ width, height }, controllerOptions());
  open.push(c);
  return c;
}

describe("photo as a layer", () => {
  it.each([
    ["fits already: kept at 100 %, centred", 20, 10, { x: 10, y: 10, width: 20, height: 10 }],
    ["too wide: shrunk to the width", 80, 20, { x: 0, y: 10, width: 40, height: 10 }],
    ["too tall: shrunk to the height", 10, 60, { x: 18, y: 0, width: 5, height: 30 }],
  ])("%s", (_, w, h, box) => {
    // The tall case shows both rules: 10 × 60 in 40 × 30 is scaled by 0.5 to 5 × 30, and its left
    // edge, (40 - 5) / 2 = 17.5, is rounded to 18.
    expect(fittedBox(w, h, { width: 40, height: 30 })).toEqual(box);
  });

  it.each(["png", "jpeg", "webp", "gif"] as const)(
    "takes a %s above the active layer as one undoable step",
    async (format) => {
      const c = controller(8, 6);
      const below = c.addLayer();
      // Going back to `layer-1` puts the active layer under the one just added, so the photo has
      // to slip in between them rather than land on top. Despite its name, `below` ends up above
      // the photo.
      c.selectLayer(c.layers[1].id);
      const layer = await addPhotoLayer(c, await picture(format), surfaces());
      expect(c.layers.map((l) => l.id)).toEqual(["background", "layer-1", layer?.id, below?.id]);
      expect(c.activeLayerId).toBe(layer?.id);
      const pixels = layer?.picture(c.size).ctx.getImageData(0, 0, 8, 6).data ?? [];
      const at = (x: number, y: number) => [...pixels.slice((y * 8 + x) * 4, (y * 8 + x) * 4 + 4)];
      // Centred at 100 %: columns 2..5 of rows 2..3; JPEG and its palette may shift a colour a little.
      expect(at(1, 2)[3]).toBe(0);
      expect(at(2, 2)[0]).toBeGreaterThan(200);
      expect(at(5, 3)[2]).toBeGreaterThan(200);
      expect(at(6, 3)[3]).toBe(0);
      c.undo();
      // One undo takes the picture out of the layer, and nothing is left to undo after it, so
      // adding the photo left a single step.
      expect(layer?.ops).toHaveLength(0);
      expect(c.canUndo).toBe(false);
    },
  );

  it("refuses a file that is no picture and leaves the layers alone", async () => {
    const c = controller(8, 6);
    await expect(addPhotoLayer(c, new TextEncoder().encode("not a picture"), surfaces())).rejects.toThrow();
    // The two are the layers a new controller starts with, `background` and `layer-1`.
    expect(c.layers).toHaveLength(2);
  });
});
