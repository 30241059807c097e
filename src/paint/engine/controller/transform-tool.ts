import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../../platform/surface";
import { Rect, type Size } from "../../model/geometry";
import { SELECTION_FILL_RULE, SelectionRegion, traceSelection } from "../../model/selection-region";
import { identityTransform, mapPoint, type TransformState, transformMatrix } from "../../model/transform";
import type { PaintLayer } from "../paint-layer";
import { rasterSize } from "../raster-size";

// Documents this small are pixel art: resampling keeps hard pixels rather than blurring them.
const PIXEL_CANVAS_SIDE = 256;

/** The pixel bounds of what is not transparent, or undefined for an empty raster. */
function alphaBounds(image: RasterSurface): Rect | undefined {
  const { width, height } = image;
  const data = image.ctx.getImageData(0, 0, width, height).data;
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[row + x * 4 + 3] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? undefined : new Rect(x0, y0, x1 + 1, y1 + 1);
}

interface Session {
  readonly layerId: string;
  /** The content to transform, cropped to its bounds. */
  readonly source: RasterSurface;
  /** What stays where it is: the layer outside the selection. */
  readonly rest: RasterSurface | undefined;
  readonly selection: SelectionRegion | undefined;
  readonly smooth: boolean;
  state: TransformState;
}

/**
 * The transform tool's working state: the active layer's content (or the part of it inside
 * the lasso) lifted off as one raster, placed by a TransformState until it is committed as
 * one raster of the whole layer, or dropped. The layer keeps its ops meanwhile.
 */
export class TransformTool {
  readonly #surfaces: SurfaceFactory;
  #session: Session | undefined;
  /** Corner drags scale the sides apart; kept from one transform to the next. */
  free = false;

  constructor(surfaces: SurfaceFactory) {
    this.#surfaces = surfaces;
  }

  get layerId(): string | undefined {
    return this.#session?.layerId;
  }

  get state(): TransformState | undefined {
    return this.#session?.state;
  }

  /** Lifts the layer's content, cut to `selection` when there is one; false when there is none. */
  begin(layer: PaintLayer, size: Size, selection: SelectionRegion | undefined): boolean {
    this.cancel();
    const surfaces = this.#surfaces;
    const { width, height } = rasterSize(size);
    const picture = layer.picture(size);
    const made: RasterSurface[] = [];
    try {
      let content = picture;
      let rest: RasterSurface | undefined;
      if (selection !== undefined) {
        content = surfaces.create(width, height);
        made.push(content);
        traceSelection(content.ctx, selection, width, height);
        content.ctx.save();
        content.ctx.clip(SELECTION_FILL_RULE);
        content.ctx.drawImage(picture.image, 0, 0);
        content.ctx.restore();
        rest = surfaces.create(width, height);
        made.push(rest);
        rest.ctx.drawImage(picture.image, 0, 0);
        rest.ctx.globalCompositeOperation = "destination-out";
        rest.ctx.drawImage(content.image, 0, 0);
        rest.ctx.globalCompositeOperation = "source-over";
      }
      const box = alphaBounds(content);
      if (box === undefined) {
        for (const raster of made) raster.dispose();
        return false;
      }
      const source = surfaces.create(box.width, box.height);
      source.ctx.drawImage(content.image, -box.left, -box.top);
      if (content !== picture) content.dispose();
      this.#session = {
        layerId: layer.id,
        source,
        rest,
        selection,
        smooth: Math.max(width, height) > PIXEL_CANVAS_SIDE,
        state: identityTransform(box),
      };
      return true;
    } catch (error) {
      for (const raster of made) if (!raster.disposed) raster.dispose();
      throw error;
    }
  }

  /** Places the content anew; the box stays the one it was lifted with. */
  set(state: TransformState): boolean {
    const session = this.#session;
    if (session === undefined) return false;
    session.state = { ...state, box: session.state.box };
    return true;
  }

  /**
   * Draws the layer as the transform leaves it, in document coordinates under `ctx`'s own
   * transform: the screen preview at screen resolution, and the commit at document pixels.
   */
  draw(ctx: Ctx2D): void {
    const session = this.#session;
    if (session === undefined) return;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    if (session.rest !== undefined) ctx.drawImage(session.rest.image, 0, 0);
    const m = transformMatrix(session.state);
    ctx.transform(m.a, m.b, m.c, m.d, m.e, m.f);
    ctx.imageSmoothingEnabled = session.smooth;
    if (session.smooth) ctx.imageSmoothingQuality = "low";
    const box = session.state.box;
    ctx.drawImage(session.source.image, box.left, box.top);
    ctx.restore();
  }

  /**
   * Ends the session with the whole layer resampled once into a new document-sized raster
   * (the caller owns it), and the selection carried along with its content.
   */
  commit(size: Size): { image: RasterSurface; selection: SelectionRegion | undefined } | undefined {
    const session = this.#session;
    if (session === undefined) return undefined;
    const { width, height } = rasterSize(size);
    const image = this.#surfaces.create(width, height);
    try {
      this.draw(image.ctx);
    } catch (error) {
      image.dispose();
      throw error;
    }
    const m = transformMatrix(session.state);
    const selection =
      session.selection === undefined || session.selection.inverted
        ? session.selection
        : new SelectionRegion(session.selection.points.map((p) => mapPoint(m, p)));
    this.cancel();
    return { image, selection };
  }

  /** Drops the session and its rasters; answers whether there was one. */
  cancel(): boolean {
    const session = this.#session;
    if (session === undefined) return false;
    this.#session = undefined;
    session.source.dispose();
    session.rest?.dispose();
    return true;
  }
}
