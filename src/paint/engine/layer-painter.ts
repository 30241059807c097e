import type { Ctx2D } from "../../platform/surface";
import { clamp } from "../model/clamp";
import type { DocumentEffects } from "../model/effects";
import { Rect, type Size } from "../model/geometry";
import type { ReliefImage } from "./height-maps";
import { compositeLayer, shownAlpha } from "./layer-composite";
import type { PaintCanvas } from "./paint-canvas";
import type { PaintLayer } from "./paint-layer";
import type { Frame } from "./painter-frame";
import type { TileTarget } from "./tile-raster";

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

function drawNothing(): void {}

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
  // A layer still being replayed between frames is left out rather than replayed within
  // this one; a stroke drawn on it meanwhile still shows.
  const waiting = layer.replayPending;
  if (waiting && !owns) return;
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
    compositeLayer(canvas, layer, alpha, frame.size, frame.visible, {
      content: transformed
        ? (ctx) => c.drawTransformed(ctx)
        : (liquify ?? (waiting ? drawNothing : undefined)),
      decorate: reliefDecoration(layer, frame.effects, frame.size, frame.visible),
      tiles: owns ? (frame.liveTiles ?? undefined) : undefined,
      onGrid,
    });
  } finally {
    canvas.restoreToCount(start);
  }
}

/** What draws the layer's relief onto it while the light shows, if it has any; `visible` culls it. */
export function reliefDecoration(
  layer: PaintLayer,
  effects: DocumentEffects,
  size: Size,
  visible: Rect,
): ((canvas: PaintCanvas) => void) | undefined {
  const height = effects.lightVisible ? layer.relief : undefined;
  return height === undefined ? undefined : (canvas) => paintRelief(canvas, height, effects, size, visible);
}

/** The relief: the layer's heights, shifted towards and away from the light, darken and lighten it. */
function paintRelief(
  canvas: PaintCanvas,
  height: ReliefImage,
  e: DocumentEffects,
  size: Size,
  visible: Rect,
): void {
  const theta = (e.lightAngle * Math.PI) / 180;
  const r = clamp(e.relief, 0, 1);
  const t = r * 3 + 1;
  const dx = Math.sin(theta) * t;
  const dy = Math.cos(theta) * t;
  const d = Rect.fromSize(size.width, size.height);
  const tint = (color: string) => {
    const ctx = canvas.ctx;
    ctx.globalCompositeOperation = "source-in";
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, size.width, size.height);
  };
  // The heights are read once for both shifted copies (from a packed copy, that is the cost):
  // the shadow's layer takes one, a raster of the same layout the other, copied into the
  // light's layer as it is.
  canvas.saveLayer(d, { alpha: Math.round(r * 0.42 * 255) / 255, blendMode: "multiply" });
  const shadow = canvas.ctx;
  const lit = canvas.surfaces.create(canvas.layerWidth, canvas.layerHeight);
  try {
    lit.ctx.setTransform(shadow.getTransform());
    lit.ctx.imageSmoothingEnabled = shadow.imageSmoothingEnabled;
    shadow.save();
    shadow.translate(dx, dy);
    lit.ctx.translate(-dx, -dy);
    // Shifted with the heights, and a pixel more for smoothing at the view's edge.
    const reach = Math.abs(dx) + Math.abs(dy) + 2;
    const both = {
      drawImage: (...args: Parameters<TileTarget["drawImage"]>) => {
        shadow.drawImage(...args);
        lit.ctx.drawImage(...args);
      },
    };
    height.drawInto(both, visible.inflate(reach));
    shadow.restore();
    tint("#000000");
    canvas.restore();
    canvas.saveLayer(d, { alpha: Math.round(r * 0.38 * 255) / 255, blendMode: "screen" });
    const light = canvas.ctx;
    light.save();
    light.setTransform(1, 0, 0, 1, 0, 0);
    light.drawImage(lit.image, 0, 0, lit.width, lit.height, 0, 0, lit.width, lit.height);
    light.restore();
    tint("#ffffff");
    canvas.restore();
  } finally {
    lit.dispose();
  }
}
