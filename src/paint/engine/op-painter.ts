import { errorMessage } from "../../error-message";
import type { Ctx2D } from "../../platform/surface";
import type { EraseRegionOp, GradientOp, LayerOp, StrokeOp } from "../model/layer-ops";
import { SELECTION_FILL_RULE, type SelectionRegion, traceSelection } from "../model/selection-region";
import { paintStroke } from "./brush-renderer";
import { cssColor } from "./brush-styles/stamp-style";
import type { PaintCanvas } from "./paint-canvas";

/** Below this a gradient has no direction to run along. */
const MIN_GRADIENT_LENGTH = 0.5;

function clipTo(ctx: Ctx2D, clip: SelectionRegion | undefined, width: number, height: number): void {
  if (clip === undefined) return;
  traceSelection(ctx, clip, width, height);
  ctx.clip(SELECTION_FILL_RULE);
}

function paintStrokeOp(canvas: PaintCanvas, op: StrokeOp, width: number, height: number): void {
  clipTo(canvas.ctx, op.clip, width, height);
  // An erasing brush clears by itself; a locked stroke only recolours existing alpha.
  paintStroke(canvas, op.stroke, width, height, {
    symmetry: op.symmetry,
    taper: true,
    ...(op.locked ? { blendMode: "srcATop" as const } : {}),
  });
}

function paintEraseRegion(ctx: Ctx2D, op: EraseRegionOp, width: number, height: number): void {
  clipTo(ctx, op.region, width, height);
  ctx.globalCompositeOperation = "destination-out";
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, width, height);
}

/**
 * `color` fading to clear from `start` to `end`, or around `start` out to `end` when radial,
 * over the clip: a gradient edit and its preview while dragged are the same picture.
 */
export function paintGradient(ctx: Ctx2D, op: Omit<GradientOp, "kind">, width: number, height: number): void {
  const { start, end } = op;
  const d = Math.hypot(end.x - start.x, end.y - start.y);
  if (d < MIN_GRADIENT_LENGTH) return;
  const gradient = op.radial
    ? ctx.createRadialGradient(start.x, start.y, 0, start.x, start.y, d)
    : ctx.createLinearGradient(start.x, start.y, end.x, end.y);
  gradient.addColorStop(0, cssColor(op.color, (op.color >>> 24) / 255));
  gradient.addColorStop(1, cssColor(op.color, 0));
  clipTo(ctx, op.clip, width, height);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
}

// Ops that failed to paint, each told once: one bad op must not flood the log on every redraw.
const failed = new WeakSet<LayerOp>();

/**
 * Draws one operation in document pixels; the canvas is left as it was found. An op that
 * fails to paint is skipped, so the ops around it still show.
 */
export function paintOp(canvas: PaintCanvas, op: LayerOp, width: number, height: number): void {
  const start = canvas.saveCount;
  canvas.save();
  const ctx = canvas.ctx;
  try {
    switch (op.kind) {
      case "stroke":
        paintStrokeOp(canvas, op, width, height);
        break;
      case "eraseRegion":
        paintEraseRegion(ctx, op, width, height);
        break;
      case "gradient":
        paintGradient(ctx, op, width, height);
        break;
      case "image":
        ctx.drawImage(op.image.image, op.x, op.y);
        break;
    }
  } catch (error) {
    if (!failed.has(op)) {
      failed.add(op);
      console.warn(`VYR op skipped: ${errorMessage(error)}`);
    }
  } finally {
    canvas.restoreToCount(start);
  }
}
