/*
 * Checks painted pixels: frames of DocumentPainter are read back and compared with known colours,
 * with the flattened image, or with a frame from a newly made painter. The helpers chain: filled()
 * makes rasters, document() turns layer specs into a controller, and render() paints one frame on
 * a new raster. Tests of caching and partial drawing keep one painter over several frames, spy on
 * the layers' drawInto and on raster creation, and put marks on the screen that a redraw would
 * cover. The lighting program is shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LightingProgram, LightingShader, pixelToDocument } from "../../platform/lighting";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import type { Scheduler } from "../../state/scheduler";
import { controllerOptions } from "../../testing/controller-options";
import { Brush, BrushType, brushTypes, defaultSettingsFor } from "../model/brush";
import { DocumentEffects } from "../model/effects";
import type { Point } from "../model/geometry";
import { LayerGroup } from "../model/layer-group";
import { ImageOp, StrokeOp } from "../model/layer-ops";
import { SelectionRegion } from "../model/selection-region";
import { Stroke } from "../model/stroke";
import { Symmetry, SymmetryMode } from "../model/symmetry";
import {
  DocumentPainter,
  type PainterTheme,
  type PainterView,
  VIEW_SETTLE_MS,
  painterView as view,
} from "./document-painter";
import { flattenDocument } from "./flatten";
import { PaintController } from "./paint-controller";
import { PaintLayer } from "./paint-layer";
import { paintSelection } from "./selection-outline";

const surfaces = () => platform().surfaces;
/**
 * Colours are packed as alpha, red, green, blue from the top byte down: the ground 0xff121214 is
 * opaque with red 0x12, green 0x12 and blue 0x14, which the backdrop test reads back as bytes.
 */
const THEME: PainterTheme = { ground: 0xff121214, accent: 0xff2997ff, isDark: true };
const theme = () => THEME;
/**
 * Side of the default page and of the default frame, so in an unscaled, unmoved view document
 * pixel (x, y) is screen pixel (x, y).
 */
const SIDE = 40;

/** A document-sized raster filled with `color`, optionally only over [x0, x1) columns. */
function filled(color: string, side = SIDE, x0 = 0, x1 = side): RasterSurface {
  const s = surfaces().create(side, side);
  s.ctx.fillStyle = color;
  // Columns outside the range stay transparent. That also makes the raster usable as a mask: its
  // white part shows the layer and the rest hides it.
  s.ctx.fillRect(x0, 0, x1 - x0, side);
  return s;
}

/**
 * A spec without `color` gives a layer with no ops, so whatever shows on it comes from the test's
 * own strokes.
 */
interface LayerSpec {
  color?: string;
  opacity?: number;
  visible?: boolean;
  groupId?: string;
  multiply?: boolean;
  mask?: RasterSurface;
  /** Paint only these columns. */
  columns?: [number, number];
}

/**
 * Builds a controller from specs given bottom to top. The background takes index 0, so the first
 * spec is both `layer-1` and `layers[1]`. The last layer is the active one, or the background when
 * there are no specs; tests that need another call selectLayer.
 */
function document(specs: LayerSpec[], groups: LayerGroup[] = [], side = SIDE): PaintController {
  const layers = [new PaintLayer("background", "bg", { isBackground: true, surfaces: surfaces() })];
  specs.forEach((spec, i) => {
    const layer = new PaintLayer(`layer-${i + 1}`, `L${i + 1}`, {
      surfaces: surfaces(),
      opacity: spec.opacity,
      visible: spec.visible,
      groupId: spec.groupId,
    });
    layer.multiply = spec.multiply ?? false;
    layer.mask = spec.mask;
    if (spec.color !== undefined) {
      const [x0, x1] = spec.columns ?? [0, side];
      layer.addOp(new ImageOp(filled(spec.color, side, x0, x1)));
    }
    layers.push(layer);
  });
  return PaintController.fromDecoded(
    {
      size: { width: side, height: side },
      layers,
      groups,
      tips: [],
      activeLayerId: layers[layers.length - 1].id,
      effects: new DocumentEffects(),
    },
    controllerOptions({ surfaces: surfaces() }),
  );
}

/**
 * Nine evenly spaced points, both ends included: from (2, 20) to (38, 20) they lie 4.5 pixels
 * apart.
 */
function line(from: Point, to: Point, brush: Brush): Stroke {
  const stroke = new Stroke(brush);
  for (let i = 0; i <= 8; i++) {
    stroke.add({ x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 }, 1);
  }
  return stroke;
}

/**
 * Opaque and 8 pixels wide, so a stroke along y = 20 fully covers the rows next to it and a sample
 * on its middle reads pure blue.
 */
const blue = Brush.defaultBrush.copyWith({ type: BrushType.pen, color: 0xff0000ff, size: 8, opacity: 1 });

/**
 * Paints one frame on a new raster. Without `painter` a new one is made, which has no images or
 * earlier frame to build on, so its result serves as the whole-frame reference. With `painter` its
 * caches carry over between calls, and `v` is not used: that painter reads the view object it was
 * constructed with.
 */
function render(
  controller: PaintController,
  v: PainterView = view(),
  w = SIDE,
  h = SIDE,
  painter?: DocumentPainter,
) {
  const target = surfaces().create(w, h);
  (painter ?? new DocumentPainter(controller, v, { surfaces: surfaces(), theme })).paint(target.ctx, w, h);
  return target;
}

function rgba(surface: RasterSurface, x: number, y: number): number[] {
  return [...surface.ctx.getImageData(x, y, 1, 1).data];
}

/**
 * Compares as many channels as `expected` has, so a three-element expectation leaves alpha
 * unchecked. The default tolerance of 2 absorbs rounding; tests that need exact colours pass 0.
 */
function near(actual: number[], expected: number[], tolerance = 2): void {
  for (let i = 0; i < expected.length; i++)
    expect(Math.abs(actual[i] - expected[i])).toBeLessThanOrEqual(tolerance);
}

afterEach(() => {
  // A program loaded by one lighting test would otherwise still light the frames of the tests
  // after it.
  LightingShader.reset();
});

describe("the view", () => {
  it("draws through a turned view: a quarter turn puts the left half of the page on top", () => {
    const c = document([{ color: "#f00", columns: [0, 20] }]);
    // Turned a quarter clockwise about the page corner, then moved back into the view.
    const turned = view({ rotation: Math.PI / 2, offset: { x: SIDE, y: 0 } });
    const screen = render(c, turned);
    // The view maps document (x, y) to screen (40 − y, x). Screen (20, 5) therefore shows document
    // column 5, which is red, and screen (20, 35) shows column 35, bare paper.
    near(rgba(screen, 20, 5), [255, 0, 0, 255], 0);
    near(rgba(screen, 20, 35), [255, 255, 255, 255], 0);
  });

  it("a view turned 30° shows a filled page evenly, with no seams where its tiles meet", () => {
    const c = document([{ color: "#20f" }], [], 600);
    // Undoing offset, turn and scale takes the sampled box's corner (140, 120) to about (103, 218)
    // in the document and (200, 200) to about (287, 296), so the box crosses the tile edges at
    // both x = 256 and y = 256.
    const turned = view({ scale: 0.5, rotation: Math.PI / 6, offset: { x: 150, y: 0 } });
    const screen = render(c, turned, 400, 400);
    // A box well inside the turned page, crossed by the tile edges at 256 document pixels.
    const px = screen.ctx.getImageData(140, 120, 60, 80).data;
    // Counts channels, not pixels, that differ from #20f, which is 34, 0, 255. A seam blended with
    // the white paper would raise red or green and be counted.
    const off = px.filter((v, i) => v !== [34, 0, 255, 255][i % 4]).length;
    expect(off).toBe(0);
  });

  it("shows document pixels as hard squares past two screen pixels each, smooth below", () => {
    const c = document([{ color: "#000", columns: [0, 20] }]);
    // Column 20 is the first white one; at scale 4 it covers screen columns 80..83.
    const edge = (scale: number) =>
      rgba(render(c, view({ scale }), 200, 40), Math.round(20 * scale) - 1, 4)[0];
    // edge() reads the red channel of the last screen column of the black half: column 79 at scale
    // 4, column 31 at scale 1.6. Black there with pure white in column 80 means nothing was
    // blended.
    expect(edge(4)).toBe(0);
    expect(rgba(render(c, view({ scale: 4 }), 200, 40), 80, 4)[0]).toBe(255);
    // Smoothed, the last dark screen column already blends towards the white one.
    expect(edge(1.6)).toBeGreaterThan(0);
  });
});

