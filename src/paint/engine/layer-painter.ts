import type { Ctx2D, RasterSurface } from "../../platform/surface";
import { clamp } from "../model/clamp";
import { compositeLayer, shownAlpha } from "./layer-composite";
import type { PaintCanvas } from "./paint-canvas";
import type { PaintLayer } from "./paint-layer";
import type { Frame } from "./painter-frame";

/** Copies raw pixels at identity, whatever transform the context carries. */
export function drawRaw(ctx: Ctx2D, image: CanvasImageSource, x: number, y: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.drawImage(image, x, y);
  ctx.restore();
}

/** Layers [from, to) in list order; `finish` draws a stroke whose layer is gone on top. */
export function paintLayers(
  canvas: PaintCanvas,
  frame: Frame,
  from: number,
  to: number,
  finish: boolean,
): void {
  const layers = frame.controller.layers;
  for (let i = from; i < to; i++) paintLayer(canvas, layers[i], frame);
  if (finish && frame.liveTiles !== null && !frame.maskEditing) {
    if (frame.controller.layerById(frame.liveLayerId) === undefined)
      frame.liveTiles.drawInto(canvas.ctx, frame.visible);
  }
}

function ownsLive(layer: PaintLayer, frame: Frame): boolean {
  return frame.live !== null && frame.liveLayerId === layer.id && !frame.maskEditing;
}

/**
 * One layer with its group, opacity, blending, mask, relief and the stroke drawn on it; at
 * `alpha` 1 the layer alone, before its opacity and whether it shows. `onGrid` keeps an
 * isolated layer on the target's pixel grid (see LayerExtras).
 */
export function paintLayer(
  canvas: PaintCanvas,
  layer: PaintLayer,
  frame: Frame,
  alpha = shownAlpha(frame.controller, layer),
  onGrid = false,
): void {
  const c = frame.controller;
  if (alpha === 0) return;
  const owns = ownsLive(layer, frame);
  const liquify = c.liquifyLayerId === layer.id ? c.liquifyPreview : undefined;
  const transformed = c.transformLayerId === layer.id;
  // The layer of the stroke in progress is drawn even while empty or off screen: the
  // stroke itself may be the only thing on it that shows.
  if (!owns && liquify === undefined && !transformed) {
    if (layer.ops.length === 0) return;
    if (!layer.documentBounds(frame.size).overlaps(frame.visible)) return;
  }
  // The stroke's layer changes next: it keeps its tiles rather than drawing from a packed copy.
  if (owns) layer.beginEditing();
  const tilted = c.tiltPreview && Math.abs(layer.z) > 0.01;
  const start = canvas.saveCount;
  try {
    if (tilted) {
      canvas.save();
      const z = layer.z;
      canvas.ctx.translate(z * 14, z * 8);
      canvas.ctx.scale(1 + z * 0.04, 1 + z * 0.04);
    }
    const height = frame.effects.lightVisible ? layer.heightImage : undefined;
    compositeLayer(canvas, layer, alpha, frame.size, frame.visible, {
      content: transformed ? (ctx) => c.drawTransformed(ctx) : liquify,
      decorate: height === undefined ? undefined : (target) => paintRelief(target, height, frame),
      tiles: owns ? (frame.liveTiles ?? undefined) : undefined,
      onGrid,
    });
  } finally {
    canvas.restoreToCount(start);
  }
}

function paintRelief(canvas: PaintCanvas, height: RasterSurface, frame: Frame): void {
  const e = frame.effects;
  const theta = (e.lightAngle * Math.PI) / 180;
  const r = clamp(e.relief, 0, 1);
  const t = r * 3 + 1;
  const dx = Math.sin(theta) * t;
  const dy = Math.cos(theta) * t;
  const pass = (x: number, y: number, color: string, alpha: number, blendMode: "multiply" | "screen") => {
    canvas.saveLayer(frame.d, { alpha, blendMode });
    const ctx = canvas.ctx;
    ctx.drawImage(height.image, x, y);
    ctx.globalCompositeOperation = "source-in";
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, frame.size.width, frame.size.height);
    canvas.restore();
  };
  pass(dx, dy, "#000000", Math.round(r * 0.42 * 255) / 255, "multiply");
  pass(-dx, -dy, "#ffffff", Math.round(r * 0.38 * 255) / 255, "screen");
}
