import { appControllerOptions } from "../src/paint/controller-options";
import { DocumentCodec } from "../src/paint/document/document-codec";
import { DocumentPainter, painterView } from "../src/paint/engine/document-painter";
import { LayerReplay } from "../src/paint/engine/layer-replay";
import { PaintController } from "../src/paint/engine/paint-controller";
import { Brush, BrushType, defaultSettingsFor } from "../src/paint/model/brush";
import { Stroke } from "../src/paint/model/stroke";
import { painterTheme } from "../src/paint/ui/painter-theme";
import type { RasterSurface, SurfaceFactory } from "../src/platform/surface";
import { realScheduler, type Scheduler } from "../src/state/scheduler";
import { LAYERS, STROKES, strokesDocument } from "../src/testing/strokes-document";

export const A4 = { width: 2480, height: 3508 };
/** A tablet held upright, the whole page in view. */
const VIEW = { width: 1024, height: 1366, scale: 0.38 };

/** The same quick stroke for the same `n`: a wandering line of 24 points, 300 px or so. */
function strokeNo(n: number, brush: Brush): Stroke {
  let seed = (n * 2654435761) >>> 0;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const stroke = new Stroke(brush.copyWith({ size: 6 + random() * 10 }));
  let x = 100 + random() * (A4.width - 200);
  let y = 100 + random() * (A4.height - 200);
  let angle = random() * Math.PI * 2;
  for (let i = 0; i < 24; i++) {
    stroke.add({ x, y }, 0.5 + 0.4 * random());
    angle += (random() - 0.5) * 0.8;
    x += Math.cos(angle) * 14;
    y += Math.sin(angle) * 14;
  }
  return stroke;
}

/** The screen: the painter drawing the whole page into a tablet-sized canvas, as a frame does. */
export class Screen {
  readonly #painter: DocumentPainter;
  readonly #target: RasterSurface;

  constructor(controller: PaintController, surfaces: SurfaceFactory) {
    const view = painterView({ scale: VIEW.scale, offset: { x: 10, y: 10 } });
    this.#painter = new DocumentPainter(controller, view, { surfaces, theme: painterTheme });
    this.#target = surfaces.create(VIEW.width, VIEW.height);
  }

  frame(): void {
    this.#painter.paint(this.#target.ctx, VIEW.width, VIEW.height);
  }

  dispose(): void {
    this.#painter.dispose();
    this.#target.dispose();
  }
}

/** `layers` layers of `strokes` strokes each, drawn as they come the way a frame would draw them. */
export function paintedDocument(
  surfaces: SurfaceFactory,
  layers: number,
  strokes: number,
  type: BrushType = BrushType.pen,
): PaintController {
  const c = new PaintController(A4, appControllerOptions(surfaces));
  const brush = Brush.defaultBrush.copyWith({ type, settings: defaultSettingsFor(type), color: 0xff2a4d8f });
  const scratch = surfaces.create(64, 64);
  for (let l = 0; l < layers; l++) {
    if (l > 0) c.addLayer();
    for (let s = 0; s < strokes; s++) {
      const stroke = strokeNo(l * strokes + s, brush);
      c.applyStroke(stroke);
      // What the next frame does for a new stroke: draw it onto the layer's raster.
      c.activeLayer?.drawInto(scratch.ctx, A4, stroke.bounds);
    }
  }
  scratch.dispose();
  return c;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The longest the main thread went without a turn of its event loop while `action` ran:
 * a message loop ticks between tasks, and its longest gap is the longest block.
 */
export async function longestBlock(action: () => unknown): Promise<number> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  await action();
  await nextTask();
  running = false;
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return longest;
}

/** The longest main-thread blocks of an action and of the frame that shows it, in ms. */
export interface Block {
  readonly action: number;
  readonly frame: number;
}

export interface EverydayFigures {
  readonly build: number;
  /** A frame with nothing changed. */
  readonly frame: number;
  readonly undoSame: Block;
  readonly undoAcross: Block;
  readonly redoAcross: Block;
  readonly undo30th: Block;
  readonly undoDeepWorst: Block;
  readonly hide: Block;
  readonly show: Block;
  readonly resume: Block;
  readonly eyedropper: Block;
  readonly fill: Block;
  /** A fill whose tolerance takes in every colour, so it covers the page, its undo and redo. */
  readonly pageFill: Block;
  readonly pageFillUndo: Block;
  readonly pageFillRedo: Block;
  readonly liquifyBegin: Block;
  readonly canvasBytes: number;
  /** The layers' packed copies, outside canvas memory. */
  readonly packedBytes: number;
}