describe("paper and visibility", () => {
  it.each([
    [false, [255, 255, 255, 255]],
    [true, [0, 0, 0, 255]],
  ])("all layers hidden, invert %s, shows bare paper", (invert, expected) => {
    const c = document([{ color: "#f00", visible: false }]);
    // Inversion takes the paper with it: white 255 becomes 0, while alpha stays 255.
    c.setEffects(c.effects.copyWith({ invert }));
    near(rgba(render(c), 20, 20), expected, 0);
  });

  // Both groups go into each case's document, but only layers naming one in `groupId` are affected
  // by it.
  const groups = () => [
    new LayerGroup("half", "half", { opacity: 0.5 }),
    new LayerGroup("off", "off", { visible: false }),
  ];
  // layers[1] is the first layer above the background. The last argument locks the op to existing
  // alpha: the red line runs across the whole page, yet should colour only the left half, where
  // the layer already has paint.
  const lockedStroke = (c: PaintController) =>
    c.layers[1].addOp(
      new StrokeOp(
        line({ x: 0, y: 20 }, { x: 40, y: 20 }, blue.copyWith({ color: 0xffff0000 })),
        Symmetry.none,
        undefined,
        true,
      ),
    );
  // Each row gives the colours expected at (10, 20) and (30, 20). Half opacity in a half-opaque
  // group leaves black at 0.25, so white paper becomes 255 × 0.75 ≈ 191. Multiplying red by
  // #808080 gives 255 × 128 / 255 = 128 in red and 0 in the other channels. The mask is white on
  // columns 0 to 19, so black shows there and paper on the right.
  it.each<[string, LayerSpec[], ((c: PaintController) => void) | undefined, number[], number[]]>([
    [
      "a layer in a hidden group",
      [{ color: "#f00", groupId: "off" }],
      undefined,
      [255, 255, 255],
      [255, 255, 255],
    ],
    [
      "a layer at 50 % in a group at 50 %",
      [{ color: "#000", opacity: 0.5, groupId: "half" }],
      undefined,
      [191, 191, 191],
      [191, 191, 191],
    ],
    [
      "a multiply layer",
      [{ color: "#f00" }, { color: "#808080", multiply: true }],
      undefined,
      [128, 0, 0],
      [128, 0, 0],
    ],
    [
      "a layer masked on its right half",
      [{ color: "#000", mask: filled("#fff", SIDE, 0, 20) }],
      undefined,
      [0, 0, 0],
      [255, 255, 255],
    ],
    [
      "an alpha-locked stroke over a left half",
      [{ color: "#00f", columns: [0, 20] }],
      lockedStroke,
      [255, 0, 0],
      [255, 255, 255],
    ],
  ])("%s: the flattened image and the eyedropper equal the screen", async (_, specs, edit, left, right) => {
    const c = document(specs, groups());
    edit?.(c);
    const screen = render(c);
    const flat = await flattenDocument(c, surfaces());
    const a = screen.ctx.getImageData(0, 0, SIDE, SIDE).data;
    const b = flat.ctx.getImageData(0, 0, SIDE, SIDE).data;
    let worst = 0;
    // Screen and flattened image may differ by one level of rounding in a channel; a layer rule
    // missed on one of the two paths differs by far more.
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    expect(worst).toBeLessThanOrEqual(1);
    near(rgba(screen, 10, 20), [...left, 255]);
    near(rgba(screen, 30, 20), [...right, 255]);
    // The half added to each coordinate aims at the centre of pixel (30, 20), the pixel the
    // right-hand expectation was read from. The colour comes back packed, with red in bits 16 to
    // 23.
    const picked = (await c.sampleAt({ x: 30.5, y: 20.5 })) as number;
    near([(picked >> 16) & 255, (picked >> 8) & 255, picked & 255], right);
    screen.dispose();
    flat.dispose();
    c.dispose();
  });
});

describe("the stroke in progress", () => {
  it("shows through its layer's mask, as it will once committed", () => {
    // The layer holds a mask and no paint, so blue in the frame can only be the live stroke, cut
    // off at column 20.
    const c = document([{ mask: filled("#fff", SIDE, 0, 20) }]);
    const stroke = line({ x: 2, y: 20 }, { x: 38, y: 20 }, blue);
    const image = render(c, view({ liveStroke: stroke, liveStrokeLayerId: "layer-1" }));
    near(rgba(image, 10, 20), [0, 0, 255, 255]);
    near(rgba(image, 30, 20), [255, 255, 255, 255], 0);
  });

  it("on an alpha-locked layer paints only over paint, while an eraser removes paint", () => {
    const c = document([{ color: "#f00", columns: [0, 20] }]);
    c.setAlphaLock("layer-1", true);
    // The stroke spans columns 2 to 38 but the red paint ends at column 19, so the lock has to
    // hide its right part and leave plain paper at column 30.
    const stroke = line({ x: 2, y: 20 }, { x: 38, y: 20 }, blue);
    const image = render(c, view({ liveStroke: stroke, liveStrokeLayerId: "layer-1" }));
    near(rgba(image, 10, 20), [0, 0, 255, 255]);
    near(rgba(image, 30, 20), [255, 255, 255, 255], 0);
    // Removing paint is allowed on a locked layer: the red at (10, 20) goes and the white paper
    // shows.
    const eraser = line({ x: 2, y: 20 }, { x: 38, y: 20 }, blue.copyWith({ erase: true }));
    near(
      rgba(render(c, view({ liveStroke: eraser, liveStrokeLayerId: "layer-1" })), 10, 20),
      [255, 255, 255, 255],
    );
  });

  it("while a mask is edited shows as a 40 % accent pen above every layer, not in the layer", () => {
    // The white layer covers the black one entirely, so a stroke drawn inside layer-1 would be
    // hidden. Seeing the accent at all shows that it lies above the stack.
    const c = document([{ color: "#000" }, { color: "#fff" }]);
    c.toggleMaskEditing("layer-1");
    const stroke = line({ x: 2, y: 20 }, { x: 38, y: 20 }, blue.copyWith({ type: BrushType.chalk }));
    const image = render(c, view({ liveStroke: stroke, liveStrokeLayerId: "layer-1" }));
    const accent = THEME.accent;
    // Accent over white paint at 40 %: red 0x29 is 41, giving 255 − 214 × 0.4 ≈ 169; green 0x97 is
    // 151, giving 213; blue stays 255. Chalk at full strength would not give these values.
    const mix = (channel: number) => Math.round(255 + (channel - 255) * 0.4);
    near(rgba(image, 20, 20), [
      mix((accent >>> 16) & 0xff),
      mix((accent >>> 8) & 0xff),
      mix(accent & 0xff),
      255,
    ]);
  });
});

describe("visible part only", () => {
  it("skips a layer whose strokes are all off screen, keeps one whose mirrored copy shows", () => {
    const side = 400;
    const c = document([{}, {}], [], side);
    const [, offscreen, mirrored] = c.layers;
    // At scale 4 a 100-pixel view shows document pixels 0 to 25, far from this stroke at 330 to
    // 380. Mirrored on the 400-pixel page it runs from (70, 70) to (20, 20), so its end reaches
    // into the view.
    const stroke = line({ x: 330, y: 330 }, { x: 380, y: 380 }, blue);
    offscreen.addOp(new StrokeOp(stroke, Symmetry.none, undefined, false));
    mirrored.addOp(new StrokeOp(stroke, new Symmetry(SymmetryMode.quad), undefined, false));
    const offscreenPicture = vi.spyOn(offscreen, "drawInto");
    const mirroredPicture = vi.spyOn(mirrored, "drawInto");
    // Zoomed 4× onto the top-left corner, where the quad copy of the stroke lands.
    render(c, view({ scale: 4 }), 100, 100);
    expect(offscreenPicture).not.toHaveBeenCalled();
    expect(mirroredPicture).toHaveBeenCalled();
    // Moved by −80, screen pixel 60 shows document (60 + 80) / 4 = 35, on the diagonal of the
    // mirrored copy.
    near(
      rgba(render(c, view({ scale: 4, offset: { x: -80, y: -80 } }), 100, 100), 60, 60),
      [0, 0, 255, 255],
      8,
    );
  });

  it("flattens to the rounded scaled size", async () => {
    const c = new PaintController({ width: 1001, height: 1001 }, controllerOptions({ surfaces: surfaces() }));
    // 1001 × 0.5 is 500.5, which rounds up to 501.
    const image = await flattenDocument(c, surfaces(), 0.5);
    expect([image.width, image.height]).toEqual([501, 501]);
  });
});

