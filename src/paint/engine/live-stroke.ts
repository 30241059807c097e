import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { Brush } from "../model/brush";
import { Rect } from "../model/geometry";
import type { Stroke } from "../model/stroke";
import { type Affine, Symmetry, symmetryTransforms } from "../model/symmetry";
import { needsOpacityLayer, stampStyleOf, tintsCoverage } from "./brush-renderer";
import { cssColor } from "./brush-styles/stamp-style";
import { mergeOverlapping } from "./live-stroke-areas";
import { PenState, StampState } from "./live-stroke-states";
import { type BlendMode, compositeOperation } from "./paint-canvas";

export interface LiveStrokeOptions {
  readonly symmetry?: Symmetry;
  readonly brushOverride?: Brush;
  /** Off for previews. */
  readonly taper?: boolean;
}

const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

/** The buffer grows in steps of this many pixels, so a growing stroke seldom reallocates it. */
const GRAIN = 256;

/**
 * The stroke being drawn, rasterised as it grows. Its buffer (transparent outside the
 * stroke) always holds exactly what `paintStrokeCoverage` would draw for the stroke so far:
 * every symmetric copy at full strength, before the stroke's opacity layer and blend mode,
 * and for an eraser the alpha it will remove. The buffer covers only the part of the
 * document the stroke has touched, grown as the stroke reaches further.
 *
 * `composite` shows it: with the brush's opacity as alpha when the stroke would have an
 * opacity layer, with destination-out for an eraser, and with the given blend mode (source-atop
 * for alpha lock) otherwise. Erasing and alpha-locked strokes must be composited onto an
 * isolated copy of their layer's own pixels, not onto the document below. The result equals
 * `paintStroke` onto that layer except for the 8-bit rounding of an eraser's alpha (one
 * destination-out of the summed coverage instead of one per stamp: at most a level or two).
 *
 * Work per update is bounded by the part of the stroke whose look can still change: the
 * settled points never move (the model only slides its last point), a stamp's taper is final
 * once the taper length has reached its cap and the stamp lies a taper length behind the
 * settled end, and until that cap is reached (the first few brush widths) the whole stroke
 * is redrawn. Changed areas are redrawn into a scratch raster with every stamp (or pen
 * cell) that touches them, in order, and copied back: the same drawing calls in the same
 * order give the same pixels. The pen is filled in cells of the pixel grid, as its full
 * render is, so only the cells its changing end reaches are refilled, each whole.
 */
export class LiveStroke {
  readonly #surfaces: SurfaceFactory;
  readonly #width: number;
  readonly #height: number;
  readonly #options: LiveStrokeOptions;
  readonly #transforms: readonly Affine[];
  /** Styles make their gradients on this context, which outlives every scratch raster. */
  readonly #styleSurface: RasterSurface;
  #buffer: RasterSurface | undefined;
  /** The document pixels `#buffer` covers. */
  #extent = Rect.zero;
  #scratch: RasterSurface | undefined;
  /** Document areas redrawn since `takeChanges`. */
  #changes: Rect[] = [];
  /** Every document area the buffer was drawn in, one box per cluster (symmetric copies apart). */
  #drawn: Rect[] = [];
  #state: StampState | PenState | undefined;
  #brush: Brush | undefined;
  /** The colour the buffer's coverage takes, for strokes that tint it. */
  #tint: string | undefined;

  constructor(surfaces: SurfaceFactory, width: number, height: number, options: LiveStrokeOptions = {}) {
    this.#surfaces = surfaces;
    this.#width = width;
    this.#height = height;
    this.#options = options;
    this.#transforms = [IDENTITY, ...symmetryTransforms(options.symmetry ?? Symmetry.none, width, height)];
    this.#styleSurface = surfaces.create(1, 1);
  }

