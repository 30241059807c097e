import type { RasterSurface } from "../../platform/surface";
import type { OnionSkin } from "../engine/document-painter";
import type { PerformanceLevel } from "../model/performance-level";
import type { AnimationProject } from "./animation-project";

export const PREVIOUS_TINT = 0xffff453a;
export const NEXT_TINT = 0xff0a84ff;

/** What playback at `level` leaves out of the canvas view so frames keep up. */
export function playbackHides(playing: boolean, level: PerformanceLevel) {
  return {
    onionSkins: playing && level !== "none",
    reference: playing && (level === "medium" || level === "strong"),
    effects: playing && level === "strong",
  };
}

/** The previous frame tinted red and the next tinted blue, when onion skins are on and shown. */
export function onionSkinsFor(project: AnimationProject, on: boolean, hidden: boolean): OnionSkin[] {
  if (!on || hidden || project.frameCount < 2) return [];
  const frames = project.frames;
  const i = project.currentIndex;
  const skins: OnionSkin[] = [];
  if (i > 0) skins.push({ controller: frames[i - 1], tint: PREVIOUS_TINT });
  if (i < frames.length - 1) skins.push({ controller: frames[i + 1], tint: NEXT_TINT });
  return skins;
}

/** The reference image of the current frame, unless playback hides it. */
export function referenceFor(project: AnimationProject, hidden: boolean): RasterSurface | null {
  if (hidden) return null;
  return project.referenceAt(project.currentIndex) ?? null;
}

/** The time a tap at `x` on a bar `width` wide stands for, over a total of `total` seconds. */
export function markerTimeAt(x: number, width: number, total: number): number | undefined {
  if (!(width > 0) || !(total > 0)) return undefined;
  return Math.min(1, Math.max(0, x / width)) * total;
}
