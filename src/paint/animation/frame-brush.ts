import type { SurfaceFactory } from "../../platform/surface";
import { copyRaster } from "../document/document-codec";
import type { PaintController } from "../engine/paint-controller";
import { brushTypes } from "../model/brush";

/**
 * Gives `target` the drawing tools of `source`: its imported tips (copies, since each frame
 * frees its own; tips `target` already has by id are kept), every brush type's settings and
 * the current brush, so drawing goes on with the same pen on a new frame.
 */
export function carryBrush(source: PaintController, target: PaintController, surfaces: SurfaceFactory): void {
  const brush = source.brush;
  const have = new Set(target.tips.map((tip) => tip.id));
  const tips = [...source.tips];
  if (brush.tip !== undefined && !tips.some((tip) => tip.id === brush.tip?.id)) tips.push(brush.tip);
  target.addTips(
    tips
      .filter((tip) => !have.has(tip.id))
      .map((tip) => ({ ...tip, image: copyRaster(surfaces, tip.image) })),
  );
  for (const type of brushTypes) {
    target.setBrush(target.brush.copyWith({ type }));
    target.setSettings(source.settingsFor(type));
  }
  const tip = target.tips.find((t) => t.id === brush.tip?.id);
  target.setBrush(tip === undefined ? brush : brush.copyWith({ tip }));
}
