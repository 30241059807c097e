import type { SurfaceFactory } from "../../platform/surface";

/** A layer whose rasters the budget may release. */
export interface BudgetedRaster {
  /** Canvas bytes it would free if evicted. */
  readonly residentBytes: number;
  /** Frees its rasters, keeping a compact copy it can rebuild them from. */
  evict(): void;
  /** Drops what only editing needs (undo crops, checkpoints). */
  stopEditing(): void;
}

/** Canvas bytes the layer rasters of all open documents may hold together. */
export const LAYER_RASTER_BUDGET = 96 * 2 ** 20;

/** Undos in a row a document allows unless it says otherwise. */
export const DEFAULT_UNDO_DEPTH = 30;

/**
 * One place that keeps canvas memory bounded whatever the number of layers: layer rasters
 * in least-recently-used order, evicted beyond the byte limit, and one layer at a time being
 * edited, which alone keeps undo crops and checkpoints and is never evicted.
 */
export class RasterBudget {
  readonly limit: number;
  /** Least recently used first. */
  readonly #lru = new Set<BudgetedRaster>();
  #editing: BudgetedRaster | undefined;
  #undoDepth = DEFAULT_UNDO_DEPTH;

  constructor(limit: number) {
    this.limit = limit;
  }

  /** The most undos in a row any open document allows: how far back layers keep restore points. */
  get undoDepth(): number {
    return this.#undoDepth;
  }

  /** A document that allows `depth` undos in a row uses these rasters. */
  reachUndo(depth: number): void {
    this.#undoDepth = Math.max(this.#undoDepth, depth);
  }

  get residentBytes(): number {
    let sum = 0;
    for (const r of this.#lru) sum += r.residentBytes;
    return sum;
  }

  get editing(): BudgetedRaster | undefined {
    return this.#editing;
  }

  /** Whether `bytes` more would fit without evicting anything. */
  hasRoom(bytes: number): boolean {
    return this.residentBytes + bytes <= this.limit;
  }

  /** Marks a raster as just used and evicts the least recently used ones beyond the limit. */
  touch(raster: BudgetedRaster): void {
    this.#lru.delete(raster);
    this.#lru.add(raster);
    let total = this.residentBytes;
    for (const r of this.#lru) {
      if (total <= this.limit) break;
      if (r === raster || r === this.#editing) continue;
      total -= r.residentBytes;
      this.#lru.delete(r);
      r.evict();
    }
  }

  /** The raster now edited; the previous one stops keeping what undo needs. */
  beginEditing(raster: BudgetedRaster): void {
    if (this.#editing === raster) return;
    const previous = this.#editing;
    this.#editing = raster;
    previous?.stopEditing();
  }

  /** The raster holds nothing any more (slept or disposed). */
  forget(raster: BudgetedRaster): void {
    this.#lru.delete(raster);
    if (this.#editing === raster) this.#editing = undefined;
  }
}

const budgets = new WeakMap<SurfaceFactory, RasterBudget>();

/** The budget of every layer whose rasters come from `surfaces`: they share the memory. */
export function rasterBudget(surfaces: SurfaceFactory): RasterBudget {
  let budget = budgets.get(surfaces);
  if (budget === undefined) {
    budget = new RasterBudget(LAYER_RASTER_BUDGET);
    budgets.set(surfaces, budget);
  }
  return budget;
}
