import { Rect } from "../model/geometry";
import type { Affine } from "../model/symmetry";

// Areas of the live stroke: which pixels a piece touches and which settled pieces lie where.

const CELL = 64;
const COPY_KEY = 2 ** 26;

/** Boxes of the pieces that no longer change, per symmetric copy, found by area through a coarse grid. */
export class PieceGrid {
  readonly #cells = new Map<number, number[]>();
  readonly #boxes = new Map<number, Rect>();

  add(copy: number, index: number, box: Rect): void {
    const key = copy * COPY_KEY + index;
    this.#boxes.set(key, box);
    for (let gy = Math.floor(box.top / CELL); gy <= Math.floor(box.bottom / CELL); gy++) {
      for (let gx = Math.floor(box.left / CELL); gx <= Math.floor(box.right / CELL); gx++) {
        const cell = gx * 65536 + gy;
        const list = this.#cells.get(cell);
        if (list === undefined) this.#cells.set(cell, [key]);
        else list.push(key);
      }
    }
  }

  box(copy: number, index: number): Rect {
    const box = this.#boxes.get(copy * COPY_KEY + index);
    if (box === undefined) throw new Error("no such piece");
    return box;
  }

  /** The pieces of each copy whose box overlaps `area`, in drawing order, per copy. */
  find(area: Rect, copies: number): number[][] {
    const found = new Set<number>();
    for (let gy = Math.floor(area.top / CELL); gy <= Math.floor(area.bottom / CELL); gy++) {
      for (let gx = Math.floor(area.left / CELL); gx <= Math.floor(area.right / CELL); gx++) {
        for (const key of this.#cells.get(gx * 65536 + gy) ?? [])
          if (this.#boxes.get(key)?.overlaps(area)) found.add(key);
      }
    }
    const out: number[][] = Array.from({ length: copies }, () => []);
    for (const key of [...found].sort((a, b) => a - b)) {
      const copy = Math.floor(key / COPY_KEY);
      out[copy].push(key - copy * COPY_KEY);
    }
    return out;
  }
}

/** The box of a disc of radius `r` at (x, y) under `m`, with a pixel of antialiasing. */
export function deviceBox(m: Affine, x: number, y: number, r: number): Rect {
  const cx = m[0] * x + m[2] * y + m[4];
  const cy = m[1] * x + m[3] * y + m[5];
  // Symmetry transforms are rotations and mirrors: a disc stays a disc of the same radius.
  const reach = r + 1;
  return new Rect(cx - reach, cy - reach, cx + reach, cy + reach);
}

export function grow(box: Rect | undefined, add: Rect): Rect {
  return box === undefined ? add : box.union(add);
}

/** Whole pixels covering `box` and a pixel of antialiasing, within the document. */
export function pixelArea(box: Rect, width: number, height: number): Rect | undefined {
  const r = new Rect(
    Math.max(0, Math.floor(box.left) - 1),
    Math.max(0, Math.floor(box.top) - 1),
    Math.min(width, Math.ceil(box.right) + 1),
    Math.min(height, Math.ceil(box.bottom) + 1),
  );
  return r.isEmpty ? undefined : r;
}

/** Overlapping areas joined, so symmetric copies that meet are redrawn once, not once each. */
export function mergeOverlapping(areas: Rect[]): Rect[] {
  const out: Rect[] = [];
  for (let area of areas) {
    for (let i = out.length - 1; i >= 0; i--) {
      if (!out[i].overlaps(area)) continue;
      area = area.union(out[i]);
      out.splice(i, 1);
      i = out.length;
    }
    out.push(area);
  }
  return out;
}
