/*
 * Paints a slider in three layers, track, fill and thumb, each over the one before, and leaves the
 * canvas state as it found it.
 */
import { cssColor } from "../../design/colors";
import type { Ctx2D } from "../../platform/surface";
import { clamp } from "../model/clamp";

export interface SliderColors {
  readonly track: number;
  readonly accent: number;
  readonly foreground: number;
}

const INSET = 9;
const THUMB_RADIUS = 9;

/** The slider's track, its filled part up to `value` (0..1) and the thumb at the fill's end. */
export function paintSliderTrack(
  ctx: Ctx2D,
  width: number,
  height: number,
  value: number,
  colors: SliderColors,
): void {
  const end = width - INSET;
  // At a width of 18 or less no track is left between the insets.
  if (end <= INSET) return;
  const y = height / 2;
  const fraction = Number.isFinite(value) ? clamp(value, 0, 1) : 0;
  // For a width of 118 and a value of 0.5 this is 9 + 100 × 0.5 = 59.
  const fillEnd = INSET + (width - 2 * INSET) * fraction;
  ctx.save();
  ctx.fillStyle = cssColor(colors.track);
  ctx.beginPath();
  ctx.roundRect(INSET, y - 2, end - INSET, 4, 2);
  ctx.fill();
  ctx.fillStyle = cssColor(colors.accent);
  ctx.beginPath();
  ctx.roundRect(INSET, y - 2, fillEnd - INSET, 4, 2);
  ctx.fill();
  ctx.fillStyle = cssColor(colors.foreground);
  ctx.beginPath();
  ctx.arc(fillEnd, y, THUMB_RADIUS, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}
