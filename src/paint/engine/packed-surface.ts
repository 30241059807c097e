import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { commonBlank, packPixels, unpackPixels } from "./pixel-pack";
import { type PixelBox, TILE } from "./tile-raster";

/** One tile's pixels: runs of `blank` cost a word, a tile of nothing else costs none. */
interface PackedTile {
  readonly blank: number;
  readonly words: Uint32Array | null;
}

/**
 * A surface's pixels outside canvas memory, in TILE × TILE tiles row by row. Tiles never
 * change once packed, so a copy taken after a local edit shares every tile the edit missed.
 */
export interface PackedSurface {
  readonly width: number;
  readonly height: number;
  readonly tiles: readonly PackedTile[];
}

/** Bytes of the tiles' words, each shared tile once. */
export function packedBytes(packs: Iterable<PackedSurface>): number {
  const seen = new Set<Uint32Array>();
  let bytes = 0;
  for (const pack of packs) {
    for (const tile of pack.tiles) {
      if (tile.words === null || seen.has(tile.words)) continue;
      seen.add(tile.words);
      bytes += tile.words.byteLength;
    }
  }
  return bytes;
}

function tileBoxes(width: number, height: number): PixelBox[] {
  const boxes: PixelBox[] = [];
  for (let y0 = 0; y0 < height; y0 += TILE) {
    for (let x0 = 0; x0 < width; x0 += TILE) {
      boxes.push({ x0, y0, x1: Math.min(width, x0 + TILE), y1: Math.min(height, y0 + TILE) });
    }
  }
  return boxes;
}

function overlaps(a: PixelBox, b: PixelBox): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

function packTile(surface: RasterSurface, box: PixelBox): PackedTile {
  const data = surface.ctx.getImageData(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0).data;
  const blank = commonBlank(data);
  return { blank, words: packPixels(data, blank) };
}

/**
 * Packs the surface's pixels. With `unchanged`, a copy of the same size whose pixels equal
 * the surface's outside `changed`, only the tiles meeting `changed` are read again.
 */
export function packSurface(
  surface: RasterSurface,
  unchanged?: { readonly from: PackedSurface; readonly changed: PixelBox },
): PackedSurface {
  const { width, height } = surface;
  const reuse =
    unchanged !== undefined && unchanged.from.width === width && unchanged.from.height === height
      ? unchanged
      : undefined;
  const tiles = tileBoxes(width, height).map((box, i): PackedTile => {
    if (reuse !== undefined && !overlaps(box, reuse.changed)) return reuse.from.tiles[i];
    return packTile(surface, box);
  });
  return { width, height, tiles };
}

/** Packs the surface's pixels a tile at a time, with `pace` between tiles. */
export async function packSurfaceSliced(
  surface: RasterSurface,
  pace: () => Promise<void>,
): Promise<PackedSurface> {
  const { width, height } = surface;
  const tiles: PackedTile[] = [];
  for (const box of tileBoxes(width, height)) {
    await pace();
    tiles.push(packTile(surface, box));
  }
  return { width, height, tiles };
}

/**
 * Writes the packed pixels over the surface, which must have the packed size: all of it, or
 * only the tiles meeting `within`.
 */
export function unpackSurface(
  packed: PackedSurface,
  surface: RasterSurface,
  surfaces: SurfaceFactory,
  within?: PixelBox,
): void {
  if (packed.width !== surface.width || packed.height !== surface.height)
    throw new RangeError("packed pixels of another size");
  // Edge tiles are the only other sizes: a buffer per size serves every tile.
  const buffers = new Map<string, ImageData>();
  tileBoxes(packed.width, packed.height).forEach((box, i) => {
    if (within !== undefined && !overlaps(box, within)) return;
    const w = box.x1 - box.x0;
    const h = box.y1 - box.y0;
    let image = buffers.get(`${w}x${h}`);
    if (image === undefined) {
      image = surfaces.createImageData(w, h);
      buffers.set(`${w}x${h}`, image);
    }
    const tile = packed.tiles[i];
    unpackPixels(tile.words ?? new Uint32Array(0), image.data, tile.blank);
    surface.ctx.putImageData(image, box.x0, box.y0);
  });
}
