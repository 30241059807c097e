import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Rect } from "../model/geometry";
import { packPixels, unpackPixels } from "./pixel-pack";

/** Side of a tile in document pixels. */
export const TILE = 256;

/** What tiles are drawn onto: a context, or anything passing the same drawing on to several. */
export interface TileTarget {
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

/**
 * One row of tiles of a drawing done a row at a time; new tiles take their aprons from
 * `before`, what the raster showed before the first row, as rows drawn already hold it.
 */
export interface TileBand {
  readonly row: number;
  readonly before: TileRaster;
}

/** A whole-pixel box, right and bottom exclusive. */
export interface PixelBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A tile surface that snapshots share until one of them writes to it. */
interface SharedTile {
  readonly surface: RasterSurface;
  /** The surface's bytes: the budget sums them at every frame, without asking the canvas. */
  readonly bytes: number;
  refs: number;
  /** The tile's pixels packed (null when transparent), while they are unchanged since. */
  packed?: Uint32Array | null;
}

/** A raster's tiles as packed pixels outside canvas memory, keyed like the tiles. */
export interface PackedTiles {
  readonly width: number;
  readonly height: number;
  readonly tiles: ReadonlyMap<number, Uint32Array>;
  readonly bytes: number;
  /** Canvas bytes the tiles take when unpacked. */
  readonly unpackedBytes: number;
}

function intersect(a: PixelBox, b: PixelBox): PixelBox | null {
  const x0 = Math.max(a.x0, b.x0);
  const y0 = Math.max(a.y0, b.y0);
  const x1 = Math.min(a.x1, b.x1);
  const y1 = Math.min(a.y1, b.y1);
  return x1 > x0 && y1 > y0 ? { x0, y0, x1, y1 } : null;
}

function contains(outer: PixelBox, inner: PixelBox): boolean {
  return outer.x0 <= inner.x0 && outer.y0 <= inner.y0 && inner.x1 <= outer.x1 && inner.y1 <= outer.y1;
}

export function unionBox(a: PixelBox, b: PixelBox): PixelBox {
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}

function overlapsRect(b: PixelBox, r: Rect): boolean {
  return b.x0 < r.right && r.left < b.x1 && b.y0 < r.bottom && r.top < b.y1;
}

/** Copies `box` (document pixels) from `source`, whose pixel (0, 0) is at `from`, into `target` at `to`. */
function copyBox(
  target: Ctx2D,
  to: PixelBox,
  source: CanvasImageSource,
  from: PixelBox,
  box: PixelBox,
  clear: boolean,
): void {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const dx = box.x0 - to.x0;
  const dy = box.y0 - to.y0;
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = 1;
  target.globalCompositeOperation = "source-over";
  if (clear) target.clearRect(dx, dy, w, h);
  target.drawImage(source, box.x0 - from.x0, box.y0 - from.y0, w, h, dx, dy, w, h);
  target.restore();
}

/** Clears `box` (document pixels) of `target`, whose pixel (0, 0) is at `to`. */
function clearBox(target: Ctx2D, to: PixelBox, box: PixelBox): void {
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.clearRect(box.x0 - to.x0, box.y0 - to.y0, box.x1 - box.x0, box.y1 - box.y0);
  target.restore();
}

/**
 * A sparse raster of TILE × TILE tiles, allocated only where something is drawn, so an empty
 * or sparse layer costs little canvas memory. Each tile also holds a one-pixel apron of its
 * neighbours' pixels, so drawing tiles side by side at a fractional scale samples across
 * tile edges as one raster would, without seams. Snapshots share tiles copy-on-write: a
 * snapshot costs only the tiles written after it.
 */
export class TileRaster {
  readonly width: number;
  readonly height: number;
  readonly #surfaces: SurfaceFactory;
  readonly #cols: number;
  readonly #tiles = new Map<number, SharedTile>();

  constructor(surfaces: SurfaceFactory, width: number, height: number) {
    this.#surfaces = surfaces;
    this.width = width;
    this.height = height;
    this.#cols = Math.ceil(width / TILE);
  }

  get tileCount(): number {
    return this.#tiles.size;
  }

