import type { BrushTip } from "../model/brush";

/** A tip's outline as an SVG path in the tip image's own pixels (origin at its top left). */
export interface TipContour {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/** Tips are traced on a grid of at most this many cells a side: the path stays short for huge tips. */
const MAX_CELLS = 128;

const traced = new WeakMap<BrushTip, TipContour | null>();

/**
 * Where the tip's alpha reaches half its peak, as closed loops along the cell edges (holes
 * included); undefined for a tip with nothing in it. Traced once per tip.
 */
export function tipContour(tip: BrushTip): TipContour | undefined {
  if (tip.image.disposed) return undefined;
  let contour = traced.get(tip);
  if (contour === undefined) {
    contour = trace(tip);
    traced.set(tip, contour);
  }
  return contour ?? undefined;
}

function trace(tip: BrushTip): TipContour | null {
  const { width, height } = tip.image;
  const step = Math.max(1, Math.ceil(Math.max(width, height) / MAX_CELLS));
  const cols = Math.ceil(width / step);
  const rows = Math.ceil(height / step);
  const alpha = tip.image.ctx.getImageData(0, 0, width, height).data;
  // Mean alpha per cell, so thin strokes of a big tip still count.
  const sums = new Float64Array(cols * rows);
  const counts = new Uint32Array(cols * rows);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / step) * cols;
    for (let x = 0; x < width; x++) {
      const cell = row + Math.floor(x / step);
      sums[cell] += alpha[(y * width + x) * 4 + 3];
      counts[cell]++;
    }
  }
  let peak = 0;
  for (let i = 0; i < sums.length; i++) {
    sums[i] /= counts[i];
    peak = Math.max(peak, sums[i]);
  }
  if (peak === 0) return null;
  const threshold = peak / 2;
  const inside = (i: number, j: number) =>
    i >= 0 && j >= 0 && i < cols && j < rows && sums[j * cols + i] >= threshold;
  return { path: loopsPath(cols, rows, inside, step), width, height };
}

/**
 * The boundary between inside and outside cells as closed loops, each edge directed with
 * the inside on its right, joined end to start and drawn only where it changes direction.
 */
function loopsPath(
  cols: number,
  rows: number,
  inside: (i: number, j: number) => boolean,
  step: number,
): string {
  const key = (i: number, j: number) => j * (cols + 1) + i;
  const outgoing = new Map<number, number[]>();
  const addEdge = (i0: number, j0: number, i1: number, j1: number) => {
    const from = key(i0, j0);
    const list = outgoing.get(from);
    if (list === undefined) outgoing.set(from, [key(i1, j1)]);
    else list.push(key(i1, j1));
  };
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      if (!inside(i, j)) continue;
      if (!inside(i, j - 1)) addEdge(i, j, i + 1, j);
      if (!inside(i + 1, j)) addEdge(i + 1, j, i + 1, j + 1);
      if (!inside(i, j + 1)) addEdge(i + 1, j + 1, i, j + 1);
      if (!inside(i - 1, j)) addEdge(i, j + 1, i, j);
    }
  }
  const at = (k: number): [number, number] => [(k % (cols + 1)) * step, Math.floor(k / (cols + 1)) * step];
  const parts: string[] = [];
  for (const [start, ends] of outgoing) {
    while (ends.length > 0) {
      // Every vertex has as many edges in as out, so following any unused edge closes the loop.
      const corners: number[] = [start];
      let current = start;
      let next = ends.pop() as number;
      while (next !== start) {
        const [cx, cy] = at(current);
        const [nx, ny] = at(next);
        const follow = outgoing.get(next)?.pop();
        if (follow === undefined) break;
        const [fx, fy] = at(follow);
        if ((nx - cx) * (fy - ny) !== (ny - cy) * (fx - nx)) corners.push(next);
        current = next;
        next = follow;
      }
      parts.push(`M${corners.map((k) => at(k).join(" ")).join("L")}Z`);
    }
  }
  return parts.join("");
}
