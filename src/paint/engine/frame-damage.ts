import { Rect, type Size } from "../model/geometry";
import type { LayerOp } from "../model/layer-ops";
import { symmetryTransforms } from "../model/symmetry";
import type { PixelRect } from "./layer-compositor";
import { mergeOverlapping } from "./live-stroke-areas";
import type { PaintLayer } from "./paint-layer";
import { sameKey } from "./painter-frame";

/** Past this share of the view, one whole frame costs less than its parts. */
const WHOLE_SHARE = 0.5;

interface Shown {
  readonly key: readonly unknown[];
  readonly layer: PaintLayer | undefined;
  readonly changeCount: number;
  readonly ops: readonly LayerOp[];
}

/** A 2D affine map as [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/** Whether the view smooths pixels at `scale`: past two screen pixels per document pixel they show as hard squares. */
export function smoothsAt(scale: number): boolean {
  return scale <= 2;
}

/** The box `box` covers under `m`. */
export function boxUnder(m: Matrix, box: Rect): Rect {
  const at = (x: number, y: number) => ({ x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] });
  const { left, top, right, bottom } = box;
  return Rect.bounding([at(left, top), at(right, top), at(left, bottom), at(right, bottom)]);
}

/** Where the document lies in the view: screen pixels per document pixel, and the map. */
export interface ViewPlacement {
  readonly scale: number;
  readonly matrix: Matrix;
}

/**
 * What changed on screen since the last frame. When everything the frame shows is as it was
 * but for the stroke in progress and one stroke or image added to or taken from the layer
 * between the cached images, only the view pixels those changes reach need drawing again.
 */
export class FrameDamage {
  #shown: Shown | null = null;

  /** The next frame is drawn whole. */
  forget(): void {
    this.#shown = null;
  }

  /**
   * The parts of `area` to draw again, or null for all of it. `key` holds everything else the
   * frame shows; `strokeChanges` are the document areas the stroke in progress changed since
   * the last frame. While `drawing`, a frame with nothing new draws nothing.
   */
  regions(
    key: readonly unknown[],
    layer: PaintLayer | undefined,
    strokeChanges: readonly Rect[],
    place: ViewPlacement & { readonly area: PixelRect; readonly size: Size; readonly drawing: boolean },
  ): PixelRect[] | null {
    const shown = this.#shown;
    const ops =
      layer === undefined
        ? []
        : shown?.layer === layer && shown.changeCount === layer.changeCount
          ? shown.ops
          : [...layer.ops];
    this.#shown = { key, layer, changeCount: layer?.changeCount ?? 0, ops };
    if (shown === null || shown.layer !== layer || !sameKey(shown.key, key)) return null;
    const changed = [...strokeChanges];
    if (layer !== undefined && layer.changeCount !== shown.changeCount) {
      const op = changedOp(shown.ops, ops);
      if (op?.kind === "image") {
        // A fill or a placed image changes the layer only under itself.
        changed.push(op.bounds);
      } else if (op?.kind === "stroke") {
        const b = op.stroke.bounds;
        changed.push(b);
        for (const m of symmetryTransforms(op.symmetry, place.size.width, place.size.height))
          changed.push(boxUnder(m, b));
      } else return null;
    }
    if (changed.length === 0) return place.drawing ? [] : null;
    const { area, scale, matrix } = place;
    const bounds = new Rect(area.x, area.y, area.x + area.width, area.y + area.height);
    // Smoothing reaches a source pixel past a changed one, which is `scale` view pixels.
    const pad = Math.ceil(scale) + 1;
    const pixels = changed
      .map((r) => {
        const s = boxUnder(matrix, r);
        return new Rect(
          Math.floor(s.left) - pad,
          Math.floor(s.top) - pad,
          Math.ceil(s.right) + pad,
          Math.ceil(s.bottom) + pad,
        ).intersect(bounds);
      })
      .filter((r) => !r.isEmpty);
    const merged = mergeOverlapping(pixels);
    const total = merged.reduce((sum, r) => sum + r.width * r.height, 0);
    if (total > WHOLE_SHARE * area.width * area.height) return null;
    return merged.map((r) => ({ x: r.left, y: r.top, width: r.width, height: r.height }));
  }
}

/** The one op added at the end or taken from the end between two op lists, if that is the change. */
function changedOp(before: readonly LayerOp[], after: readonly LayerOp[]): LayerOp | undefined {
  const [longer, shorter] = after.length > before.length ? [after, before] : [before, after];
  if (longer.length !== shorter.length + 1) return undefined;
  for (let i = 0; i < shorter.length; i++) if (longer[i] !== shorter[i]) return undefined;
  return longer[shorter.length];
}
