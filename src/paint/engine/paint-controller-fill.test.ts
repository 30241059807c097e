/*
 * Runs flood fill, gradient and eyedropper calls on a paint controller and checks the pixels, ops,
 * undo state and notifications that come out. Pixels put on a layer beforehand set the scene, then
 * a call is made at a document point. A fill is asynchronous and ends up as an image op cropped to
 * what it filled, so helpers take the newest op and lay it back on a full page before pixels are
 * compared. Tests that interfere with a running fill keep its promise, act, and only then await
 * it. Every test disposes the controller it ends up with.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { macrotask } from "../../state/scheduler";
import { controllerOptions } from "../../testing/controller-options";
import { expectNoRasterLeaks } from "../../testing/raster-leaks";
import { replayOps } from "../../testing/replay-ops";
import { Brush } from "../model/brush";
import { DocumentEffects } from "../model/effects";
import type { Point } from "../model/geometry";
import type { GradientOp, ImageOp } from "../model/layer-ops";
import { Stroke } from "../model/stroke";
import { FillMode, PaintController } from "./paint-controller";
import { PaintLayer } from "./paint-layer";

const W = 40;
const H = 30;
const SIZE = { width: W, height: H };
/**
 * Colours are packed as alpha, red, green, blue from the high byte down, so this is opaque with
 * red 0x20, green 0x40 and blue 0xe0.
 */
const BLUE = 0xff2040e0;

function surfaces(): SurfaceFactory {
  return platform().surfaces;
}

function newController(factory: SurfaceFactory = surfaces()): PaintController {
  return new PaintController(SIZE, controllerOptions({ surfaces: factory }));
}

/** An opaque raster whose pixel (x, y) is `rgb(x, y)`. */
function painted(rgb: (x: number, y: number) => [number, number, number]): RasterSurface {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    // Pixels lie row by row at four bytes each: pixel (3, 2) starts at byte (2 * 40 + 3) * 4 =
    // 332. The fixed 255 is its alpha.
    for (let x = 0; x < W; x++) data.set([...rgb(x, y), 255], (y * W + x) * 4);
  }
  const image = surfaces().create(W, H);
  image.ctx.putImageData(surfaces().createImageData(W, H, data), 0, 0);
  return image;
}

/**
 * Corners go round in order, so the points form a closed outline and not a bow tie. Used as a
 * selection, (10, 10, 20, 20) covers pixels 10 to 19 each way, a box 10 wide.
 */
function square(x0: number, y0: number, x1: number, y1: number): Point[] {
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
}

/** The newest op of the active layer, which a fill adds. */
function fillOf(c: PaintController): ImageOp {
  const op = c.activeLayer?.ops.at(-1);
  // Failing here names the cause when a fill added nothing, or when the newest op is a stroke or
  // gradient with no image to read.
  if (op?.kind !== "image") throw new Error("no fill image on the layer");
  return op;
}

/** The newest fill as it lies on the document: RGBA of every document pixel. */
function fillPixels(c: PaintController): Uint8ClampedArray {
  const op = fillOf(c);
  const page = surfaces().create(W, H);
  // The op's image is cropped, so its own (0, 0) is the document's (op.x, op.y). Drawing it at
  // that offset lets tests index by document coordinates; what it doesn't cover stays transparent.
  page.ctx.drawImage(op.image.image, op.x, op.y);
  const data = page.ctx.getImageData(0, 0, W, H).data;
  // The pixel data is a copy and outlives the page, which has to be freed here because no caller
  // ever sees it.
  page.dispose();
  return data;
}

const alphaOf = (pixels: Uint8ClampedArray, x: number, y: number) => pixels[(y * W + x) * 4 + 3];

function listen(c: PaintController): { count: number } {
  const heard = { count: 0 };
  c.addListener(() => heard.count++);
  return heard;
}

expectNoRasterLeaks();

