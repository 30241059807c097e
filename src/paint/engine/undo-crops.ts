import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { Rect } from "../model/geometry";
import type { PixelBox, TileRaster } from "./tile-raster";

const CROP_BUDGET_RASTERS = 2;
const CROP_BUDGET_BYTES = 48 * 2 ** 20;

/** The raster's pixels under one op's bounds before it was drawn. */
export interface UndoCrop {
  readonly index: number;
  readonly box: PixelBox;
  readonly surface: RasterSurface;
}

/**
 * A layer's undo crops, oldest first, each for a distinct op index: the pixels under an op
 * saved before it was drawn, so undoing the newest op replays nothing. They live within a
 * byte budget of a few rasters, the oldest evicted first.
 */
export class UndoCrops {
  #crops: UndoCrop[] = [];
  #bytes = 0;

  get newest(): UndoCrop | undefined {
    return this.#crops[this.#crops.length - 1];
  }

  /** Saves the pixels of `tiles` under `box` before op `index` is drawn there. */
  save(surfaces: SurfaceFactory, tiles: TileRaster, index: number, box: PixelBox): void {
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    const bytes = w * h * 4;
    const budget = Math.min(CROP_BUDGET_RASTERS * tiles.width * tiles.height * 4, CROP_BUDGET_BYTES);
    if (w <= 0 || h <= 0 || bytes > budget) return;
    while (this.#crops.length > 0 && this.#bytes + bytes > budget) this.#drop(false);
    const surface = surfaces.create(w, h);
    surface.ctx.translate(-box.x0, -box.y0);
    tiles.drawInto(surface.ctx, new Rect(box.x0, box.y0, box.x1, box.y1));
    surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.#crops.push({ index, box, surface });
    this.#bytes += bytes;
  }

  dropNewest(): void {
    this.#drop(true);
  }

  /** Drops the crops of op `index` and later ones. */
  dropFrom(index: number): void {
    while (this.#crops.length > 0 && this.#crops[this.#crops.length - 1].index >= index) this.#drop(true);
  }

  clear(): void {
    while (this.#crops.length > 0) this.#drop(true);
  }

  #drop(newest: boolean): void {
    const crop = newest ? this.#crops.pop() : this.#crops.shift();
    if (crop === undefined) return;
    this.#bytes -= crop.surface.width * crop.surface.height * 4;
    crop.surface.dispose();
  }
}
