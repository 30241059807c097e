import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect } from "../model/geometry";
import { packPixels, unpackPixels } from "./pixel-pack";
import type { PixelBox, TileRaster } from "./tile-raster";

const CROP_BUDGET_RASTERS = 2;
const CROP_BUDGET_BYTES = 48 * 2 ** 20;

/** Canvas bytes a layer of `width` × `height` may hold for undoing and redoing its newest ops. */
export function undoBudget(width: number, height: number): number {
  return Math.min(CROP_BUDGET_RASTERS * width * height * 4, CROP_BUDGET_BYTES);
}

/**
 * The raster's pixels under one op's bounds before it was drawn: on a surface, or packed
 * outside canvas memory (null words when they were all transparent).
 */
export interface UndoCrop {
  readonly index: number;
  readonly box: PixelBox;
  readonly surface: RasterSurface | undefined;
  readonly words?: Uint32Array | null;
}

/**
 * A layer's undo crops, oldest first, each for a distinct op index: the pixels under an op
 * saved before it was drawn, so undoing the newest op replays nothing. They live within a
 * byte budget of a few rasters, the oldest evicted first. A layer no longer edited packs
 * the newest few and drops the rest.
 */
export class UndoCrops {
  #crops: UndoCrop[] = [];
  #bytes = 0;
  /**
   * The pixels undo last drew back onto the tiles, kept until the crops are saved or packed: freed
   * while those draws are still pending, the browser carries them out at once, in the frame
   * that shows the undo.
   */
  #spent: RasterSurface | undefined;

  get newest(): UndoCrop | undefined {
    return this.#crops[this.#crops.length - 1];
  }

  /** The words of the packed crops. */
  get packed(): Uint32Array[] {
    return this.#crops.flatMap((crop) => (crop.words ? [crop.words] : []));
  }

  /** The crop's pixels on a surface: its own, or a new one the caller disposes. */
  surfaceOf(surfaces: SurfaceFactory, crop: UndoCrop): RasterSurface {
    if (crop.surface !== undefined) return crop.surface;
    const w = crop.box.x1 - crop.box.x0;
    const h = crop.box.y1 - crop.box.y0;
    const out = surfaces.create(w, h);
    if (crop.words) {
      const image = surfaces.createImageData(w, h);
      unpackPixels(crop.words, image.data);
      out.ctx.putImageData(image, 0, 0);
    }
    return out;
  }

  /** Packs the crops of op `fromIndex` and later out of canvas memory and drops the older ones. */
  pack(fromIndex: number): void {
    this.#freeSpent();
    while (this.#crops.length > 0 && this.#crops[0].index < fromIndex) this.#drop(false);
    this.#crops = this.#crops.map((crop) => {
      const surface = crop.surface;
      if (surface === undefined) return crop;
      const words = packPixels(surface.ctx.getImageData(0, 0, surface.width, surface.height).data);
      surface.dispose();
      return { index: crop.index, box: crop.box, surface: undefined, words };
    });
  }

  /** Saves the pixels of `tiles` under `box` before op `index` is drawn there. */
  save(surfaces: SurfaceFactory, tiles: TileRaster, index: number, box: PixelBox): void {
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    const bytes = w * h * 4;
    const budget = undoBudget(tiles.width, tiles.height);
    this.#freeSpent();
    if (w <= 0 || h <= 0 || bytes > budget) return;
    while (this.#crops.length > 0 && this.#bytes + bytes > budget) this.#drop(false);
    const surface = surfaces.create(w, h);
    surface.ctx.translate(-box.x0, -box.y0);
    tiles.drawInto(surface.ctx, new Rect(box.x0, box.y0, box.x1, box.y1));
    surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.#crops.push({ index, box, surface });
    this.#bytes += bytes;
  }

  /** Drops the newest crop, whose pixels undo has just drawn back from `surface`. */
  dropRestored(surface: RasterSurface): void {
    const crop = this.#crops.pop();
    if (crop === undefined) return;
    this.#bytes -= (crop.box.x1 - crop.box.x0) * (crop.box.y1 - crop.box.y0) * 4;
    if (crop.surface !== surface) crop.surface?.dispose();
    this.#freeSpent();
    this.#spent = surface;
  }

  /** Drops the crops of op `index` and later ones. */
  dropFrom(index: number): void {
    while (this.#crops.length > 0 && this.#crops[this.#crops.length - 1].index >= index) this.#drop(true);
  }

  clear(): void {
    while (this.#crops.length > 0) this.#drop(true);
    this.#freeSpent();
  }

  #freeSpent(): void {
    this.#spent?.dispose();
    this.#spent = undefined;
  }

  #drop(newest: boolean): void {
    const crop = newest ? this.#crops.pop() : this.#crops.shift();
    if (crop === undefined) return;
    this.#bytes -= (crop.box.x1 - crop.box.x0) * (crop.box.y1 - crop.box.y0) * 4;
    crop.surface?.dispose();
  }
}
