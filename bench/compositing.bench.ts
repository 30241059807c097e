/*
 * Measures how long a document of many layers takes to composite and how much canvas memory that
 * needs. Documents are filled with seeded strokes, so each run paints the same content, and a
 * painter then draws them into a 1024 × 1366 canvas. The 10-layer document compares frames with
 * and without caching and times a flatten; the 30-layer one follows memory through loading,
 * drawing and a layer switch. Those later steps share one document, so each starts from what the
 * step before left. Results are logged beside budgets and nothing is asserted.
 */
import { describe, it } from "vitest";
import { appControllerOptions } from "../src/paint/controller-options";
import { DocumentPainter, type PainterView, painterView } from "../src/paint/engine/document-painter";
import { flattenDocument } from "../src/paint/engine/flatten";
import { PaintController } from "../src/paint/engine/paint-controller";
import { Brush, BrushType } from "../src/paint/model/brush";
import { Stroke } from "../src/paint/model/stroke";
import { painterTheme } from "../src/paint/ui/painter-theme";
import { platform } from "../src/platform/platform";
import { median } from "./stats";

const W = 2480;
const H = 3508;
const VIEW_W = 1024;
const VIEW_H = 1366;
const STROKES_PER_LAYER = 12;

function stroke(seed: number, points = 60): Stroke {
  // The colour is scrambled from the seed: seed 1 keeps the low 24 bits of 0x9e3779b1, giving
  // 0xff3779b1. The bitwise OR yields a signed number, so the shift by zero makes it unsigned
  // again.
  const brush = Brush.defaultBrush.copyWith({
    type: BrushType.pen,
    size: 24,
    color: (0xff000000 | ((seed * 2654435761) & 0xffffff)) >>> 0,
  });
  const s = new Stroke(brush);
  const x0 = (seed * 7919) % W;
  const y0 = (seed * 104729) % H;
  for (let i = 0; i < points; i++) s.add({ x: x0 + i * 9, y: y0 + Math.sin(i / 5) * 120 }, 0.8);
  return s;
}

function documentWith(layers: number): PaintController {
  const c = new PaintController({ width: W, height: H }, appControllerOptions(platform().surfaces));
  for (let l = 0; l < layers; l++) {
    // The first round uses the layer the controller already has, so asking for 10 adds nine.
    const layer = l === 0 ? c.activeLayer : c.addLayer();
    for (let k = 0; k < STROKES_PER_LAYER; k++) c.applyStroke(stroke(l * 100 + k), layer?.id);
  }
  return c;
}

/** Frames while a stroke grows on the middle layer, the whole page in view. */
function frameTimes(c: PaintController, cache: boolean, frames = 20): number[] {
  const layerId = c.layers[Math.floor(c.layers.length / 2)].id;
  // Only the brush is taken from the one-point stroke; the live stroke starts empty and gains a
  // point before each frame.
  const live = new Stroke(stroke(9999, 1).brush);
  const scale = Math.min(VIEW_W / W, VIEW_H / H);
  const view = painterView({ scale, liveStroke: live, liveStrokeLayerId: layerId });
  const painter = new DocumentPainter(c, view, {
    surfaces: platform().surfaces,
    theme: painterTheme,
    cacheWhileDrawing: cache,
  });
  const target = platform().surfaces.create(VIEW_W, VIEW_H);
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    live.add({ x: 400 + i * 20, y: 800 + i * 5 }, 0.7);
    const t0 = performance.now();
    painter.paint(target.ctx, VIEW_W, VIEW_H);
    // Reading a pixel back forces queued drawing to finish, so the time covers the rendering and
    // not just the calls.
    target.ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  painter.dispose();
  target.dispose();
  return times;
}

describe("compositing", () => {
  it("frame while drawing, flatten, memory and layer switch on a 2480 × 3508 document", async () => {
    const ten = documentWith(10);
    // Two discarded frames warm up the code and the layers, so the uncached run, which comes
    // first, doesn't carry that cost.
    frameTimes(ten, false, 2);
    const uncached = median(frameTimes(ten, false));
    // Each call makes a new painter, so its first frame has nothing cached yet and is left out of
    // the median.
    const cached = median(frameTimes(ten, true).slice(1));
    console.log(
      `frame while drawing, 10 layers, ${VIEW_W}×${VIEW_H} view: cached ${cached.toFixed(1)} ms, uncached ${uncached.toFixed(1)} ms (${(uncached / cached).toFixed(1)}×), budget 16.7 ms`,
    );
    const t0 = performance.now();
    const flat = await flattenDocument(ten, platform().surfaces);
    console.log(`flatten 10 layers at scale 1: ${(performance.now() - t0).toFixed(0)} ms`);
    flat.dispose();
    ten.dispose();

    const thirty = documentWith(30);
    const surfaces = platform().surfaces;
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
    const packed = () => thirty.layers.reduce((sum, layer) => sum + layer.packedBytes, 0);
    // Taken once the 30 layers are built but before the target canvas exists, so the logged
    // figures are growth since this point, the target included.
    const baseline = surfaces.liveBytes;
    const memory = (when: string) =>
      console.log(
        `live canvas memory, 30 layers, ${when}: ${mb(surfaces.liveBytes - baseline)} (budget 256 MB); packed outside canvas memory ${mb(packed())}`,
      );
    const view = (liveStroke: Stroke | null, layerId: string | undefined): PainterView =>
      painterView({ scale: Math.min(VIEW_W / W, VIEW_H / H), liveStroke, liveStrokeLayerId: layerId });
    const target = surfaces.create(VIEW_W, VIEW_H);
    const frame = (painter: DocumentPainter) => {
      painter.paint(target.ctx, VIEW_W, VIEW_H);
      target.ctx.getImageData(0, 0, 1, 1);
    };
    const idle = new DocumentPainter(thirty, view(null, undefined), { surfaces, theme: painterTheme });
    const loaded = performance.now();
    frame(idle);
    console.log(`first frame after load, 30 layers: ${(performance.now() - loaded).toFixed(0)} ms`);
    const again = performance.now();
    frame(idle);
    console.log(`next frame with nothing drawn, 30 layers: ${(performance.now() - again).toFixed(0)} ms`);
    memory("after load and one frame");
    idle.dispose();

    const drawingOn = thirty.layers[20].id;
    thirty.selectLayer(drawingOn);
    const live = stroke(4242, 4);
    const drawing = new DocumentPainter(thirty, view(live, drawingOn), { surfaces, theme: painterTheme });
    for (let i = 0; i < 10; i++) {
      live.add({ x: 900 + i * 30, y: 1200 + i * 12 }, 0.7);
      frame(drawing);
    }
    memory("while drawing a stroke");
    thirty.applyStroke(live, drawingOn);
    drawing.dispose();

    const switchTo = thirty.layers[5].id;
    const painter = new DocumentPainter(thirty, view(stroke(4243, 4), switchTo), {
      surfaces,
      theme: painterTheme,
    });
    // The clock starts after the painter is built, so the figure covers just the selection and the
    // frame that follows it.
    const t2 = performance.now();
    thirty.selectLayer(switchTo);
    frame(painter);
    console.log(
      `switch active layer and first frame, 30 layers: ${(performance.now() - t2).toFixed(0)} ms (budget 1000 ms)`,
    );
    thirty.applyStroke(stroke(4243, 4), switchTo);
    frame(painter);
    memory("after switching the active layer and a stroke on it");
    painter.dispose();
    target.dispose();
    thirty.dispose();
  });
});
