/*
 * Strokes ticks and markers as two paths, both scaled by width / frameCount, so a marker at 3
 * covers tick 3.
 */
import { cssColor } from "../../design/colors";
import type { Ctx2D } from "../../platform/surface";

/** The frame ruler: a tick at every frame boundary 0..n, then each marker as an accent line. */
export function paintFrameRuler(
  ctx: Ctx2D,
  width: number,
  height: number,
  frameCount: number,
  markers: readonly number[],
  colors: { readonly separator: number; readonly accent: number },
): void {
  // The negated test also refuses NaN. An infinite count would keep the tick loop from ending.
  if (!(frameCount > 0) || !Number.isFinite(frameCount)) return;
  ctx.save();
  ctx.strokeStyle = cssColor(colors.separator);
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (let k = 0; k <= frameCount; k++) {
    // With width 300 and 12 frames, tick 3 stands at x = 75.
    const x = (width * k) / frameCount;
    ctx.moveTo(x, 2);
    ctx.lineTo(x, height - 2);
  }
  ctx.stroke();
  ctx.strokeStyle = cssColor(colors.accent);
  ctx.lineWidth = 2;
  ctx.beginPath();
  for (const m of markers) {
    if (!Number.isFinite(m)) continue;
    const x = (width * m) / frameCount;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  ctx.stroke();
  ctx.restore();
}
