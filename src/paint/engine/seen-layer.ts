import type { RasterSurface } from "../../platform/surface";
import { Rect, type Size } from "../model/geometry";
import { type LayerOp, opBounds } from "../model/layer-ops";
import type { PaintLayer } from "./paint-layer";

/** A layer as the cached images last showed it. */
export interface SeenLayer {
  changeCount: number;
  ops: readonly LayerOp[];
  bounds: Rect;
  /** The alpha the composites drew it at. */
  alpha: number;
  /** Left out of the composites while its replay was pending: they hold nothing of it. */
  waiting: boolean;
  /** The layer alone at full alpha over the images' area, while the budget keeps one. */
  view: RasterSurface | undefined;
  /** The document area where the view still shows the layer before a change. */
  stale: Rect | undefined;
  /** What the view's pixels depend on besides the ops. */
  look: readonly unknown[];
}

/** The layer as it is now, at `alpha`, without an image of its own yet. */
export function seenLayer(layer: PaintLayer, alpha: number, size: Size, look: readonly unknown[]): SeenLayer {
  return {
    changeCount: layer.changeCount,
    ops: [...layer.ops],
    bounds: layer.documentBounds(size),
    alpha,
    waiting: layer.replayPending,
    view: undefined,
    stale: undefined,
    look,
  };
}

/** Notes the layer's pixels as they are now; returns the area where they may differ from before. */
export function catchUpPixels(seen: SeenLayer, layer: PaintLayer, size: Size): Rect {
  const area = changedArea(seen, layer, size);
  seen.changeCount = layer.changeCount;
  seen.ops = [...layer.ops];
  seen.bounds = layer.documentBounds(size);
  return area;
}

/**
 * Where a layer's pixels may differ from what the images showed: the ops from the first
 * one that differs on, or the layer's bounds before and after when only its look changed.
 */
function changedArea(seen: SeenLayer, layer: PaintLayer, size: Size): Rect {
  const before = seen.ops;
  const after = layer.ops;
  const n = Math.min(before.length, after.length);
  let first = 0;
  while (first < n && before[first] === after[first]) first++;
  if (first === before.length && first === after.length) return seen.bounds.union(layer.documentBounds(size));
  let area = Rect.zero;
  for (const op of [...before.slice(first), ...after.slice(first)]) {
    const r = opBounds(op, size.width, size.height);
    area = area.isEmpty ? r : area.union(r);
  }
  return area;
}
