import { type TipContour, tipContour } from "../engine/tip-contour";
import { type Brush, BrushType } from "../model/brush";

/** The ring under a hovering pointer, in screen pixels, turned by `angle` radians. */
export interface OutlineShape {
  readonly width: number;
  readonly height: number;
  readonly angle: number;
  /** A circle; otherwise a flat nib with slightly rounded corners, or the tip's contour. */
  readonly round: boolean;
  /** An imported tip's outline, stretched over `width` × `height`. */
  readonly contour?: TipContour;
}

/**
 * The outline of what a stamp of `brush` covers at full pressure, as the view shows it:
 * the calligraphy nib as its flat 45° bar and an imported tip as its traced contour (both
 * turning with the view), any other brush as a circle of its size.
 */
export function outlineShape(brush: Brush, scale: number, rotation: number): OutlineShape {
  const d = brush.size * scale;
  if (brush.type === BrushType.custom && brush.tip !== undefined) {
    const contour = tipContour(brush.tip);
    if (contour !== undefined) {
      // The stamp draws the tip image scaled so that its source size spans the brush size.
      const k = (brush.size / brush.tip.sourceSize) * scale;
      return { width: contour.width * k, height: contour.height * k, angle: rotation, round: false, contour };
    }
  }
  if (brush.type !== BrushType.calligraphy) return { width: d, height: d, angle: 0, round: true };
  const thickness = Math.max(1.2, brush.size * 0.11) * scale;
  return { width: d, height: thickness, angle: rotation - Math.PI / 4, round: false };
}