describe("flood fill", () => {
  it("with tolerance 0.16 takes a neighbour 41 away and stops at one 42 away", async () => {
    const c = newController();
    // Grey, a column 41 redder at x = 10, a column 42 redder at x = 20 walling off the rest.
    c.applyImageOp(painted((x) => [x === 10 ? 141 : x === 20 ? 142 : 100, 100, 100]));
    // A tolerance of 0.16 is 40.8 of 255 levels, and the two columns pin the limit at 41
    // inclusive: 141 - 100 is taken, 142 - 100 is not. Pixels beyond x = 20 match the start colour
    // exactly yet stay clear, because the fill spreads only through connected pixels.
    await c.fillAt({ x: 2.5, y: 3.5 }, BLUE, 0.16);
    const fill = fillPixels(c);
    expect([alphaOf(fill, 10, 5), alphaOf(fill, 19, 5), alphaOf(fill, 20, 5), alphaOf(fill, 30, 5)]).toEqual([
      255, 255, 0, 0,
    ]);
    expect([...fill.subarray((3 * W + 3) * 4, (3 * W + 3) * 4 + 4)]).toEqual([0x20, 0x40, 0xe0, 255]);
    // The image is only as wide as the columns it filled.
    const op = fillOf(c);
    // Columns 0 to 19 were filled over the full height, so the image is 20 wide and sits at the
    // origin.
    expect([op.image.width, op.image.height, op.x, op.y]).toEqual([20, H, 0, 0]);
    c.dispose();
  });

  it("stops at a drawn outline, leaving its anti-aliased edge pixels unfilled", async () => {
    const c = newController();
    const ring = new Stroke(Brush.defaultBrush.copyWith({ size: 3, color: 0xff000000 }));
    // The 49th point, at i = 48, falls on the first one again and closes the ring. A gap would let
    // the fill run out over the page.
    for (let i = 0; i <= 48; i++) {
      const a = (i / 48) * 2 * Math.PI;
      ring.add({ x: 20 + 10 * Math.cos(a), y: 15 + 10 * Math.sin(a) }, 1);
    }
    c.applyStroke(ring);
    // Read before the fill, because the fill draws on this same layer and its colour would then
    // count as ink.
    const shown = c.layers[1].picture(SIZE).ctx.getImageData(0, 0, W, H).data;
    await c.fillAt({ x: 20, y: 15 }, BLUE, 0.16);
    const fill = fillPixels(c);
    // Only the ring's inside is kept, where it lies.
    const { image, x } = fillOf(c);
    // The ring's centre line spans 20 by 20 pixels from x = 10, so an image of the inside must
    // have a smaller area than that and start no further left than 10.
    expect(image.width * image.height).toBeLessThan(20 * 20);
    expect(x).toBeGreaterThan(9);
    expect(c.layers[1].picture(SIZE).ctx.getImageData(20, 15, 1, 1).data[3]).toBe(255);
    let edgeLeft = 0;
    for (let i = 0; i < W * H; i++) {
      // Black ink of alpha a over white paper shows as 255 - a, so the alpha itself is the
      // distance from paper white that the tolerance is held against.
      const ink = shown[i * 4 + 3];
      // Every filled pixel lay within 41 of the white paper; every outline pixel beyond it stayed clear.
      if (fill[i * 4 + 3] > 0) expect(ink).toBeLessThanOrEqual(41);
      else if (ink > 41 && ink < 255) edgeLeft++;
    }
    // Without this the loop could pass on a ring that has no partly covered pixels beyond the
    // tolerance at all.
    expect(edgeLeft).toBeGreaterThan(0);
    expect([fill[(15 * W + 20) * 4 + 3], fill[(1 * W + 1) * 4 + 3]]).toEqual([255, 0]);
    c.dispose();
  });

  it("lands on a shown layer's tiles as a replay of its ops draws it, and undo gives its pixels back", async () => {
    const c = newController();
    const line = new Stroke(Brush.defaultBrush.copyWith({ size: 4 }));
    line.add({ x: 4, y: 4 }, 1);
    line.add({ x: 36, y: 26 }, 1);
    c.applyStroke(line);
    const layer = c.layers[1];
    const before = layer.picture(SIZE).ctx.getImageData(0, 0, W, H).data;
    // The colour has alpha 0x80. An opaque one would hide a tile that was painted twice; a
    // half-transparent one comes out darker there and no longer matches the replay.
    await c.fillAt({ x: 30.5, y: 5.5 }, 0x802040e0, 0.1);
    // Drawn already: the next frame has nothing to draw onto the layer.
    expect(layer.dirty).toBe(false);
    expect(layer.picture(SIZE).ctx.getImageData(0, 0, W, H).data).toEqual(replayOps(layer.ops, W, H));
    c.undo();
    expect(layer.picture(SIZE).ctx.getImageData(0, 0, W, H).data).toEqual(before);
    c.dispose();
  });

  it("on an area already of the brush colour still adds an undoable fill", async () => {
    const c = newController();
    // White on white paper at tolerance 0 changes no visible pixel, but the layer itself was
    // transparent and now holds an image, so the op must be kept.
    await c.fillAt({ x: 5, y: 5 }, 0xffffffff, 0);
    expect(c.activeLayer?.ops.map((op) => op.kind)).toEqual(["image"]);
    c.undo();
    expect(c.activeLayer?.ops).toEqual([]);
    c.redo();
    expect(c.activeLayer?.ops).toHaveLength(1);
    c.dispose();
  });

  // Each box is x, y, width and height. The inverted one covers the whole document, since the
  // filled part touches all four edges and the hole in its middle can't shrink a rectangle.
  it.each<[string, boolean, [number, number, number, number]]>([
    ["a selection", false, [10, 10, 10, 10]],
    ["an inverted selection", true, [0, 0, W, H]],
  ])(
    "keeps only the part inside %s of the spread it fills, in an image of that box",
    async (_, inverted, box) => {
      const c = newController();
      c.setSelectionPoints(square(10, 10, 20, 20));
      if (inverted) c.invertSelection();
      // The tap has to land in the selected part, because a tap outside the selection fills
      // nothing.
      await c.fillAt(inverted ? { x: 5, y: 5 } : { x: 15, y: 15 }, BLUE, 0.16);
      const op = fillOf(c);
      const image = fillPixels(c);
      // The first two sampled points lie in the square and the last two outside it, so inverting
      // the selection swaps the expected alphas between the pairs.
      const inside = inverted ? 0 : 255;
      expect([
        alphaOf(image, 12, 12),
        alphaOf(image, 19, 19),
        alphaOf(image, 5, 5),
        alphaOf(image, 25, 15),
      ]).toEqual([inside, inside, 255 - inside, 255 - inside]);
      expect([op.x, op.y, op.image.width, op.image.height]).toEqual(box);
      c.dispose();
    },
  );

  // Each preparation returns the controller to use, since one case replaces it. Valid columns are
  // 0 to 39, so x = 40 is the first one outside.
  it.each<[string, (c: PaintController) => PaintController, Point]>([
    ["left of the document", (c) => c, { x: -0.5, y: 5 }],
    ["right of the document", (c) => c, { x: W, y: 5 }],
    ["at no number", (c) => c, { x: Number.NaN, y: 5 }],
    [
      "outside the selection",
      (c) => {
        c.setSelectionPoints(square(10, 10, 20, 20));
        return c;
      },
      { x: 5, y: 5 },
    ],
    [
      "on the background",
      (c) => {
        // The caller loses its reference to this controller when another is returned, so it must
        // be freed here.
        c.dispose();
        return PaintController.fromDecoded(
          {
            size: SIZE,
            layers: [new PaintLayer("background", "bg", { isBackground: true, surfaces: surfaces() })],
            groups: [],
            tips: [],
            activeLayerId: "background",
            effects: new DocumentEffects(),
          },
          controllerOptions({ surfaces: surfaces() }),
        );
      },
      { x: 5, y: 5 },
    ],
  ])("does nothing %s", async (_, prepare, point) => {
    const c = prepare(newController());
    // Listening starts after the preparation, otherwise setting the selection could be counted as
    // a notification of the fill.
    const heard = listen(c);
    await c.fillAt(point, BLUE, 0.16);
    expect([heard.count, c.canUndo, c.activeLayer?.ops.length ?? 0]).toEqual([0, false, 0]);
    c.dispose();
  });

  it("ignores a second tap while a fill runs", async () => {
    const c = newController();
    // Not awaited, so the fill is still under way below. The flag is already set when the call
    // returns, which is what lets a second tap be turned away.
    const first = c.fillAt({ x: 5, y: 5 }, BLUE, 0.16);
    expect(c.filling).toBe(true);
    await c.fillAt({ x: 30, y: 20 }, 0xffff0000, 0.16);
    await first;
    expect([c.filling, c.activeLayer?.ops.length]).toEqual([false, 1]);
    c.dispose();
  });

  it("starts over on the painting an undo leaves while it reads, never on a mix", async () => {
    // Tall enough to be read in several bands, with a wall down the middle: a fill from the
    // left stops at it, until undo takes it away between two bands.
    const tall = { width: W, height: 600 };
    const c = new PaintController(tall, controllerOptions({ surfaces: surfaces() }));
    const wall = new Stroke(Brush.defaultBrush.copyWith({ size: 4, color: 0xff000000 }));
    // The wall runs 5 px past the top and bottom edges, so the fill can't slip round its ends.
    wall.add({ x: 20, y: -5 }, 1);
    wall.add({ x: 20, y: 605 }, 1);
    c.applyStroke(wall);
    const pending = c.fillAt({ x: 5, y: 5 }, BLUE, 0.16);
    // Gives up the thread once, which lets the fill read part of the page before the undo changes
    // it.
    await macrotask();
    c.undo();
    await pending;
    const op = fillOf(c);
    // One op remains because the wall's stroke was undone. The full 40 by 600 box shows the fill
    // crossed where the wall had stood; pixels read before the undo would have stopped it at the
    // left half.
    expect([c.activeLayer?.ops.length, op.x, op.y, op.image.width, op.image.height]).toEqual([
      1,
      0,
      0,
      W,
      600,
    ]);
    expect(alphaOf(op.image.ctx.getImageData(0, 0, W, 600).data, 20, 15)).toBe(255);
    c.dispose();
  });

  it("rejects with the failure, clears the flag and leaves the layer alone", async () => {
    const real = surfaces();
    // Inherits the other members from the working factory and replaces two. Surfaces can still be
    // created, so the controller is built normally and the failure comes only once pixel data is
    // asked for.
    const failing: SurfaceFactory = Object.assign(Object.create(real) as SurfaceFactory, {
      create: (w: number, h: number) => real.create(w, h),
      createImageData: () => {
        throw new RangeError("out of pixel memory");
      },
    });
    const c = newController(failing);
    await expect(c.fillAt({ x: 5, y: 5 }, BLUE, 0.16)).rejects.toThrow("out of pixel memory");
    expect([c.filling, c.activeLayer?.ops.length, c.canUndo]).toEqual([false, 0, false]);
    c.dispose();
  });

  it("drops a fill whose layer went away while it ran", async () => {
    const c = newController();
    // The new layer becomes the active one, so the fill below belongs to layer-2 and not to
    // layer-1.
    c.addLayer();
    const pending = c.fillAt({ x: 5, y: 5 }, BLUE, 0.16);
    c.removeLayer("layer-2");
    await pending;
    // The two layers left are the background and layer-1. A result applied to whichever layer is
    // active at the end would show up as an op here.
    expect(c.layers.map((l) => l.ops.length)).toEqual([0, 0]);
    c.dispose();
  });
});