describe("a document of fractional size", () => {
  it("flattens, paints and shows its layers on rasters of the rounded size", async () => {
    // Document files store doubles: 1080.4 × 1439.6 is a document of 1080 × 1440 pixels.
    const c = new PaintController(
      { width: 1080.4, height: 1439.6 },
      controllerOptions({ surfaces: surfaces() }),
    );
    c.applyStroke(line({ x: 1000, y: 1400 }, { x: 1075, y: 1436 }, blue));
    const flat = await flattenDocument(c, surfaces());
    expect([flat.width, flat.height]).toEqual([1080, 1440]);
    // Halfway along, the stroke passes (1037.5, 1418); the sample at (1040, 1418) is within its
    // 4-pixel radius.
    near(rgba(flat, 1040, 1418), [0, 0, 255, 255], 8);
    const half = await flattenDocument(c, surfaces(), 0.5);
    expect([half.width, half.height]).toEqual([540, 720]);
    // The bottom-right corner of the page at 1:1.
    const screen = render(c, view({ offset: { x: -1000, y: -1380 } }), 100, 80);
    // Offset (−1000, −1380) puts the same document pixel (1040, 1418) at screen (40, 38).
    near(rgba(screen, 40, 38), [0, 0, 255, 255], 8);
    for (const s of [flat, half, screen]) s.dispose();
    c.dispose();
  });
});