  /** Bytes of the rasters held now. */
  get bytes(): number {
    const size = (s: RasterSurface | undefined) => (s === undefined ? 0 : s.width * s.height * 4);
    return size(this.#buffer) + size(this.#scratch) + size(this.#styleSurface);
  }

  /** The document areas of everything drawn so far: where `composite` can show anything. */
  get drawn(): readonly Rect[] {
    return this.#drawn;
  }

  /** Brings the buffer up to `stroke`; a stroke that is not the previous one grown starts afresh. */
  update(stroke: Stroke): void {
    const brush = this.#options.brushOverride ?? stroke.brush;
    const points = stroke.points;
    if (this.#state === undefined || this.#brush !== brush || !this.#state.continues(points)) {
      this.#changes.push(...this.#drawn);
      this.#drawn = [];
      this.#reset(brush);
    }
    const state = this.#state;
    if (state === undefined || points.length === 0) return;
    for (const rect of state.advance(points)) {
      this.#redraw(rect, state);
      this.#changes.push(rect);
      this.#drawn = mergeOverlapping([...this.#drawn, rect]);
    }
  }

  /** The document areas whose look changed since the last call (or since the start). */
  takeChanges(): Rect[] {
    const changes = this.#changes;
    this.#changes = [];
    return changes;
  }

  /** Draws the live stroke onto `ctx`, in its current document coordinates, as `paintStroke` would (see the class comment). */
  composite(ctx: Ctx2D, blendMode?: BlendMode): void {
    const brush = this.#brush;
    const buffer = this.#buffer;
    if (brush === undefined || buffer === undefined) return;
    ctx.save();
    ctx.globalAlpha = needsOpacityLayer(brush) ? brush.opacity : 1;
    ctx.globalCompositeOperation = brush.erase
      ? "destination-out"
      : compositeOperation[blendMode ?? "srcOver"];
    ctx.drawImage(buffer.image, this.#extent.left, this.#extent.top);
    ctx.restore();
  }

  /** Draws the buffer as it is (the coverage) in `ctx`'s document coordinates. */
  drawBuffer(ctx: Ctx2D): void {
    if (this.#buffer === undefined) return;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.drawImage(this.#buffer.image, this.#extent.left, this.#extent.top);
    ctx.restore();
  }

  dispose(): void {
    this.#state?.dispose();
    this.#state = undefined;
    this.#release();
    this.#styleSurface.dispose();
  }

  #release(): void {
    this.#buffer?.dispose();
    this.#buffer = undefined;
    this.#extent = Rect.zero;
    this.#scratch?.dispose();
    this.#scratch = undefined;
  }

  #reset(brush: Brush): void {
    this.#state?.dispose();
    this.#brush = brush;
    this.#tint = tintsCoverage(brush) ? cssColor(brush.color, 1) : undefined;
    this.#release();
    const taper = this.#options.taper !== false;
    const style = stampStyleOf(brush);
    this.#state =
      style === undefined
        ? new PenState(brush, taper, this.#transforms, this.#width, this.#height, this.#styleSurface.ctx)
        : new StampState(
            brush,
            style,
            taper,
            this.#transforms,
            this.#width,
            this.#height,
            this.#styleSurface.ctx,
            this.#surfaces,
          );
  }

  /** Grows the buffer to cover `area`, keeping what it holds. */
  #cover(area: Rect): RasterSurface {
    const old = this.#buffer;
    const e = this.#extent;
    if (
      old !== undefined &&
      area.left >= e.left &&
      area.top >= e.top &&
      area.right <= e.right &&
      area.bottom <= e.bottom
    )
      return old;
    const want = old === undefined ? area : e.union(area);
    const next = new Rect(
      Math.max(0, Math.floor(want.left / GRAIN) * GRAIN),
      Math.max(0, Math.floor(want.top / GRAIN) * GRAIN),
      Math.min(this.#width, Math.ceil(want.right / GRAIN) * GRAIN),
      Math.min(this.#height, Math.ceil(want.bottom / GRAIN) * GRAIN),
    );
    const buffer = this.#surfaces.create(next.width, next.height);
    if (old !== undefined) {
      buffer.ctx.drawImage(old.image, e.left - next.left, e.top - next.top);
      old.dispose();
    }
    this.#buffer = buffer;
    this.#extent = next;
    return buffer;
  }

  /** A scratch raster at the document's origin reaching at least to `area`'s far corner. */
  #scratchFor(area: Rect): RasterSurface {
    const s = this.#scratch;
    if (s !== undefined && s.width >= area.right && s.height >= area.bottom) return s;
    const width = Math.max(s?.width ?? 0, Math.min(this.#width, Math.ceil(area.right / GRAIN) * GRAIN));
    const height = Math.max(s?.height ?? 0, Math.min(this.#height, Math.ceil(area.bottom / GRAIN) * GRAIN));
    s?.dispose();
    this.#scratch = this.#surfaces.create(width, height);
    return this.#scratch;
  }

  // The scratch sits at the document's origin: drawing shifted by whole pixels still moves
  // some antialiased edges by a level, as the geometry is rounded after the shift.
  #redraw(rect: Rect, state: StampState | PenState): void {
    const buffer = this.#cover(rect);
    let scratch: RasterSurface | undefined;
    const { left, top, width, height } = rect;
    state.draw(rect, (region) => {
      scratch = this.#scratchFor(region);
      const ctx = scratch.ctx;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(left, top, width, height);
      return ctx;
    });
    if (scratch === undefined) return;
    scratch.ctx.setTransform(1, 0, 0, 1, 0, 0);
    const x = left - this.#extent.left;
    const y = top - this.#extent.top;
    const ctx = buffer.ctx;
    ctx.clearRect(x, y, width, height);
    ctx.drawImage(scratch.image, left, top, width, height, x, y, width, height);
    if (this.#tint !== undefined) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, width, height);
      ctx.clip();
      ctx.globalCompositeOperation = "source-in";
      ctx.fillStyle = this.#tint;
      ctx.fillRect(x, y, width, height);
      ctx.restore();
    }
  }
}