describe("gradient", () => {
  it("adds the brush colour's gradient, radial by the fill mode and cut to the selection", () => {
    const c = newController();
    c.setColor(BLUE);
    c.setFillMode(FillMode.radial);
    c.setSelectionPoints(square(0, 0, 20, 20));
    // A drag of 2 px is long enough to count, while the table below has one of 1.5 px adding
    // nothing.
    c.addGradient({ x: 5, y: 5 }, { x: 7, y: 5 });
    const op = c.activeLayer?.ops[0] as GradientOp;
    expect([op.kind, op.color, op.radial, op.clip, op.end]).toEqual([
      "gradient",
      BLUE,
      true,
      c.selection,
      { x: 7, y: 5 },
    ]);
    c.undo();
    expect(c.activeLayer?.ops).toEqual([]);
    c.dispose();
  });

  it.each<[string, Point, boolean]>([
    ["dragged 1.5 px", { x: 6.5, y: 5 }, true],
    ["to no number", { x: Number.NaN, y: 5 }, true],
    ["to infinity", { x: Number.POSITIVE_INFINITY, y: 5 }, true],
    ["on a hidden layer", { x: 30, y: 5 }, false],
  ])("adds nothing %s", (_, end, visible) => {
    const c = newController();
    // Hidden before the listener is attached. That canUndo is still false at the end also shows
    // that hiding a layer records no undo step.
    if (!visible) c.toggleVisibility("layer-1");
    const heard = listen(c);
    c.addGradient({ x: 5, y: 5 }, end);
    expect([heard.count, c.activeLayer?.ops.length, c.canUndo]).toEqual([0, 0, false]);
    c.dispose();
  });
});

