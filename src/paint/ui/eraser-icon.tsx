import { ERASER_ICON_SIZE, paintEraser } from "./eraser-painter";
import { PainterCanvas } from "./painter-canvas";

/** The eraser glyph in `color` (ARGB); repaints when the colour changes. */
export function EraserIcon({ color }: { color: number }) {
  return (
    <PainterCanvas
      width={ERASER_ICON_SIZE}
      height={ERASER_ICON_SIZE}
      paint={(ctx, w, h) => paintEraser(ctx, w, h, color)}
      deps={[color]}
    />
  );
}
