import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../../platform/surface";
import type { Scheduler } from "../../../state/scheduler";
import type { Point, Rect, Size } from "../../model/geometry";
import type { LiquifyMode } from "../../model/liquify";
import type { PaintLayer } from "../paint-layer";
import { rasterSize } from "../raster-size";
import { LiquifySession } from "./liquify-session";

// The liquify preview is rebuilt at most this often, not on every move.
const LIQUIFY_PREVIEW_MS = 60;
// The layer's copy into the preview gives the thread back this often.
const COPY_SLICE_MS = 8;

/**
 * Liquify mode and the warp in progress: the session, its preview raster and the timer
 * that brings the preview up to date. The controller checks the document around it and
 * commits the warped raster.
 */
export class LiquifyTool {
  readonly #surfaces: SurfaceFactory;
  readonly #scheduler: Scheduler;
  readonly #previewChanged: () => void;
  readonly #isInUse: (image: RasterSurface) => boolean;
  #session: LiquifySession | undefined;
  #timer: number | undefined;
  /** Every one-finger drag warps the active layer. */
  active = false;

  constructor(
    surfaces: SurfaceFactory,
    scheduler: Scheduler,
    previewChanged: () => void,
    isInUse: (image: RasterSurface) => boolean,
  ) {
    this.#surfaces = surfaces;
    this.#scheduler = scheduler;
    this.#previewChanged = previewChanged;
    this.#isInUse = isInUse;
  }

  /** The layer the warp in progress works on; its preview is shown in that layer's place. */
  get layerId(): string | undefined {
    return this.#session?.layerId;
  }

  /** Shown in the warped layer's place once it holds the whole layer. */
  get preview(): RasterSurface | undefined {
    const session = this.#session;
    return session?.copied ? session.preview : undefined;
  }

  get warped(): boolean {
    return this.#session?.warped ?? false;
  }

  /**
   * Starts a warp of a visible paint layer with something on it. The session starts at
   * once, so moves and the lift always find the warp they belong to; nothing of the layer is
   * read yet (see `copyLayer`, and moves read where the brush goes).
   */
  begin(layer: PaintLayer, size: Size, point: Point): boolean {
    if (!this.active || this.#session !== undefined) return false;
    if (layer.isBackground || !layer.visible || layer.ops.length === 0) return false;
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
    const { width, height } = rasterSize(size);
    // The warp is about to change the layer: it keeps its tiles rather than a packed copy.
    layer.beginEditing();
    const preview = this.#surfaces.create(width, height);
    const source = (ctx: Ctx2D, visible: Rect) => layer.drawInto(ctx, size, visible);
    this.#session = new LiquifySession(this.#surfaces, layer.id, preview, point, source);
    return true;
  }

  /**
   * Copies the layer into the preview of the warp begun last, with `yieldNow` between slices
   * of a few milliseconds, and shows what the moves meanwhile changed. True once the preview
   * is whole; false when that warp ended first.
   */
  async copyLayer(yieldNow: () => Promise<void>): Promise<boolean> {
    const session = this.#session;
    if (session === undefined) return false;
    let last = this.#scheduler.now();
    while (session === this.#session && session.copyBand()) {
      if (this.#scheduler.now() - last < COPY_SLICE_MS) continue;
      await yieldNow();
      last = this.#scheduler.now();
    }
    if (session !== this.#session) return false;
    session.flush();
    return true;
  }

  /** Warps from the previous point to `point`; the preview follows within 60 ms. */
  moveTo(point: Point, mode: LiquifyMode, size: number, strength: number): void {
    const session = this.#session;
    if (session === undefined) return;
    session.moveTo(point, mode, size, strength);
    if (session.warped && this.#timer === undefined) {
      this.#timer = this.#scheduler.setTimeout(() => this.#showPreview(), LIQUIFY_PREVIEW_MS);
    }
  }

  #showPreview(): void {
    this.#timer = undefined;
    if (this.active && this.#session?.flush()) this.#previewChanged();
  }

  /** Ends the warp in progress and hands over its fully drawn raster, which is the preview. */
  commit(): RasterSurface | undefined {
    const session = this.#session;
    if (session === undefined) return undefined;
    this.#stopTimer();
    while (session.copyBand());
    session.flush();
    this.#session = undefined;
    return session.preview;
  }

  /** Discards the warp in progress; false when there was none. */
  cancel(): boolean {
    const preview = this.#session?.preview;
    if (preview === undefined) return false;
    this.#stopTimer();
    this.#session = undefined;
    // Freed after the next frame, so the frame in flight can still draw it.
    this.#scheduler.afterNextFrame(() => {
      if (!this.#isInUse(preview)) preview.dispose();
    });
    return true;
  }

  dispose(): void {
    this.#stopTimer();
    this.#session?.preview.dispose();
    this.#session = undefined;
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) this.#scheduler.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