/** A4, 10 layers of 300 strokes: the longest main-thread block of each everyday action, in ms. */
export async function everydayActions(surfaces: SurfaceFactory): Promise<EverydayFigures> {
  const t0 = performance.now();
  const c = paintedDocument(surfaces, 10, 300);
  const build = performance.now() - t0;
  const screen = new Screen(c, surfaces);
  screen.frame();
  // The action runs in its input task and the next frame in a task of its own, as in a page.
  const act = async (action: () => unknown): Promise<Block> => ({
    action: await longestBlock(action),
    frame: await longestBlock(() => screen.frame()),
  });
  const frames: number[] = [];
  for (let i = 0; i < 3; i++) frames.push(await longestBlock(() => screen.frame()));
  const frame = Math.max(...frames);

  // The newest 30 steps are all the top layer's.
  const deep: Block[] = [];
  for (let i = 0; i < 30; i++) deep.push(await act(() => c.undo()));
  for (let i = 0; i < 30; i++) await act(() => c.redo());

  // One stroke on a layer lower down, then back across to the top layer.
  c.selectLayer(c.layers[4].id);
  c.applyStroke(strokeNo(99_999, Brush.defaultBrush));
  screen.frame();
  const undoSame = await act(() => c.undo());
  const undoAcross = await act(() => c.undo());
  await act(() => c.redo());
  const redoAcross = await act(() => c.redo());

  const hidden = c.layers[6].id;
  const hide = await act(() => c.toggleVisibility(hidden));
  const show = await act(() => c.toggleVisibility(hidden));

  // What the painting screen does when the page comes back from the background.
  c.armLossProbe();
  const resume = await act(() => c.rebuildIfLost());

  const eyedropper = await act(() => c.sampleAt({ x: 1200.5, y: 1700.5 }));
  const fill = await act(() => c.fillAt({ x: 40.5, y: 40.5 }, 0xffcc3344, 0.1));
  const pageFill = await act(() => c.fillAt({ x: 1200.5, y: 1700.5 }, 0xff3366cc, 1));
  const pageFillUndo = await act(() => c.undo());
  const pageFillRedo = await act(() => c.redo());
  await act(() => c.undo());
  c.enterLiquify();
  const liquifyBegin = await act(() => c.beginLiquify({ x: 1240, y: 1754 }));
  c.exitLiquify();
  const canvasBytes = surfaces.liveBytes;
  const packedBytes = c.layers.reduce((sum, layer) => sum + layer.packedBytes, 0);

  screen.dispose();
  c.dispose();
  return {
    build,
    frame,
    undoSame,
    undoAcross,
    redoAcross,
    undo30th: deep[deep.length - 1],
    undoDeepWorst: deep.reduce((a, b) => (Math.max(b.action, b.frame) > Math.max(a.action, a.frame) ? b : a)),
    hide,
    show,
    resume,
    eyedropper,
    fill,
    pageFill,
    pageFillUndo,
    pageFillRedo,
    liquifyBegin,
    canvasBytes,
    packedBytes,
  };
}

/** The longest block while a saved work opens, and when it shows. */
export interface OpeningFigures {
  readonly strokes: number;
  readonly layers: number;
  /** Reading the file: unzip, parse and check, and making the layers. */
  readonly decode: number;
  /** The longest main-thread block while the file is read. */
  readonly decodeBlock: number;
  /** From the start of the read to the first frame of the painting screen. */
  readonly firstFrame: number;
  /** The same to the first frame that shows the active layer. */
  readonly activeShown: number;
  /** The same to the frame that shows every layer. */
  readonly allShown: number;
  /** The longest main-thread block from the first frame until every layer shows. */
  readonly longestWhileReplaying: number;
  /** The longest replay slice, and the longest frame drawn as layers became ready. */
  readonly longestSlice: number;
  readonly longestFrame: number;
}

