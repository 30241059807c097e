import { PaintTool } from "../engine/paint-controller";
import { type Brush, BrushType } from "../model/brush";

/** Space the document is fitted around for the dock each tool shows. */
export function bottomInsetFor(tool: PaintTool): number {
  switch (tool) {
    case PaintTool.brush:
      return 140;
    case PaintTool.eraser:
      return 100;
    case PaintTool.fill:
      return 68;
    case PaintTool.transform:
      return 112;
    default:
      return 0;
  }
}

/**
 * The brush a tool paints with: the eraser erases with the soft brush; every other tool
 * paints with the type chosen last, so the eraser never leaves its type behind.
 */
export function brushForTool(brush: Brush, tool: PaintTool, brushType: BrushType): Brush {
  const eraser = tool === PaintTool.eraser;
  return brush.copyWith({ erase: eraser, type: eraser ? BrushType.brush : brushType });
}