  /** Bytes of the tile surfaces this raster refers to, shared ones included. */
  get bytes(): number {
    let sum = 0;
    for (const t of this.#tiles.values()) sum += t.bytes;
    return sum;
  }

  snapshot(): TileRaster {
    const copy = new TileRaster(this.#surfaces, this.width, this.height);
    copy.#share(this);
    return copy;
  }

  /** Makes this raster show what `from` shows, sharing its tiles. */
  restore(from: TileRaster): void {
    if (from === this) return;
    this.clear();
    this.#share(from);
  }

  clear(): void {
    for (const t of this.#tiles.values()) this.#release(t);
    this.#tiles.clear();
  }

  dispose(): void {
    this.clear();
  }

  /**
   * Draws over the document pixels `bounds` with `draw`, which paints in document
   * coordinates on a context covering that area. Tiles are allocated only where `grows`
   * (an op that can only erase or recolour leaves empty tiles empty). Returns the bytes of
   * shared tiles it had to copy.
   */
  paint(bounds: PixelBox, grows: boolean, draw: (ctx: Ctx2D, width: number, height: number) => void): number {
    const b = intersect(bounds, { x0: 0, y0: 0, x1: this.width, y1: this.height });
    if (b === null) return 0;
    const c0 = Math.floor(b.x0 / TILE);
    const c1 = Math.floor((b.x1 - 1) / TILE);
    const r0 = Math.floor(b.y0 / TILE);
    const r1 = Math.floor((b.y1 - 1) / TILE);
    // Only pixels inside the bounds change, but a new tile takes its whole apron as well:
    // copying in only those parts rather than whole tiles was most of the cost of a small op.
    const made: PixelBox[] = [];
    if (grows) {
      for (let row = r0; row <= r1; row++)
        for (let col = c0; col <= c1; col++)
          if (this.#tile(col, row) === undefined) made.push(this.#padded(col, row));
    }
    // The touched tiles' pixels plus the one-pixel border their aprons and neighbours share.
    // Its extent stays that whatever the op's bounds: antialiasing differs a little with it.
    const area: PixelBox = {
      x0: Math.max(0, c0 * TILE - 1),
      y0: Math.max(0, r0 * TILE - 1),
      x1: Math.min(this.width, (c1 + 1) * TILE + 1),
      y1: Math.min(this.height, (r1 + 1) * TILE + 1),
    };
    const scratch = this.#surfaces.create(area.x1 - area.x0, area.y1 - area.y0);
    // A new tile inside the bounds has its apron copied in with them already.
    const wanted = [b, ...made.filter((box) => !contains(b, box))];
    let copied = 0;
    try {
      for (let row = r0 - 1; row <= r1 + 1; row++) {
        for (let col = c0 - 1; col <= c1 + 1; col++) {
          const tile = this.#tile(col, row);
          if (tile === undefined) continue;
          const inner = this.#inner(col, row);
          for (const box of wanted) {
            const part = intersect(inner, box);
            // Cleared first: the parts may overlap, and a second copy over a translucent pixel would darken it.
            if (part) copyBox(scratch.ctx, area, tile.surface.image, this.#padded(col, row), part, true);
          }
        }
      }
      scratch.ctx.translate(-area.x0, -area.y0);
      draw(scratch.ctx, scratch.width, scratch.height);
      for (let row = r0 - 1; row <= r1 + 1; row++) {
        for (let col = c0 - 1; col <= c1 + 1; col++) {
          if (col < 0 || row < 0 || col >= this.#cols || row * TILE >= this.height) continue;
          const padded = this.#padded(col, row);
          let tile = this.#tile(col, row);
          const inRange = col >= c0 && col <= c1 && row >= r0 && row <= r1;
          if (tile === undefined && !(grows && inRange)) continue;
          const part = intersect(padded, tile === undefined ? area : b);
          if (part === null) continue;
          if (tile === undefined) {
            tile = this.#create(col, row);
          } else if (tile.refs > 1) {
            copied += tile.bytes;
            tile = this.#own(col, row, tile);
          }
          copyBox(tile.surface.ctx, padded, scratch.image, area, part, true);
          tile.packed = undefined;
        }
      }
    } finally {
      scratch.dispose();
    }
    return copied;
  }

  /**
   * Draws `draw` onto every tile whose pixels (apron included) meet `bounds`, in place, in
   * document coordinates translated to the tile's own corner. Tiles are allocated only where
   * `grows`. Each tile gets the very calls `redrawFrom` gives a copy of it, so both hold the
   * same pixels. Returns the bytes of shared tiles it had to copy. With `band`, only the
   * tiles of that row are drawn.
   */
  paintTiles(
    bounds: PixelBox,
    grows: boolean,
    draw: (ctx: Ctx2D, tile: PixelBox) => void,
    band?: TileBand,
  ): number {
    let copied = 0;
    this.#forTiles(bounds, (col, row) => {
      if (band !== undefined && row !== band.row) return;
      let tile = this.#tile(col, row);
      if (tile === undefined) {
        if (!grows) return;
        tile = this.#create(col, row);
        this.#apronFrom(band?.before ?? this, col, row, tile.surface);
      } else {
        if (tile.refs > 1) {
          copied += tile.bytes;
          tile = this.#own(col, row, tile);
        }
        // Inside the bounds, as `paint` leaves it: the apron is the neighbours' pixels under the op.
        if (band !== undefined) this.#apronFrom(band.before, col, row, tile.surface, bounds);
      }
      drawOnTile(tile.surface, this.#padded(col, row), draw);
      tile.packed = undefined;
    });
    return copied;
  }

  /**
   * Makes the tiles meeting `areas` hold `from`'s pixels with `draw` over them, as
   * `paintTiles` would leave `from`. With `within`, the tiles held already show `from` under
   * an earlier `draw` that differs only in `areas` (apart from each other), and only those
   * pixels are made again: `draw` gets the parts of them on the tile, to draw exactly those.
   * Surfaces made here are kept for the next call.
   */
  redrawFrom(
    from: TileRaster | undefined,
    areas: readonly PixelBox[],
    draw: (ctx: Ctx2D, tile: PixelBox, only: readonly PixelBox[] | undefined) => void,
    within = false,
  ): void {
    const keys = new Set<number>();
    for (const area of areas) this.#forTiles(area, (col, row) => keys.add(this.#key(col, row)));
    for (const key of keys) {
      const col = key % this.#cols;
      const row = Math.floor(key / this.#cols);
      const held = this.#tile(col, row);
      const tile = held ?? this.#create(col, row);
      const s = tile.surface;
      const padded = this.#padded(col, row);
      const ctx = s.ctx;
      const base = from === undefined ? undefined : from.#tile(col, row);
      // A tile without a base takes its apron from the base's neighbours: made whole.
      const only =
        within && held !== undefined && (base !== undefined || from === undefined)
          ? areas.map((area) => intersect(area, padded)).filter((p) => p !== null)
          : undefined;
      if (only?.length === 0) continue;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
      if (only === undefined) {
        ctx.clearRect(0, 0, s.width, s.height);
        if (base !== undefined) ctx.drawImage(base.surface.image, 0, 0);
        else if (from !== undefined) this.#apronFrom(from, col, row, s);
      } else {
        for (const p of only) {
          const x = p.x0 - padded.x0;
          const y = p.y0 - padded.y0;
          const w = p.x1 - p.x0;
          const h = p.y1 - p.y0;
          ctx.clearRect(x, y, w, h);
          if (base !== undefined) ctx.drawImage(base.surface.image, x, y, w, h, x, y, w, h);
        }
      }
      drawOnTile(s, padded, (c, tile) => draw(c, tile, only));
    }
  }

  /**
   * Draws the tiles at their document places with the context's transform; `visible` culls.
   * Where `over` holds a tile, that one is drawn in place of this raster's.
   */
  drawInto(ctx: TileTarget, visible?: Rect, over?: TileRaster): void {
    for (const [key, tile] of this.#tiles) {
      if (over?.holds(key)) continue;
      const col = key % this.#cols;
      const row = Math.floor(key / this.#cols);
      const inner = this.#inner(col, row);
      if (visible !== undefined && !overlapsRect(inner, visible)) continue;
      drawTile(ctx, tile.surface.image, inner, this.#padded(col, row));
    }
    over?.drawInto(ctx, visible);
  }

  /**
   * The tiles' pixels, packed; transparent tiles are left out. A tile packed before and not
   * written since is not read again, so packing after a local edit costs the tiles it touched.
   */
  pack(): PackedTiles {
    const tiles = new Map<number, Uint32Array>();
    let bytes = 0;
    let unpackedBytes = 0;
    for (const [key, tile] of this.#tiles) {
      const s = tile.surface;
      const packed = packedPixels(tile);
      if (packed === null) continue;
      tiles.set(key, packed);
      bytes += packed.byteLength;
      unpackedBytes += s.width * s.height * 4;
    }
    return { width: this.width, height: this.height, tiles, bytes, unpackedBytes };
  }

  /**
   * Packs tiles not packed since they were written, one at least, until `enough` (asked
   * after each) says so, so a `pack` later costs only what changes meanwhile. True when none is left.
   */
  packSome(enough: () => boolean): boolean {
    for (const tile of this.#tiles.values()) {
      if (tile.packed !== undefined) continue;
      packedPixels(tile);
      if (enough()) return ![...this.#tiles.values()].some((t) => t.packed === undefined);
    }
    return true;
  }

  /**
   * Replaces the content with packed tiles of a raster of this size. Tiles that already hold
   * those very pixels stay, so going back to a recent packed copy writes only what differs.
   */
  unpack(packed: PackedTiles): void {
    const buffers = new PixelBuffers(this.#surfaces);
    for (const [key, tile] of this.#tiles) {
      const data = packed.tiles.get(key);
      if (data === undefined || tile.packed !== data) {
        this.#release(tile);
        this.#tiles.delete(key);
      }
    }
    for (const [key, data] of packed.tiles) {
      if (this.#tiles.has(key)) continue;
      const col = key % this.#cols;
      const row = Math.floor(key / this.#cols);
      const p = this.#padded(col, row);
      const surface = this.#surfaces.create(p.x1 - p.x0, p.y1 - p.y0);
      putPacked(surface, buffers, data);
      this.#tiles.set(key, { surface, bytes: surfaceBytes(p), refs: 1, packed: data });
    }
  }

  /** Draws packed tiles without making them resident: one scratch tile serves them all. */
  static drawPacked(ctx: TileTarget, surfaces: SurfaceFactory, packed: PackedTiles, visible?: Rect): void {
    if (packed.tiles.size === 0) return;
    const layout = new TileRaster(surfaces, packed.width, packed.height);
    const scratch = surfaces.create(Math.min(TILE + 2, packed.width), Math.min(TILE + 2, packed.height));
    const buffers = new PixelBuffers(surfaces);
    try {
      for (const [key, data] of packed.tiles) {
        const col = key % layout.#cols;
        const row = Math.floor(key / layout.#cols);
        const inner = layout.#inner(col, row);
        if (visible !== undefined && !overlapsRect(inner, visible)) continue;
        const p = layout.#padded(col, row);
        putPacked(scratch, buffers, data, p.x1 - p.x0, p.y1 - p.y0);
        drawTile(ctx, scratch.image, inner, p);
      }
    } finally {
      scratch.dispose();
    }
  }

  /** Whether the tile at `key` is allocated. */
  holds(key: number): boolean {
    return this.#tiles.has(key);
  }

  /** The rows of tiles whose padded pixels meet `bounds`, first and last; null for none. */
  rowsMeeting(bounds: PixelBox): readonly [number, number] | null {
    const range = this.#range(bounds);
    return range === null ? null : [range.r0, range.r1];
  }

  #range(bounds: PixelBox): { c0: number; r0: number; c1: number; r1: number } | null {
    const b = intersect(bounds, { x0: 0, y0: 0, x1: this.width, y1: this.height });
    if (b === null) return null;
    const rows = Math.ceil(this.height / TILE);
    return {
      c0: Math.max(0, Math.floor((b.x0 - 1) / TILE)),
      r0: Math.max(0, Math.floor((b.y0 - 1) / TILE)),
      c1: Math.min(this.#cols - 1, Math.floor(b.x1 / TILE)),
      r1: Math.min(rows - 1, Math.floor(b.y1 / TILE)),
    };
  }

  /** Visits the tiles whose padded pixels meet `bounds`. */
  #forTiles(bounds: PixelBox, visit: (col: number, row: number) => void): void {
    const range = this.#range(bounds);
    if (range === null) return;
    const { c0, r0, c1, r1 } = range;
    for (let row = r0; row <= r1; row++) for (let col = c0; col <= c1; col++) visit(col, row);
  }

  /**
   * Gives a tile `source` lacks there the apron its neighbours in `source` hold; `within`, the
   * apron's pixels there replaced by theirs.
   */
  #apronFrom(source: TileRaster, col: number, row: number, surface: RasterSurface, within?: PixelBox): void {
    const padded = this.#padded(col, row);
    const area = within === undefined ? padded : intersect(padded, within);
    if (area === null) return;
    for (let r = row - 1; r <= row + 1; r++) {
      for (let c = col - 1; c <= col + 1; c++) {
        if (c === col && r === row) continue;
        const part = intersect(this.#inner(c, r), area);
        if (part === null) continue;
        const next = source.#tile(c, r);
        // Over pixels the tile holds already, a neighbour absent from `source` leaves them clear.
        if (next !== undefined)
          copyBox(surface.ctx, padded, next.surface.image, this.#padded(c, r), part, within !== undefined);
        else if (within !== undefined) clearBox(surface.ctx, padded, part);
      }
    }
  }

  #create(col: number, row: number): SharedTile {
    const p = this.#padded(col, row);
    const tile = {
      surface: this.#surfaces.create(p.x1 - p.x0, p.y1 - p.y0),
      bytes: surfaceBytes(p),
      refs: 1,
    };
    this.#tiles.set(this.#key(col, row), tile);
    return tile;
  }

  #key(col: number, row: number): number {
    return row * this.#cols + col;
  }

  #tile(col: number, row: number): SharedTile | undefined {
    if (col < 0 || row < 0 || col >= this.#cols) return undefined;
    return this.#tiles.get(this.#key(col, row));
  }

  #inner(col: number, row: number): PixelBox {
    return {
      x0: col * TILE,
      y0: row * TILE,
      x1: Math.min(this.width, (col + 1) * TILE),
      y1: Math.min(this.height, (row + 1) * TILE),
    };
  }

  #padded(col: number, row: number): PixelBox {
    return {
      x0: Math.max(0, col * TILE - 1),
      y0: Math.max(0, row * TILE - 1),
      x1: Math.min(this.width, (col + 1) * TILE + 1),
      y1: Math.min(this.height, (row + 1) * TILE + 1),
    };
  }

  #share(from: TileRaster): void {
    for (const [key, tile] of from.#tiles) {
      tile.refs++;
      this.#tiles.set(key, tile);
    }
  }

  /** This raster's own copy of a shared tile. */
  #own(col: number, row: number, tile: SharedTile): SharedTile {
    const s = tile.surface;
    const own = { surface: this.#surfaces.create(s.width, s.height), bytes: tile.bytes, refs: 1 };
    own.surface.ctx.drawImage(s.image, 0, 0);
    tile.refs--;
    this.#tiles.set(this.#key(col, row), own);
    return own;
  }

  #release(tile: SharedTile): void {
    tile.refs--;
    if (tile.refs <= 0) tile.surface.dispose();
  }
}

function surfaceBytes(box: PixelBox): number {
  return (box.x1 - box.x0) * (box.y1 - box.y0) * 4;
}

function drawOnTile(
  surface: RasterSurface,
  padded: PixelBox,
  draw: (ctx: Ctx2D, tile: PixelBox) => void,
): void {
  const ctx = surface.ctx;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, -padded.x0, -padded.y0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    draw(ctx, padded);
  } finally {
    ctx.restore();
  }
}

/** The tile's pixels packed, read from its surface only when written since the last time. */
function packedPixels(tile: SharedTile): Uint32Array | null {
  if (tile.packed === undefined) {
    const ctx = tile.surface.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    tile.packed = packPixels(ctx.getImageData(0, 0, tile.surface.width, tile.surface.height).data);
    ctx.restore();
  }
  return tile.packed;
}

function drawTile(ctx: TileTarget, image: CanvasImageSource, inner: PixelBox, padded: PixelBox): void {
  const w = inner.x1 - inner.x0;
  const h = inner.y1 - inner.y0;
  ctx.drawImage(image, inner.x0 - padded.x0, inner.y0 - padded.y0, w, h, inner.x0, inner.y0, w, h);
}

/** One reusable pixel buffer per tile size: allocating one per tile costs more than the copy. */
class PixelBuffers {
  readonly #surfaces: SurfaceFactory;
  readonly #bySize = new Map<string, ImageData>();

  constructor(surfaces: SurfaceFactory) {
    this.#surfaces = surfaces;
  }

  of(width: number, height: number): ImageData {
    const key = `${width}x${height}`;
    let image = this.#bySize.get(key);
    if (image === undefined) {
      image = this.#surfaces.createImageData(width, height);
      this.#bySize.set(key, image);
    }
    return image;
  }
}

function putPacked(
  surface: RasterSurface,
  buffers: PixelBuffers,
  data: Uint32Array,
  width = surface.width,
  height = surface.height,
): void {
  const image = buffers.of(width, height);
  unpackPixels(data, image.data);
  surface.ctx.save();
  surface.ctx.setTransform(1, 0, 0, 1, 0, 0);
  // A smaller edge tile must not sample what the previous tile left in the scratch.
  if (width !== surface.width || height !== surface.height)
    surface.ctx.clearRect(0, 0, surface.width, surface.height);
  surface.ctx.putImageData(image, 0, 0);
  surface.ctx.restore();
}
