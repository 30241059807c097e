import type { DocumentEffects } from "../model/effects";
import type { Rect, Size } from "../model/geometry";
import type { Stroke } from "../model/stroke";
import type { Symmetry } from "../model/symmetry";
import type { PaintController } from "./paint-controller";
import type { TileRaster } from "./tile-raster";

/** The app's colours the painter draws with, as 32-bit ARGB. */
export interface PainterTheme {
  /** Behind the paper. */
  readonly ground: number;
  /** Guides, the selection outline and the pen line of a mask being edited. */
  readonly accent: number;
  /** A dark theme casts a darker paper shadow. */
  readonly isDark: boolean;
}

/** What one paint reads once. */
export interface Frame {
  readonly controller: PaintController;
  readonly theme: PainterTheme;
  readonly size: Size;
  readonly d: Rect;
  /** The visible part of the document. */
  readonly visible: Rect;
  readonly effects: DocumentEffects;
  readonly symmetry: Symmetry;
  readonly live: Stroke | null;
  readonly liveLayerId: string | undefined;
  /** The layer between the cached images: the stroke's, or the active one when none is drawn. */
  readonly cacheLayerId: string | undefined;
  readonly maskEditing: boolean;
  /** The stroke in progress put on its layer's tiles (on clear tiles while a mask is edited). */
  readonly liveTiles: TileRaster | null;
}

/** Where the layers go this frame, and which base drawing the below image already holds. */
export enum LayersTarget {
  root,
  effects,
  invert,
  lighting,
}

export function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