describe("selection outline", () => {
  /** Lengths of the runs of outline and of gap pixels along one screen row. */
  function runs(image: RasterSurface, y: number, from: number, to: number): { on: number[]; off: number[] } {
    const row = image.ctx.getImageData(from, y, to - from, 1).data;
    const on: number[] = [];
    const off: number[] = [];
    // If this looser test and the one in the loop disagree on the first pixel, a run of length 0
    // is recorded, which the slices at the end drop.
    let state = row[0] < 250 || row[2] < 250;
    let length = 0;
    for (let i = 0; i < to - from; i++) {
      // Paper is white; the accent dash darkens red and green, the halo is white on white.
      const inked = row[i * 4] < 200;
      if (inked === state) length++;
      else {
        (state ? on : off).push(length);
        state = inked;
        length = 1;
      }
    }
    // The row may begin in the middle of a dash, so the first run of each kind is dropped. The
    // last run is never recorded, since a run is pushed only when the next one starts.
    return { on: on.slice(1), off: off.slice(1) };
  }

  function selected(side: number, points: Point[]): PaintController {
    const c = new PaintController({ width: side, height: side }, controllerOptions({ surfaces: surfaces() }));
    c.setSelectionPoints(points);
    return c;
  }

  it.each([0.5, 1, 2.5])("dashes are 7 screen pixels with 5-pixel gaps at zoom %s", (scale) => {
    const side = 240;
    const c = selected(side, [
      { x: 0, y: 40 },
      { x: side, y: 40 },
      { x: side, y: 80 },
      { x: 0, y: 80 },
    ]);
    const size = 120;
    // The half-pixel offset centres the selection's top edge on a pixel row: document y = 40 falls
    // at 20.5, 40.5 and 100.5 for the three zooms, so rows 20, 40 and 100 are measured.
    const image = render(c, view({ scale, offset: { x: 0, y: 0.5 } }), size, size);
    const { on, off } = runs(image, Math.floor(40 * scale + 0.5), 0, size - 1);
    // One dash and one gap take 12 pixels, so the 119 measured ones hold about ten pairs. The
    // minimum keeps the two loops below from passing on an empty list.
    expect(on.length).toBeGreaterThan(4);
    for (const n of on) expect(Math.abs(n - 7)).toBeLessThanOrEqual(1);
    for (const n of off) expect(Math.abs(n - 5)).toBeLessThanOrEqual(1);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("an inverted selection (%s) also outlines the document's edge", (inverted, inked) => {
    const image = surfaces().create(SIDE, SIDE);
    image.ctx.fillStyle = "#fff";
    image.ctx.fillRect(0, 0, SIDE, SIDE);
    const region = new SelectionRegion(
      [
        { x: 10, y: 10 },
        { x: 30, y: 10 },
        { x: 30, y: 30 },
      ],
      inverted,
    );
    paintSelection(image.ctx, region, SIDE, SIDE, 1, THEME.accent);
    // Row 0 lies 10 pixels above the triangle, so dashes there belong to the outline of the
    // document itself. The count is capped at 1 because only their presence matters.
    expect(Math.min(runs(image, 0, 0, SIDE - 1).on.length, 1)).toBe(inked);
  });
});

describe("cached layers while drawing", () => {
  it("gives the same pixels as the uncached frame and touches no other layer's raster", () => {
    const c = document([
      { color: "#f00", columns: [0, 30] },
      { color: "rgba(0,255,0,0.5)", columns: [10, 40] },
      { color: "#00f", columns: [5, 15], opacity: 0.6 },
      { color: "#808080", columns: [20, 35], multiply: false },
    ]);
    // The mapped type strips `readonly`, because the painter keeps this very object and the test
    // changes `liveStroke` on it between frames.
    const v: { -readonly [K in keyof PainterView]: PainterView[K] } = view({
      scale: 1.5,
      offset: { x: 3, y: -4 },
      liveStroke: line({ x: 2, y: 20 }, { x: 38, y: 25 }, blue.copyWith({ color: 0xffffaa00 })),
      liveStrokeLayerId: "layer-2",
    });
    // The reference frame is drawn with caching off, so an error in the cached images cannot
    // appear on both sides of the comparison.
    const uncached = render(
      c,
      v,
      64,
      64,
      new DocumentPainter(c, v, { surfaces: surfaces(), theme, cacheWhileDrawing: false }),
    );
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
    const first = render(c, v, 64, 64, painter);
    // The spies are set after the first frame, which has to draw these layers to make their
    // images. From the second frame on only layer-2, the one being drawn on, may be asked for its
    // pixels.
    const others = c.layers.filter((l) => l.id !== "layer-2").map((l) => vi.spyOn(l, "drawInto"));
    const second = render(c, v, 64, 64, painter);
    for (const spy of others) expect(spy).not.toHaveBeenCalled();
    expect(painter.cacheBytes).toBeGreaterThan(0);
    const a = uncached.ctx.getImageData(0, 0, 64, 64).data;
    for (const image of [first, second]) {
      const b = image.ctx.getImageData(0, 0, 64, 64).data;
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      // Layers merged into an intermediate image are rounded to 8 bits once more than layers drawn
      // straight to the frame, hence the small tolerance.
      expect(worst).toBeLessThanOrEqual(2);
    }
    // The stroke ends: the images stay for the active layer, and mask editing drops them.
    v.liveStroke = null;
    render(c, v, 64, 64, painter);
    expect(painter.cacheBytes).toBeGreaterThan(0);
    c.toggleMaskEditing("layer-2");
    render(c, v, 64, 64, painter);
    expect(painter.cacheBytes).toBe(0);
  });

  /**
   * Three layers with the middle one active, a caching painter, and how far its frame lies
   * from an uncached one.
   */
  function middleOfThree() {
    const c = document([
      { color: "#f00", columns: [0, 20] },
      { color: "#0f0", columns: [10, 30] },
      { color: "#00f", columns: [25, 40] },
    ]);
    // document() leaves the top layer active; with the middle one chosen there are layers to cache
    // both below and above.
    c.selectLayer("layer-2");
    const v = view({ scale: 1.25, offset: { x: 2, y: 1 } });
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
    const fresh = () =>
      render(
        c,
        v,
        52,
        52,
        new DocumentPainter(c, v, { surfaces: surfaces(), theme, cacheWhileDrawing: false }),
      );
    // Draws two frames: one by the caching painter, which may refresh its images, and one by an
    // uncached painter, which draws the layers themselves. A drawInto spy therefore has to be
    // checked before this call and cleared after it.
    const same = () => {
      const a = render(c, v, 52, 52, painter).ctx.getImageData(0, 0, 52, 52).data;
      const b = fresh().ctx.getImageData(0, 0, 52, 52).data;
      let worst = 0;
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      return worst;
    };
    return { c, v, painter, same };
  }

  it("stands in for the other layers when nothing is drawn, and follows every change to them", () => {
    const { c, v, painter, same } = middleOfThree();
    expect(same()).toBeLessThanOrEqual(2);
    // Indices 0 and 2 are skipped: the background and the active middle layer.
    const [, below, , above] = c.layers;
    const spies = [below, above].map((l) => vi.spyOn(l, "drawInto"));
    render(c, v, 52, 52, painter);
    // Nor after an edit of the middle layer and its undo: the other layers are as they were.
    for (const edit of [
      () => c.applyStroke(line({ x: 2, y: 12 }, { x: 38, y: 14 }, blue), "layer-2"),
      () => c.undo(),
    ]) {
      edit();
      render(c, v, 52, 52, painter);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      expect(same()).toBeLessThanOrEqual(2);
      // The uncached frame inside same() has just called drawInto on both layers; without this the
      // next round would count those calls.
      for (const spy of spies) spy.mockClear();
    }
    expect(painter.cacheBytes).toBeGreaterThan(0);
    // Each change to a layer outside the middle one shows in the next frame.
    const changes = [
      () => c.applyStroke(line({ x: 2, y: 30 }, { x: 38, y: 34 }, blue), "layer-3"),
      () => c.toggleVisibility("layer-1"),
      () => c.setLayerOpacity("layer-3", 0.4),
      () => c.undo(),
      () => c.selectLayer("layer-3"),
    ];
    // The order matters, as each change builds on the ones before: the undo, for example, has
    // earlier edits to take back. The index in the message tells which change was missed.
    for (const [i, change] of changes.entries()) {
      change();
      expect(same(), `change ${i}`).toBeLessThanOrEqual(2);
    }
  });
  it("keeps the images around the middle layer while it is warped", async () => {
    const { c, v, painter, same } = middleOfThree();
    render(c, v, 52, 52, painter);
    const [, below, , above] = c.layers;
    const spies = [below, above].map((l) => vi.spyOn(l, "drawInto"));
    c.enterLiquify();
    c.setLiquifySize(30);
    await c.beginLiquify({ x: 20, y: 20 });
    c.liquifyTo({ x: 20, y: 30 });
    // Past the wait before the preview shows the warp.
    await new Promise((resolve) => setTimeout(resolve, 80));
    render(c, v, 52, 52, painter);
    // Checked before same() below, whose uncached frame draws these layers.
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    // A preview has to exist as well; otherwise a frame that never showed the warp could match an
    // uncached one just as closely.
    expect([c.liquifyPreview !== undefined, same() <= 2]).toEqual([true, true]);
    await c.endLiquify();
  });
});

describe("frames drawn in parts while a stroke grows", () => {
  // Large enough that mirrored copies fall outside the views.
  const BIG = 500;
  const W = 400;
  const H = 300;
  // Magenta, which neither the layers nor the brushes use. Painted straight on the screen, it
  // survives only as long as the painter leaves those pixels alone.
  const MARK = [255, 0, 255, 255];
  const brushOf = (type: BrushType) => blue.copyWith({ type, size: 6, color: 0xffffaa00 });
  // Name, brush and a setup step for the controller. Together they cover the brush types, and the
  // erase, lock, mask and mirror rules under which a partial frame could differ from a whole one.
  const cases: [string, Brush, (c: PaintController) => void][] = [
    ...brushTypes.map((type): [string, Brush, (c: PaintController) => void] => [
      type,
      brushOf(type),
      () => {},
    ]),
    ["a translucent eraser", brushOf(BrushType.brush).copyWith({ erase: true, opacity: 0.5 }), () => {}],
    ["alpha lock", brushOf(BrushType.marker), (c) => c.setAlphaLock("layer-2", true)],
    [
      "a masked layer",
      brushOf(BrushType.pen),
      (c) => {
        // The test stroke runs from x = 10 to x = 36, so a mask that ends at column 20 cuts
        // through the middle of it.
        const layer = c.layerById("layer-2") as PaintLayer;
        layer.mask = filled("#fff", BIG, 0, 20);
      },
    ],
    ["quad symmetry", brushOf(BrushType.pencil), (c) => c.setSymmetry(new Symmetry(SymmetryMode.quad))],
    // The pen fills its coverage cells in place, each with what reaches into it.
    ["a translucent pen eraser", brushOf(BrushType.pen).copyWith({ erase: true, opacity: 0.5 }), () => {}],
    ["a pen, alpha-locked", brushOf(BrushType.pen), (c) => c.setAlphaLock("layer-2", true)],
    ["a pen, mirrored", brushOf(BrushType.pen), (c) => c.setSymmetry(new Symmetry(SymmetryMode.quad))],
    // Build-up styles at 60 % add up coverage before taking the brush's opacity.
    ...[BrushType.marker, BrushType.watercolor, BrushType.airbrush, BrushType.thick].map(
      (type): [string, Brush, (c: PaintController) => void] => [
        `${type} at 60 %`,
        brushOf(type).copyWith({ opacity: 0.6 }),
        () => {},
      ],
    ),
  ];
  // Largest channel difference between two rasters of the same size. The tests mostly ask for 0,
  // since a part drawn over an earlier frame has to leave no trace at its edges.
  const worst = (a: RasterSurface, b: RasterSurface) => {
    const x = a.ctx.getImageData(0, 0, a.width, a.height).data;
    const y = b.ctx.getImageData(0, 0, b.width, b.height).data;
    let most = 0;
    // Pixel (0, 0) holds the mark.
    for (let i = 4; i < x.length; i++) most = Math.max(most, Math.abs(x[i] - y[i]));
    return most;
  };
  /** A painter's screen, drawn twice (the second time from the images the first made), its pixel (0, 0) marked. */
  const markedScreen = (c: PaintController, v: PainterView, width: number, height: number) => {
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
    // Unlike render(), which paints on a new raster each time, this keeps one screen. What a frame
    // fails to redraw stays visible on it, and that is what the comparisons look for.
    const screen = surfaces().create(width, height);
    const frame = () => painter.paint(screen.ctx, width, height);
    frame();
    frame();
    screen.ctx.fillStyle = "#f0f";
    screen.ctx.fillRect(0, 0, 1, 1);
    return { screen, frame };
  };

  // The views are wide enough that a pen's redrawn grid cell is a small part of them.
  describe.each([
    [0.37, W, H],
    [1, W, H],
    [2.5, 2 * W, 2 * H],
  ])("at zoom %s", (scale, width, height) => {
    it.each(cases)(
      "%s: every frame, the commit and the undo equal a whole frame; the commit shows as the last frame did",
      (_, brush, setUp) => {
        const c = document(
          [
            { color: "#f00", columns: [0, 90] },
            { color: "rgba(0,128,255,0.7)", columns: [20, 140] },
            { color: "#0a0", columns: [30, 50], opacity: 0.5 },
          ],
          [],
          BIG,
        );
        c.selectLayer("layer-2");
        // Runs before the first frame, so the lock, mask or symmetry is already part of what the
        // painter starts from and later frames differ by the stroke alone.
        setUp(c);
        // The paper starts past the view's corner, so the backdrop there shows whether a frame was whole.
        const v: { -readonly [K in keyof PainterView]: PainterView[K] } = view({
          scale,
          offset: { x: 2.3, y: 1.7 },
        });
        const { screen, frame } = markedScreen(c, v, width, height);
        // A painter made for this one call knows no earlier frame, so it cannot draw in parts.
        const whole = () => render(c, v, width, height);
        const stroke = new Stroke(brush);
        v.liveStroke = stroke;
        v.liveStrokeLayerId = "layer-2";
        for (let i = 0; i <= 10; i++) {
          // A wavy path, with the second argument rising from 0.4 to 0.9, so the stroke changes
          // direction and weight as it grows. Each added point is followed by a frame, as in real
          // drawing.
          stroke.add({ x: 10 + i * 2.6, y: 12 + Math.sin(i / 2) * 6 + i }, 0.4 + i * 0.05);
          frame();
          expect(worst(screen, whole()), `point ${i}`).toBe(0);
        }
        // Copied now, because the screen itself is overwritten by the frame after the commit.
        const shown = surfaces().create(width, height);
        shown.ctx.drawImage(screen.image, 0, 0);
        v.liveStroke = null;
        v.liveStrokeLayerId = null;
        // The live stroke is cleared and the same stroke committed before the next frame, so the
        // painter meets both changes at once. Any difference from `shown` would be a visible jump
        // when the pen is lifted.
        c.applyStroke(stroke, "layer-2");
        frame();
        expect(worst(screen, whole()), "committed").toBe(0);
        expect(worst(screen, shown), "committed as shown").toBe(0);
        shown.dispose();
        c.undo();
        frame();
        expect(worst(screen, whole()), "undone").toBe(0);
        // One check at the end covers the live frames, the commit and the undo: had any of them
        // drawn the whole view, the backdrop would have covered the mark.
        expect(rgba(screen, 0, 0)).toEqual(MARK);
      },
    );

    it("a fill on the layer, its undo and its redo equal a whole frame and draw only where it lies", async () => {
      const c = document(
        [
          { color: "#f00", columns: [0, 90] },
          { color: "rgba(0,128,255,0.7)", columns: [20, 140] },
        ],
        [],
        BIG,
      );
      c.selectLayer("layer-2");
      const v = view({ scale, offset: { x: 2.3, y: 1.7 } });
      // The two frames drawn in here come before the fill, so each step below can be met with a
      // partial redraw.
      const { screen, frame } = markedScreen(c, v, width, height);
      const steps: [string, () => unknown][] = [
        // The blue band right of the red one, a translucent orange over it.
        ["filled", () => c.fillAt({ x: 110.5, y: 40.5 }, 0xc0ff8800, 0.05)],
        ["undone", () => c.undo()],
        ["redone", () => c.redo()],
      ];
      for (const [name, step] of steps) {
        // Awaiting covers fillAt, whose pixels have to be on the layer before the frame is drawn.
        await step();
        frame();
        expect(worst(screen, render(c, v, width, height)), name).toBe(0);
        expect(rgba(screen, 0, 0), name).toEqual(MARK);
      }
      // After the redo the fill is back as the layer's newest op, stored as an image rather than a
      // stroke.
      expect(c.layerById("layer-2")?.ops.at(-1)?.kind).toBe("image");
    });
  });

  it.each([
    [0.37, 1],
    [1, 1],
    [1, 9],
  ])(
    "at zoom %s, %s layers above: undoing the newest stroke on a busy layer draws only its box, makes no raster and equals a whole frame",
    (scale, above) => {
      const c = document(
        [
          { color: "#f00", columns: [0, 90] },
          {},
          ...Array.from(
            { length: above },
            (_, i): LayerSpec => ({ color: "#0a0", columns: [300 + i, 302 + i] }),
          ),
        ],
        [],
        BIG,
      );
      // document() left the topmost layer active; the strokes and the undo here concern the empty
      // layer-2.
      c.selectLayer("layer-2");
      // Seven earlier strokes: the eighth ends in a checkpoint sharing the layer's tiles.
      for (let i = 0; i < 7; i++)
        c.applyStroke(line({ x: 10 + i * 60, y: 200 }, { x: 50 + i * 60, y: 260 }, blue), "layer-2");
      const v = view({ scale, offset: { x: 2.3, y: 1.7 } });
      const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
      const screen = surfaces().create(W, H);
      const frame = () => painter.paint(screen.ctx, W, H);
      frame();
      // Rows 20 to 70 keep this stroke clear of the seven older ones at rows 200 to 260, so its
      // box holds none of them.
      const stroke = line({ x: 30, y: 20 }, { x: 120, y: 70 }, brushOf(BrushType.marker));
      c.applyStroke(stroke, "layer-2");
      frame();
      // Marks on the paper around the stroke's box, a few pixels clear of it: a frame drawn
      // beyond the box paints over them.
      const box = stroke.bounds;
      // Three marks sit just right of the box, below it and past its corner. The fourth, at row
      // 240, lies among the rows of the older strokes and would be lost if undoing redrew those
      // too. The mapping turns document into screen coordinates, with 2 extra pixels for
      // antialiased edges.
      const marks = [
        [box.right + 4, box.top],
        [box.left, box.bottom + 4],
        [box.right + 4, box.bottom + 4],
        [box.left + 40, 240],
      ].map(([x, y]) => [Math.ceil(x * scale + 2.3) + 2, Math.ceil(y * scale + 1.7) + 2]);
      screen.ctx.fillStyle = "#f0f";
      for (const [x, y] of marks) screen.ctx.fillRect(x, y, 1, 1);
      // Set after two frames, when the painter already has the rasters it works with. A raster
      // made during the undo would mean that a layer or an image is rebuilt rather than patched.
      const create = vi.spyOn(surfaces(), "create");
      const others = c.layers.filter((l) => l.id !== "layer-2").map((l) => vi.spyOn(l, "drawInto"));
      c.undo();
      frame();
      expect(create).not.toHaveBeenCalled();
      create.mockRestore();
      for (const spy of others) expect(spy).not.toHaveBeenCalled();
      for (const [x, y] of marks) expect(rgba(screen, x, y), `${x}, ${y}`).toEqual(MARK);
      // render() makes rasters and draws all the layers, so it has to come after the checks on the
      // spies. The same marks are then put on the reference, which leaves the painter's own pixels
      // to compare.
      const whole = render(c, v, W, H);
      for (const [x, y] of marks) {
        whole.ctx.fillStyle = "#f0f";
        whole.ctx.fillRect(x, y, 1, 1);
      }
      expect(worst(screen, whole)).toBe(0);
    },
  );

  it("through a turned view puts on the screen only what the stroke changed, as a whole frame shows it", () => {
    const c = document([{ color: "#f00", columns: [0, 90] }], [], BIG);
    // The page's corner is at (150.4, 20.2) and the page turns 30° about it, so screen pixel (0,
    // 0) lies outside the page. The stroke's box is slanted on screen, and the painter has to find
    // which upright pixels it touches.
    const v: { -readonly [K in keyof PainterView]: PainterView[K] } = view({
      scale: 1.3,
      offset: { x: 150.4, y: 20.2 },
      rotation: Math.PI / 6,
    });
    const { screen, frame } = markedScreen(c, v, W, H);
    const stroke = new Stroke(brushOf(BrushType.brush).copyWith({ opacity: 0.6 }));
    v.liveStroke = stroke;
    v.liveStrokeLayerId = "layer-1";
    for (let i = 0; i <= 10; i++) {
      stroke.add({ x: 10 + i * 2.6, y: 12 + Math.sin(i / 2) * 6 + i }, 0.6);
      frame();
      expect(worst(screen, render(c, v, W, H)), `point ${i}`).toBe(0);
    }
    expect(rgba(screen, 0, 0)).toEqual(MARK);
  });

  describe.each([0.37, 1])("changes to the other layers at zoom %s", (scale) => {
    // What sets a case apart from the plain one. `specs` holds overrides for layer-1, layer-3 and
    // layer-4, in that order; layer-2 is the active layer and stays the same.
    interface Case {
      readonly specs?: readonly LayerSpec[];
      readonly groups?: LayerGroup[];
      readonly invert?: boolean;
    }
    const cases: [string, Case][] = [
      ["plain", {}],
      // The layers up to a multiply layer above are composed at every frame, each from its own image.
      ["a multiply layer above", { specs: [{}, {}, { multiply: true }] }],
      [
        "a group at half opacity",
        {
          specs: [{}, { groupId: "g" }, { groupId: "g" }],
          groups: [new LayerGroup("g", "g", { opacity: 0.5 })],
        },
      ],
      ["a masked layer below", { specs: [{ mask: filled("#fff", BIG, 0, 60) }, {}, {}] }],
      // The layers go through an offscreen layer of each part's size.
      ["inverted colours", { invert: true }],
    ];
    it.each(cases)(
      "%s: undo, redo, hide and show elsewhere equal a whole frame and draw only what changed",
      (_, { specs = [{}, {}, {}], groups = [], invert = false }) => {
        // The overrides are spread last, so they win over the defaults. The masked case shows
        // columns 0 to 59 of layer-1, and the stroke below runs to x = 70, across the mask's edge.
        const c = document(
          [
            { color: "#f00", columns: [0, 90], ...specs[0] },
            { color: "rgba(0,128,255,0.7)", columns: [20, 140] },
            { color: "#0a0", columns: [30, 50], opacity: 0.6, ...specs[1] },
            { ...specs[2] },
          ],
          groups,
          BIG,
        );
        c.selectLayer("layer-2");
        c.setEffects(c.effects.copyWith({ invert }));
        const v = view({ scale, offset: { x: 2.3, y: 1.7 } });
        const { screen, frame } = markedScreen(c, v, W, H);
        const pen = brushOf(BrushType.pen);
        // Name, the layer the step changes, and the step. The order counts: the stroke above was
        // made last, so the first undo takes it and the second the one below, which the redo then
        // brings back.
        const steps: [string, string, () => void][] = [
          [
            "stroke below",
            "layer-1",
            () => c.applyStroke(line({ x: 12, y: 30 }, { x: 70, y: 44 }, pen), "layer-1"),
          ],
          [
            "stroke above",
            "layer-4",
            () => c.applyStroke(line({ x: 40, y: 60 }, { x: 90, y: 52 }, pen), "layer-4"),
          ],
          ["undo above", "layer-4", () => c.undo()],
          ["undo below", "layer-1", () => c.undo()],
          ["redo below", "layer-1", () => c.redo()],
          ["hide", "layer-3", () => c.toggleVisibility("layer-3")],
          ["show", "layer-3", () => c.toggleVisibility("layer-3")],
        ];
        for (const [name, changed, step] of steps) {
          step();
          // The changed layer and the active layer-2 may be drawn; the others have to come from
          // images the painter already holds.
          const untouched = c.layers.filter((l) => ![changed, "layer-2"].includes(l.id));
          const spies = untouched.map((l) => vi.spyOn(l, "drawInto"));
          frame();
          for (const spy of spies) expect(spy, name).not.toHaveBeenCalled();
          // Removed before the reference frame, which draws all the layers that show.
          for (const spy of spies) spy.mockRestore();
          expect(worst(screen, render(c, v, W, H)), name).toBe(0);
          // A stroke's change is drawn in parts: the view's corner was left alone.
          if (changed !== "layer-3") expect(rgba(screen, 0, 0), name).toEqual(MARK);
        }
        // Another active layer: both images are composed again from the layers' own images,
        // and the one active before is drawn once for an image of its own.
        c.selectLayer("layer-3");
        const spies = c.layers
          .filter((l) => !["layer-3", "layer-2"].includes(l.id))
          .map((l) => vi.spyOn(l, "drawInto"));
        frame();
        for (const spy of spies) expect(spy).not.toHaveBeenCalled();
        expect(worst(screen, render(c, v, W, H))).toBe(0);
      },
    );
  });

  it("keeps each layer's own image across a new layer, a removed one, moving one and a change of blending", () => {
    const c = document(
      [
        { color: "#f00", columns: [0, 90] },
        { color: "rgba(0,128,255,0.7)", columns: [20, 140] },
        { color: "#0a0", columns: [30, 50], opacity: 0.6 },
        { color: "#fa0", columns: [60, 70] },
      ],
      [],
      BIG,
    );
    c.selectLayer("layer-2");
    const v = view({ scale: 0.6, offset: { x: 2.3, y: 1.7 } });
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
    const screen = surfaces().create(W, H);
    painter.paint(screen.ctx, W, H);
    // Each step names the layers allowed to draw themselves in the frame that follows. Steps build
    // on one another, and the same painter and screen serve them all.
    const steps: [string, readonly string[], () => void][] = [
      // The new layer is the active one, and the one before gets an image of its own.
      ["add", ["layer-2"], () => c.addLayer()],
      ["multiply", ["layer-3"], () => c.setLayerMultiply("layer-3", true)],
      ["remove", [], () => c.removeLayer("layer-4")],
      ["move", [], () => c.moveLayer("layer-1", 2, undefined)],
    ];
    for (const [name, drawn, step] of steps) {
      step();
      // Listed after the step, so the added layer is watched too and the removed one is not.
      const spies = c.layers.filter((l) => !drawn.includes(l.id)).map((l) => vi.spyOn(l, "drawInto"));
      painter.paint(screen.ctx, W, H);
      for (const spy of spies) expect(spy, name).not.toHaveBeenCalled();
      for (const spy of spies) spy.mockRestore();
      expect(worst(screen, render(c, v, W, H)), name).toBe(0);
    }
  });

  it("follows edits, undos, redos, hiding, opacity and layer choice in any order across layers", () => {
    const c = document(
      [
        { color: "#f00", columns: [0, 90] },
        { color: "rgba(0,128,255,0.7)", columns: [20, 140] },
        { color: "#0a0", columns: [30, 50], opacity: 0.6, multiply: true },
        {},
        {},
      ],
      [],
      BIG,
    );
    // A fixed seed gives the same 60 steps at every run, so the step number in a failure message
    // can be replayed.
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    // Turns a fraction into a layer id above the background: 0.5 gives 1 + floor(2.5), which is
    // layer-3. The layer hit is often not the active one.
    const pick = () => `layer-${1 + Math.floor(random() * 5)}`;
    const v = view({ scale: 0.8, offset: { x: 2.3, y: 1.7 } });
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
    const screen = surfaces().create(W, H);
    const pen = brushOf(BrushType.pen);
    for (let step = 0; step < 60; step++) {
      // One draw picks the action by bands: 35 % strokes, 20 % undo, 10 % redo, 15 % visibility,
      // 10 % opacity and 10 % layer choice. Undo outweighs redo, and strokes outweigh both, so
      // there is usually something to take back.
      const r = random();
      if (r < 0.35) {
        const x = random() * 300;
        const y = random() * 250;
        c.applyStroke(line({ x, y }, { x: x + 40, y: y + random() * 30 }, pen), pick());
      } else if (r < 0.55) c.undo();
      else if (r < 0.65) c.redo();
      else if (r < 0.8) c.toggleVisibility(pick());
      else if (r < 0.9) c.setLayerOpacity(pick(), random());
      else c.selectLayer(pick());
      painter.paint(screen.ctx, W, H);
      // The active layer drawn translucent in a part of the view can land its antialiased
      // edges a few levels apart from a whole frame; a missed change shows whole.
      expect(worst(screen, render(c, v, W, H)), `step ${step}`).toBeLessThanOrEqual(4);
    }
  });

  it("makes no raster while the stroke grows, whatever the layer holds", () => {
    const c = document(
      [
        { color: "#f00", columns: [0, 90] },
        { color: "#00f", opacity: 0.5 },
      ],
      [],
      BIG,
    );
    c.selectLayer("layer-2");
    for (let i = 0; i < 30; i++)
      c.applyStroke(line({ x: i * 5, y: 5 }, { x: i * 5 + 20, y: 60 }, blue), "layer-2");
    const v: { -readonly [K in keyof PainterView]: PainterView[K] } = view({ liveStrokeLayerId: "layer-2" });
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
    const screen = surfaces().create(W, H);
    const stroke = new Stroke(brushOf(BrushType.marker));
    v.liveStroke = stroke;
    // Adds one point per frame, close to the last, as slow drawing does; `from` lets a later call
    // go on where the earlier one stopped.
    const grow = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        stroke.add({ x: 20 + i, y: 30 + (i % 3) }, 0.5);
        painter.paint(screen.ctx, W, H);
      }
    };
    // The first four frames may make the images and working rasters the stroke needs. Only the
    // twenty after them have to do without new ones.
    grow(0, 4);
    const create = vi.spyOn(surfaces(), "create");
    grow(4, 24);
    expect(create).not.toHaveBeenCalled();
    create.mockRestore();
    expect(worst(screen, render(c, v, W, H))).toBe(0);
  });

  it("draws the whole view again once told the screen lost its pixels", () => {
    const c = document([{ color: "#f00", columns: [0, 90] }], [], BIG);
    const v = view({ offset: { x: 2.3, y: 1.7 } });
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
    const screen = surfaces().create(W, H);
    painter.paint(screen.ctx, W, H);
    painter.paint(screen.ctx, W, H);
    screen.ctx.clearRect(0, 0, W, H);
    // The painter cannot see that the canvas was cleared. Without this call it would take the old
    // frame as still there and draw only the box of the stroke added next.
    painter.forgetScreen();
    c.applyStroke(line({ x: 10, y: 10 }, { x: 30, y: 20 }, blue), "layer-1");
    painter.paint(screen.ctx, W, H);
    expect(worst(screen, render(c, v, W, H))).toBe(0);
    // worst() skips pixel (0, 0), so the corner is checked by itself: it should hold the backdrop
    // again, not the transparency left by clearRect.
    expect(rgba(screen, 0, 0)).not.toEqual([0, 0, 0, 0]);
  });

  it("takes a stroke given up off the screen", () => {
    const c = document([{ color: "#f00", columns: [0, 90] }], [], BIG);
    const v: { -readonly [K in keyof PainterView]: PainterView[K] } = view({ offset: { x: 2.3, y: 1.7 } });
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme });
    const screen = surfaces().create(W, H);
    painter.paint(screen.ctx, W, H);
    painter.paint(screen.ctx, W, H);
    screen.ctx.fillStyle = "#f0f";
    screen.ctx.fillRect(0, 0, 1, 1);
    v.liveStroke = line({ x: 10, y: 10 }, { x: 60, y: 40 }, brushOf(BrushType.brush));
    v.liveStrokeLayerId = "layer-1";
    painter.paint(screen.ctx, W, H);
    // The stroke is dropped without applyStroke, so no layer changes. The painter has to remember
    // where the last frame showed it and repaint that part, leaving the marked corner alone.
    v.liveStroke = null;
    v.liveStrokeLayerId = null;
    painter.paint(screen.ctx, W, H);
    expect(worst(screen, render(c, v, W, H))).toBe(0);
    expect(rgba(screen, 0, 0)).toEqual(MARK);
  });
});

