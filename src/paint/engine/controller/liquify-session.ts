import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../../platform/surface";
import { type Point, Rect } from "../../model/geometry";
import { type LiquifyMode, LiquifyWarp, liquifySteps } from "../../model/liquify";
import { TILE } from "../tile-raster";

/** Inclusive pixel bounds. */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function isFinitePoint(p: Point): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}

// The layer's pixels are read in squares of this side, the first time a warp step reaches them.
const READ_BLOCK = 128;
// The preview copies the layer a row of tiles at a time, so each tile is drawn once.
const COPY_ROWS = TILE;

/** Draws the layer's pixels at their document places, skipping what lies outside `visible`. */
export type LayerSource = (ctx: Ctx2D, visible: Rect) => void;

/**
 * One liquify warp in progress: the preview raster shown in the layer's place, which
 * becomes a copy of the layer band by band (`copyBand`), a buffer of the layer's pixels
 * (straight alpha, as `getImageData` gives them) read only where the brush has reached, and
 * the box of the buffer the preview does not show yet. Moves touch only the brush's box, and
 * the preview is brought up to date only there, once the copy is whole. Beginning reads
 * nothing of the layer.
 */
export class LiquifySession {
  readonly layerId: string;
  readonly preview: RasterSurface;
  readonly #surfaces: SurfaceFactory;
  readonly #source: LayerSource;
  readonly #pixels: { readonly data: Uint8ClampedArray; readonly width: number; readonly height: number };
  /** Per read block: 1 once its pixels are in the buffer. */
  readonly #read: Uint8Array;
  readonly #cols: number;
  /** Rows of the preview that hold the layer already. */
  #copiedRows = 0;
  #last: Point;
  #warped = false;
  #stale: Box | undefined;

  /** `preview` is a blank layer-sized raster; the session owns it until it is committed. */
  constructor(
    surfaces: SurfaceFactory,
    layerId: string,
    preview: RasterSurface,
    start: Point,
    source: LayerSource,
  ) {
    this.#surfaces = surfaces;
    this.layerId = layerId;
    this.preview = preview;
    this.#source = source;
    const { width, height } = preview;
    this.#pixels = { data: new Uint8ClampedArray(width * height * 4), width, height };
    this.#cols = Math.ceil(width / READ_BLOCK);
    this.#read = new Uint8Array(this.#cols * Math.ceil(height / READ_BLOCK));
    this.#last = { x: start.x, y: start.y };
  }

  /** The preview holds the whole layer: it may be shown. */
  get copied(): boolean {
    return this.#copiedRows >= this.preview.height;
  }

  /** Copies the next band of the layer into the preview; false once it holds all of it. */
  copyBand(): boolean {
    const { width, height } = this.preview;
    const top = this.#copiedRows;
    if (top >= height) return false;
    const bottom = Math.min(height, top + COPY_ROWS);
    this.#source(this.preview.ctx, new Rect(0, top, width, bottom));
    this.#copiedRows = bottom;
    return true;
  }

  /** Some move may have changed the pixels. */
  get warped(): boolean {
    return this.#warped;
  }

  /**
   * Warps from the previous point to `point` in steps of at most a quarter radius (1 to 16
   * of them); a move of zero length still warps once at the point, except when pushing.
   */
  moveTo(point: Point, mode: LiquifyMode, size: number, strength: number): void {
    if (!isFinitePoint(point)) return;
    const prev = this.#last;
    this.#last = { x: point.x, y: point.y };
    if (mode === "push" && point.x === prev.x && point.y === prev.y) return;
    const { data, width, height } = this.#pixels;
    const r = size / 2;
    for (const step of liquifySteps(prev, point, size)) {
      const box = this.#touch(step.center, r);
      if (box === undefined) continue;
      // The preview is written over the whole stale box: every pixel of it must be read first.
      this.#readIn(box);
      LiquifyWarp.apply(data, width, height, step.center, step.delta, mode, r, strength, "straight");
    }
    this.#warped = true;
  }

  /**
   * Copies the changed box into the preview; false when the preview already showed it all,
   * or does not hold the whole layer yet (the box waits for the copy).
   */
  flush(): boolean {
    const box = this.#stale;
    if (box === undefined || !this.copied) return false;
    this.#stale = undefined;
    const w = box.x1 - box.x0 + 1;
    const h = box.y1 - box.y0 + 1;
    // A patch of just the box: some canvases convert the whole image even for a dirty rect.
    const patch = this.#surfaces.createImageData(w, h);
    const { data, width } = this.#pixels;
    for (let row = 0; row < h; row++) {
      const from = ((box.y0 + row) * width + box.x0) * 4;
      patch.data.set(data.subarray(from, from + w * 4), row * w * 4);
    }
    this.preview.ctx.putImageData(patch, box.x0, box.y0);
    return true;
  }

  /**
   * Grows the stale box by a step's box, the same one the warp reads and writes, and returns
   * the grown box; undefined when the step lies outside the layer.
   */
  #touch(center: Point, radius: number): Box | undefined {
    const r = Math.min(400, Math.max(1, radius));
    const { width, height } = this.#pixels;
    const x0 = Math.max(0, Math.floor(center.x - r));
    const y0 = Math.max(0, Math.floor(center.y - r));
    const x1 = Math.min(width - 1, Math.ceil(center.x + r));
    const y1 = Math.min(height - 1, Math.ceil(center.y + r));
    if (x1 < x0 || y1 < y0) return undefined;
    const s = this.#stale;
    this.#stale =
      s === undefined
        ? { x0, y0, x1, y1 }
        : { x0: Math.min(s.x0, x0), y0: Math.min(s.y0, y0), x1: Math.max(s.x1, x1), y1: Math.max(s.y1, y1) };
    return this.#stale;
  }

  /** Reads the blocks under `box` not read yet from the layer, a run of them at a time. */
  #readIn(box: Box): void {
    const { data, width, height } = this.#pixels;
    const c0 = Math.floor(box.x0 / READ_BLOCK);
    const c1 = Math.floor(box.x1 / READ_BLOCK);
    for (let row = Math.floor(box.y0 / READ_BLOCK); row <= Math.floor(box.y1 / READ_BLOCK); row++) {
      const first = row * this.#cols;
      let col = c0;
      while (col <= c1) {
        if (this.#read[first + col] === 1) {
          col++;
          continue;
        }
        let end = col;
        while (end < c1 && this.#read[first + end + 1] === 0) end++;
        const x = col * READ_BLOCK;
        const y = row * READ_BLOCK;
        const w = Math.min(width, (end + 1) * READ_BLOCK) - x;
        const h = Math.min(height, y + READ_BLOCK) - y;
        const run = this.#readLayer(x, y, w, h);
        for (let r = 0; r < h; r++)
          data.set(run.subarray(r * w * 4, (r + 1) * w * 4), ((y + r) * width + x) * 4);
        this.#read.fill(1, first + col, first + end + 1);
        col = end + 1;
      }
    }
  }

  /** The layer's pixels in the box at (x, y), drawn as the preview's copy draws them. */
  #readLayer(x: number, y: number, w: number, h: number): Uint8ClampedArray {
    const scratch = this.#surfaces.create(w, h);
    try {
      scratch.ctx.translate(-x, -y);
      this.#source(scratch.ctx, new Rect(x, y, x + w, y + h));
      return scratch.ctx.getImageData(0, 0, w, h).data;
    } finally {
      scratch.dispose();
    }
  }
}
