import { type Brush, BrushType } from "../model/brush";

/** The ring under a hovering pointer, in screen pixels, turned by `angle` radians. */
export interface OutlineShape {
  readonly width: number;
  readonly height: number;
  readonly angle: number;
  /** A circle; otherwise a flat nib with slightly rounded corners. */
  readonly round: boolean;
}

/**
 * The outline of what a stamp of `brush` covers at full pressure, as the view shows it:
 * the calligraphy nib as its flat 45° bar (turning with the view), any other brush as a
 * circle of its size.
 */
export function outlineShape(brush: Brush, scale: number, rotation: number): OutlineShape {
  const d = brush.size * scale;
  if (brush.type !== BrushType.calligraphy) return { width: d, height: d, angle: 0, round: true };
  const thickness = Math.max(1.2, brush.size * 0.11) * scale;
  return { width: d, height: thickness, angle: rotation - Math.PI / 4, round: false };
}