describe("reference image", () => {
  // Image size, a point the fitted image leaves free and one it covers. The 40 × 10 image leaves
  // bands above and below, the 8 × 40 one at the sides; stretched over the frame, either would
  // darken its outside point.
  it.each([
    ["wide", 40, 10, [20, 5], [20, 20]],
    ["tall", 8, 40, [5, 20], [20, 20]],
  ])("a %s one keeps its shape, fitted and centred over the frame", (_, w, h, outside, inside) => {
    const reference = surfaces().create(w, h);
    reference.ctx.fillStyle = "#000";
    reference.ctx.fillRect(0, 0, w, h);
    const c = document([]);
    const painter = new DocumentPainter(c, view(), {
      surfaces: surfaces(),
      theme,
      referenceImage: reference,
    });
    const target = render(c, view(), SIDE, SIDE, painter);
    near(rgba(target, outside[0], outside[1]), [255, 255, 255, 255]);
    // Black at 38 % opacity over white paper: 255 × 0.62 ≈ 158.
    near(rgba(target, inside[0], inside[1]), [158, 158, 158, 255]);
  });
});

describe("panning and zooming", () => {
  /** Timers that run only when the test says so. */
  const timers = () => {
    const pending = new Map<number, () => void>();
    let next = 1;
    // Time stands still here. Expecting VIEW_SETTLE_MS for each timer also makes the test fail if
    // the painter asks for any other delay.
    const scheduler: Scheduler = {
      now: () => 0,
      setTimeout: (callback, ms) => {
        expect(ms).toBe(VIEW_SETTLE_MS);
        pending.set(next, callback);
        return next++;
      },
      clearTimeout: (handle) => pending.delete(handle),
      afterNextFrame: () => {},
    };
    const fire = () => {
      // Copied and cleared before the callbacks run, so a timer set by one of them waits for the
      // next fire().
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback();
    };
    return { scheduler, fire };
  };

  it("moves the cached images while the view changes and rebuilds them once it settles", () => {
    const c = document([
      { color: "#f00", columns: [0, 20] },
      { color: "#0f0", columns: [10, 30] },
      { color: "#00f", columns: [25, 40] },
    ]);
    c.selectLayer("layer-2");
    const v: { -readonly [K in keyof PainterView]: PainterView[K] } = view({
      scale: 1.25,
      offset: { x: 2, y: 1 },
    });
    const { scheduler, fire } = timers();
    const repaint = vi.fn();
    const painter = new DocumentPainter(c, v, {
      surfaces: surfaces(),
      theme,
      settle: { scheduler, repaint },
    });
    const worst = (a: RasterSurface, b: RasterSurface) => {
      const pa = a.ctx.getImageData(0, 0, 52, 52).data;
      const pb = b.ctx.getImageData(0, 0, 52, 52).data;
      let out = 0;
      for (let i = 0; i < pa.length; i++) out = Math.max(out, Math.abs(pa[i] - pb[i]));
      return out;
    };
    render(c, v, 52, 52, painter);
    // Runs whatever timer the first frame may have set and forgets its repaint, so the counts
    // below belong to the gesture alone.
    fire();
    repaint.mockClear();
    const [, below, , above] = c.layers;
    const spies = [below, above].map((l) => vi.spyOn(l, "drawInto"));
    // A two-finger pan and pinch over several frames.
    for (const [scale, x, y] of [
      [1.25, 6, 3],
      [1.3, 4, 0],
      [1.5, -3, -2],
    ] as const) {
      v.scale = scale;
      v.offset = { x, y };
      render(c, v, 52, 52, painter);
      // Though the scale changes too, the images made at 1.25 are only moved and stretched.
      // Redrawing the layers at each step of a pinch is the cost this avoids.
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    }
    expect(repaint).not.toHaveBeenCalled();
    fire();
    // Three view changes lead to a single repaint: a timer left over from an earlier frame would
    // have called it again. The mock draws nothing, so the test renders the settled frame itself.
    expect(repaint).toHaveBeenCalledOnce();
    const settled = render(c, v, 52, 52, painter);
    // The stretched images are replaced by ones drawn at the final scale of 1.5, which is why the
    // layers are asked for their pixels again.
    for (const spy of spies) expect(spy).toHaveBeenCalled();
    const fresh = render(
      c,
      v,
      52,
      52,
      new DocumentPainter(c, v, { surfaces: surfaces(), theme, cacheWhileDrawing: false }),
    );
    expect(worst(settled, fresh)).toBeLessThanOrEqual(2);
    // A changed layer is never shown from stale images, moving or not.
    c.applyStroke(line({ x: 2, y: 30 }, { x: 38, y: 34 }, blue), "layer-3");
    // The view moves in the same frame in which layer-3 changed, so reusing the old image merely
    // because the view is moving would leave the stroke out.
    v.offset = { x: 0, y: 0 };
    const changed = render(c, v, 52, 52, painter);
    const expected = render(
      c,
      v,
      52,
      52,
      new DocumentPainter(c, v, { surfaces: surfaces(), theme, cacheWhileDrawing: false }),
    );
    expect(worst(changed, expected)).toBeLessThanOrEqual(2);
    painter.dispose();
  });
});

