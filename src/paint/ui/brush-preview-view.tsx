import { platform } from "../../platform/platform";
import type { Brush } from "../model/brush";
import { PREVIEW_ASPECT, paintBrushPreview, previewKey } from "./brush-preview";
import { PainterCanvas } from "./painter-canvas";

export interface BrushPreviewProps {
  readonly brush: Brush;
  readonly sizeBasis: number;
  readonly repeat: number;
  /** Height of the box in logical pixels; the width follows the 1.9 aspect. */
  readonly height: number;
}

/** The brush drawn as a swelling wave; repaints when anything the drawing reads changes. */
export function BrushPreview({ brush, sizeBasis, repeat, height }: BrushPreviewProps) {
  return (
    <PainterCanvas
      width={Math.round(height * PREVIEW_ASPECT)}
      height={height}
      paint={(ctx, w, h) => paintBrushPreview(ctx, platform().surfaces, brush, sizeBasis, repeat, w, h)}
      deps={previewKey(brush, sizeBasis, repeat)}
    />
  );
}
