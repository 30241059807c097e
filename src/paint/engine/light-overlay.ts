/*
 * Fills a rectangle with the light's gradient, radial or linear, under the effect's own blend
 * operation, and does nothing while the light is hidden. The context's transform stays in force,
 * so `rect` is in the caller's coordinates.
 */
import type { Ctx2D } from "../../platform/surface";
import {
  type DocumentEffects,
  lightBlendOperation,
  lightGradientGeometry,
  lightGradientStops,
} from "../model/effects";
import { cssColor } from "./brush-styles/stamp-style";

export interface RectLike {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The gradient light overlay over `rect`: what stands in for the lighting program. */
export function paintLight(ctx: Ctx2D, effects: DocumentEffects, rect: RectLike): void {
  if (!effects.lightVisible) return;
  const g = lightGradientGeometry(effects, rect);
  const gradient =
    g.shape === "radial"
      ? ctx.createRadialGradient(g.cx, g.cy, 0, g.cx, g.cy, g.radius)
      : ctx.createLinearGradient(g.x0, g.y0, g.x1, g.y1);
  // The top byte is the stop's alpha: 0x80 gives 128 / 255, about 0.5. `>>>` keeps it from turning
  // negative.
  for (const stop of lightGradientStops(effects))
    gradient.addColorStop(stop.offset, cssColor(stop.color, (stop.color >>> 24) / 255));
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = lightBlendOperation(effects.lightBlend);
  ctx.fillStyle = gradient;
  ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
  ctx.restore();
}