/** Opening a saved work the way the painting screen does: a frame whenever layers become ready. */
export async function openingFigures(surfaces: SurfaceFactory): Promise<OpeningFigures> {
  const work = strokesDocument(surfaces);
  const bytes = await DocumentCodec.encode(work, "bench", surfaces);
  for (const layer of work.layers) layer.dispose();
  const start = performance.now();
  let decoded: Awaited<ReturnType<typeof DocumentCodec.decode>> | undefined;
  let decode = 0;
  const decodeBlock = await longestBlock(async () => {
    decoded = await DocumentCodec.decode(bytes, surfaces);
    decode = performance.now() - start;
  });
  if (decoded === undefined) throw new Error("not decoded");
  const c = PaintController.fromDecoded(decoded, appControllerOptions(surfaces));
  const screen = new Screen(c, surfaces);
  let longestSlice = 0;
  let longestFrame = 0;
  const slices: Scheduler = {
    ...realScheduler,
    afterNextFrame: (run) =>
      realScheduler.afterNextFrame(() => {
        const t0 = performance.now();
        run();
        longestSlice = Math.max(longestSlice, performance.now() - t0);
      }),
  };
  const replay = new LayerReplay(c, slices);
  screen.frame();
  const firstFrame = performance.now() - start;
  let activeShown = 0;
  const longestWhileReplaying = await longestBlock(
    () =>
      new Promise<void>((resolve) => {
        const onReady = () =>
          requestAnimationFrame(() => {
            const t0 = performance.now();
            screen.frame();
            longestFrame = Math.max(longestFrame, performance.now() - t0);
            if (activeShown === 0 && c.activeLayer?.replayPending === false)
              activeShown = performance.now() - start;
            if (replay.finished) resolve();
          });
        replay.addListener(onReady);
      }),
  );
  const allShown = performance.now() - start;
  replay.dispose();
  screen.dispose();
  c.dispose();
  return {
    strokes: STROKES,
    layers: LAYERS,
    decode,
    decodeBlock,
    firstFrame,
    activeShown,
    allShown,
    longestWhileReplaying,
    longestSlice,
    longestFrame,
  };
}

/** Canvas bytes with 30 layers of brush strokes, the light off and then on. */
export function reliefMemory(surfaces: SurfaceFactory, strokes: number): { off: number; on: number } {
  const c = paintedDocument(surfaces, 30, strokes, BrushType.brush);
  const screen = new Screen(c, surfaces);
  screen.frame();
  const off = surfaces.liveBytes;
  c.setEffects(c.effects.copyWith({ lightOn: true }));
  screen.frame();
  const on = surfaces.liveBytes;
  screen.dispose();
  c.dispose();
  return { off, on };
}

const BIG = { width: 4096, height: 4096 };

/** A short stroke of `brush` at the `n`-th place on a grid across a 4096 × 4096 page. */
function gridStroke(n: number, brush: Brush): Stroke {
  const x = 200 + (n % 6) * 640;
  const y = 200 + Math.floor(n / 6) * 640;
  const stroke = new Stroke(brush.copyWith({ size: 24 }));
  for (let i = 0; i < 12; i++) stroke.add({ x: x + i * 20, y: y + (i % 3) * 10 }, 0.6);
  return stroke;
}

/** Canvas bytes after 30 mask strokes on a 4096 × 4096 document. */
export function maskMemory(surfaces: SurfaceFactory): number {
  const base = surfaces.liveBytes;
  const c = new PaintController(BIG, appControllerOptions(surfaces));
  c.applyStroke(gridStroke(0, Brush.defaultBrush));
  c.toggleMaskEditing(c.activeLayerId ?? "");
  for (let n = 0; n < 30; n++) c.applyStroke(gridStroke(n, Brush.defaultBrush));
  const bytes = surfaces.liveBytes - base;
  c.dispose();
  return bytes;
}

/** Canvas bytes after 30 fills, each inside a small closed square, on a 4096 × 4096 document. */
export async function fillMemory(surfaces: SurfaceFactory): Promise<number> {
  const base = surfaces.liveBytes;
  const c = new PaintController(BIG, appControllerOptions(surfaces));
  const corners = (n: number) => ({ x: 200 + (n % 6) * 640, y: 200 + Math.floor(n / 6) * 640 });
  for (let n = 0; n < 30; n++) {
    const { x, y } = corners(n);
    const ring = new Stroke(Brush.defaultBrush.copyWith({ size: 6 }));
    for (const [dx, dy] of [
      [0, 0],
      [200, 0],
      [200, 200],
      [0, 200],
      [0, 0],
    ])
      ring.add({ x: x + dx, y: y + dy }, 1);
    c.applyStroke(ring);
  }
  for (let n = 0; n < 30; n++) {
    const { x, y } = corners(n);
    await c.fillAt({ x: x + 100.5, y: y + 100.5 }, 0xffcc3344, 0.1);
  }
  const bytes = surfaces.liveBytes - base;
  c.dispose();
  return bytes;
}