describe("options read at every frame", () => {
  it("draws the backdrop in the theme's ground of the moment", () => {
    const c = document([]);
    let current = THEME;
    // The page starts at (36, 36), which leaves backdrop at the sampled pixel (2, 2).
    const v = view({ offset: { x: 36, y: 36 } });
    const painter = new DocumentPainter(c, v, { surfaces: surfaces(), theme: () => current });
    near(rgba(render(c, v, SIDE, SIDE, painter), 2, 2), [0x12, 0x12, 0x14, 255]);
    current = { ...THEME, ground: 0xff336699 };
    near(rgba(render(c, v, SIDE, SIDE, painter), 2, 2), [0x33, 0x66, 0x99, 255]);
    painter.dispose();
  });

  it("rests the effects while a stroke is drawn only while the flag says so", () => {
    const c = document([{ color: "#fff" }]);
    c.setEffects(c.effects.copyWith({ invert: true }));
    let pause = true;
    // The stroke stays near the top-left corner, so (30, 30) shows the white layer alone: white
    // while the inversion rests, black when it runs.
    const v = view({ liveStroke: line({ x: 2, y: 2 }, { x: 6, y: 2 }, blue), liveStrokeLayerId: "layer-1" });
    const painter = new DocumentPainter(c, v, {
      surfaces: surfaces(),
      theme,
      pauseEffectsWhileDrawing: () => pause,
    });
    near(rgba(render(c, v, SIDE, SIDE, painter), 30, 30), [255, 255, 255, 255], 0);
    pause = false;
    near(rgba(render(c, v, SIDE, SIDE, painter), 30, 30), [0, 0, 0, 255], 0);
    near(rgba(render(c, view(), SIDE, SIDE, painter), 30, 30), [0, 0, 0, 255], 0);
    painter.dispose();
  });
});

