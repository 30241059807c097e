import type { RasterSurface, SurfaceFactory } from "../../../platform/surface";
import type { Point } from "../../model/geometry";
import { type LiquifyMode, LiquifyWarp, liquifySteps } from "../../model/liquify";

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

/**
 * One liquify warp in progress: the preview raster shown in the layer's place, which starts as
 * a copy of the layer, a buffer of its pixels (straight alpha, as `getImageData` gives them)
 * read from the preview only where the brush has reached, and the box of the buffer the
 * preview does not show yet. Moves touch only the brush's box, and the preview is brought
 * up to date only there. Beginning costs no read of the whole layer.
 */
export class LiquifySession {
  readonly layerId: string;
  readonly preview: RasterSurface;
  readonly #surfaces: SurfaceFactory;
  readonly #pixels: ImageData;
  /** Per read block: 1 once its pixels are in the buffer. */
  readonly #read: Uint8Array;
  readonly #cols: number;
  #last: Point;
  #warped = false;
  #stale: Box | undefined;

  /** `preview` holds a copy of the layer; the session owns it until it is committed. */
  constructor(surfaces: SurfaceFactory, layerId: string, preview: RasterSurface, start: Point) {
    this.#surfaces = surfaces;
    this.layerId = layerId;
    this.preview = preview;
    this.#pixels = surfaces.createImageData(preview.width, preview.height);
    this.#cols = Math.ceil(preview.width / READ_BLOCK);
    this.#read = new Uint8Array(this.#cols * Math.ceil(preview.height / READ_BLOCK));
    this.#last = { x: start.x, y: start.y };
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

  /** Copies the changed box into the preview; false when the preview already showed it all. */
  flush(): boolean {
    const box = this.#stale;
    if (box === undefined) return false;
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

  /** Reads the blocks under `box` not read yet from the preview, a run of them at a time. */
  #readIn(box: Box): void {
    const { data, width, height } = this.#pixels;
    const c0 = Math.floor(box.x0 / READ_BLOCK);
    const c1 = Math.floor(box.x1 / READ_BLOCK);
    for (let row = Math.floor(box.y0 / READ_BLOCK); row <= Math.floor(box.y1 / READ_BLOCK); row++) {
      for (let col = c0; col <= c1; col++) {
        if (this.#read[row * this.#cols + col] === 1) continue;
        let end = col;
        while (end + 1 <= c1 && this.#read[row * this.#cols + end + 1] === 0) end++;
        const x = col * READ_BLOCK;
        const y = row * READ_BLOCK;
        const w = Math.min(width, (end + 1) * READ_BLOCK) - x;
        const h = Math.min(height, y + READ_BLOCK) - y;
        // Unread blocks of the preview still hold the layer as it was: flushes write only read ones.
        const run = this.preview.ctx.getImageData(x, y, w, h).data;
        for (let r = 0; r < h; r++)
          data.set(run.subarray(r * w * 4, (r + 1) * w * 4), ((y + r) * width + x) * 4);
        this.#read.fill(1, row * this.#cols + col, row * this.#cols + end + 1);
        col = end;
      }
    }
  }
}
