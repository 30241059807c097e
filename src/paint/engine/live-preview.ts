import type { SurfaceFactory } from "../../platform/surface";
import type { Rect } from "../model/geometry";
import type { LiveStroke } from "./live-stroke";
import { type StrokePlacement, strokeOnTile } from "./stroke-on-tiles";
import { type PixelBox, TileRaster } from "./tile-raster";

/** The layer tiles a stroke in progress is put onto, and the change count they showed. */
export interface PreviewBase {
  readonly tiles: TileRaster;
  readonly revision: number;
}

/**
 * The stroke in progress put on its layer's tiles, tile by tile as the commit will put it:
 * drawn in place of the layer's tiles, it shows on screen at every zoom exactly what the
 * layer shows after the pen lifts. Only the tiles the stroke's changes reach are made again;
 * their rasters are kept for the stroke's whole life.
 */
export class LivePreview {
  readonly tiles: TileRaster;
  readonly #width: number;
  readonly #height: number;
  #base: TileRaster | undefined;
  #revision = -1;

  constructor(surfaces: SurfaceFactory, width: number, height: number) {
    this.tiles = new TileRaster(surfaces, width, height);
    this.#width = width;
    this.#height = height;
  }

  /** Makes again the tiles `changes` reach; all the stroke has reached when the base changed. */
  refresh(
    live: LiveStroke,
    base: PreviewBase | undefined,
    placement: StrokePlacement,
    changes: readonly Rect[],
  ): void {
    const baseTiles = base?.tiles;
    const revision = base?.revision ?? 0;
    // On the same base only the coverage cells that changed are made again, each once.
    const same = baseTiles === this.#base && revision === this.#revision;
    const areas = same ? live.cellsMeeting(changes) : [...changes, ...live.drawn].map(pixelBox);
    this.#base = baseTiles;
    this.#revision = revision;
    if (areas.length === 0) return;
    this.tiles.redrawFrom(
      baseTiles,
      areas,
      (ctx, tile, only) => strokeOnTile(ctx, tile, live, placement, this.#width, this.#height, only),
      same,
    );
  }

  dispose(): void {
    this.tiles.dispose();
  }
}

function pixelBox(r: Rect): PixelBox {
  return { x0: Math.floor(r.left), y0: Math.floor(r.top), x1: Math.ceil(r.right), y1: Math.ceil(r.bottom) };
}