describe("eyedropper", () => {
  // The point (30.7, 3.2) falls in pixel (30, 3), inside the painted right half: 10, 20, 30 is
  // 0x0a141e. Rows run from 0 to 29, so y = 30 is already outside.
  it.each<[string, Point, number | undefined]>([
    ["a painted spot gives its colour", { x: 30.7, y: 3.2 }, 0xff0a141e],
    ["a transparent spot gives the paper white", { x: 5, y: 5 }, 0xffffffff],
    ["outside the document gives nothing", { x: 5, y: H }, undefined],
  ])("%s", async (_, point, expected) => {
    const c = newController();
    const half = surfaces().create(W, H);
    half.ctx.fillStyle = "rgb(10, 20, 30)";
    half.ctx.fillRect(20, 0, 20, H);
    c.applyImageOp(half);
    await expect(c.sampleAt(point)).resolves.toBe(expected);
    c.dispose();
  });

  it("sees the document as shown: a half-transparent layer over the paper", async () => {
    const c = newController();
    c.applyImageOp(painted(() => [255, 0, 0]));
    c.setLayerOpacity("layer-1", 0.5);
    const color = (await c.sampleAt({ x: 3, y: 3 })) ?? 0;
    expect([color >>> 24, (color >>> 16) & 0xff]).toEqual([255, 255]);
    // Red at half opacity over white leaves about half of the paper's green, 255 * 0.5 = 127.5.
    // The margin of 3 allows for rounding of the opacity and of the blend.
    expect(Math.abs(((color >>> 8) & 0xff) - 128)).toBeLessThanOrEqual(3);
    c.dispose();
  });
});