describe("effects on screen", () => {
  it("runs the colour matrix on the pixels as the flattened image does", async () => {
    const c = document([{ color: "#c83214" }]);
    c.setEffects(c.effects.copyWith({ saturation: -1, brightness: 0.1 }));
    const screen = rgba(render(c), 20, 20);
    const flat = rgba(await flattenDocument(c, surfaces()), 20, 20);
    near(screen, flat, 1);
    // With saturation at −1, #c83214 has to come out grey. This guards against both paths leaving
    // the effect out, in which case they would still agree with each other.
    expect(screen[0]).toBe(screen[1]);
  });

  it.each([0, 30, 90, 180, 270])(
    "the lighting program finds the document under its pixels with the view turned %s°",
    async (degrees) => {
      // A stand-in program that lights the document's left half green and its right half red.
      const run: LightingProgram["run"] = (content, _height, _uniforms, mapping) => {
        // The matrix is stored by columns, so document x is m[0] · x + m[3] · y + m[6]. It is
        // applied to pixel centres, hence the halves added below.
        const m = pixelToDocument(mapping);
        const lit = surfaces().create(content.width, content.height);
        const pixels = lit.ctx.createImageData(content.width, content.height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          const x = ((i / 4) % content.width) + 0.5;
          const y = Math.floor(i / 4 / content.width) + 0.5;
          const left = m[0] * x + m[3] * y + m[6] < SIDE / 2;
          pixels.data.set(left ? [0, 255, 0, 255] : [255, 0, 0, 255], i);
        }
        lit.ctx.putImageData(pixels, 0, 0);
        return lit.image;
      };
      // Loaded before the render, since a frame drawn without a program falls back to the gradient
      // overlay.
      await LightingShader.load(() => ({ available: true, run }));
      const c = document([{ color: "#808080" }]);
      c.setEffects(c.effects.copyWith({ lightOn: true, lightIntensity: 0.8, lightBlend: "normal" }));
      // The page's middle on the middle of a 60 × 60 view, turned about it.
      const r = (degrees * Math.PI) / 180;
      // Turns a document point about the page's middle (20, 20) and puts that on (30, 30). The
      // offset is where the page's corner lands: at 90°, (0, 0) goes to (50, 10).
      const toScreen = (x: number, y: number): Point => ({
        x: 30 + (x - 20) * Math.cos(r) - (y - 20) * Math.sin(r),
        y: 30 + (x - 20) * Math.sin(r) + (y - 20) * Math.cos(r),
      });
      const screen = render(c, view({ rotation: r, offset: toScreen(0, 0) }), 60, 60);
      // Two heights on each side of the dividing line at x = 20: if the mapping swapped or
      // mirrored the axes, at least one of the four would have the wrong colour.
      for (const [x, y, expected] of [
        [8, 10, [0, 255, 0, 255]],
        [8, 30, [0, 255, 0, 255]],
        [32, 10, [255, 0, 0, 255]],
        [32, 30, [255, 0, 0, 255]],
      ] as const) {
        const at = toScreen(x, y);
        near(rgba(screen, Math.round(at.x), Math.round(at.y)), [...expected], 0);
      }
    },
  );

  it.each([
    ["zoomed out", view({ scale: 0.37, offset: { x: 3.3, y: 1.7 } }), 230, 230],
    ["zoomed in, turned", view({ scale: 2.6, rotation: 0.4, offset: { x: -480, y: -420 } }), 300, 300],
  ])("draws the relief from its tiles as from one page-sized image, %s", (_name, v, w, h) => {
    // Strokes across tile seams, on a page of several tiles.
    const side = 600;
    const c = new PaintController({ width: side, height: side }, controllerOptions({ surfaces: surfaces() }));
    const thick = Brush.defaultBrush.copyWith({
      type: BrushType.thick,
      size: 30,
      settings: defaultSettingsFor("thick"),
    });
    // Tile edges lie at 256 and 512. This stroke drifts from y = 256 to 250 and the next from x =
    // 255 to 258, so their raised paint straddles the seams for nearly their whole length.
    c.applyStroke(line({ x: 40, y: 256 }, { x: 560, y: 250 }, thick));
    c.applyStroke(line({ x: 255, y: 30 }, { x: 258, y: 570 }, thick));
    c.setEffects(c.effects.copyWith({ lightOn: true, relief: 1, lightAngle: 35 }));
    const layer = c.activeLayer as PaintLayer;
    const tiled = render(c, v, w, h);
    const whole = surfaces().create(side, side);
    layer.relief?.drawInto(whole.ctx);
    // Swaps the tiled relief for one that draws the same pixels from a single page-sized image, so
    // the second frame differs only in having no seams.
    layer.relief = {
      drawInto: (ctx) => ctx.drawImage(whole.image, 0, 0, side, side, 0, 0, side, side),
    };
    const pixels = (s: RasterSurface) => s.ctx.getImageData(0, 0, w, h).data;
    const a = pixels(tiled);
    const b = pixels(render(c, v, w, h));
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    expect(worst).toBeLessThanOrEqual(1);
    // The relief shows at all.
    layer.relief = undefined;
    // With no relief at all the two frames above would agree just as well, so its absence has to
    // change the picture.
    expect(pixels(render(c, v, w, h))).not.toEqual(a);
    c.dispose();
  });

  it("draws the gradient overlay without a lighting program (or while its context is lost) and the program's image with one", async () => {
    const c = document([{ color: "#808080" }]);
    c.setEffects(c.effects.copyWith({ lightOn: true, lightIntensity: 0.8, lightBlend: "normal" }));
    const overlay = rgba(render(c), 2, 38);
    expect(overlay).not.toEqual([128, 128, 128, 255]);
    const run = vi.fn<LightingProgram["run"]>((content) => {
      const lit = surfaces().create(content.width, content.height);
      lit.ctx.fillStyle = "#0f0";
      lit.ctx.fillRect(0, 0, lit.width, lit.height);
      return lit.image;
    });
    // The object is kept in a variable so that its `available` flag can be switched off later
    // without loading again.
    const program = { available: true, run };
    await LightingShader.load(() => program);
    const shaded = rgba(render(c), 2, 38);
    near(shaded, [0, 255, 0, 255], 0);
    const uniforms = run.mock.calls[0][2];
    expect(uniforms.length).toBe(11);
    // The first two uniforms are the size of the content; here page and frame are both 40 × 40.
    expect([...uniforms.slice(0, 2)]).toEqual([SIDE, SIDE]);
    program.available = false;
    // The flag is looked at when the frame is drawn, so the next one falls back to exactly the
    // overlay seen before the program was loaded.
    expect(rgba(render(c), 2, 38)).toEqual(overlay);
  });
});
