import type { RasterSurface } from "../../platform/surface";
import { macrotask, pacer } from "../../state/scheduler";
import type { Brush, BrushSettings, BrushTip, BrushType } from "../model/brush";
import type { DocumentEffects } from "../model/effects";
import type { Point, Size } from "../model/geometry";
import type { LayerGroup } from "../model/layer-group";
import { ImageOp } from "../model/layer-ops";
import type { LiquifyMode } from "../model/liquify";
import type { PerspectiveGuide } from "../model/perspective";
import { SelectionRegion } from "../model/selection-region";
import type { Stroke } from "../model/stroke";
import type { Symmetry } from "../model/symmetry";
import { isIdentity, type TransformState } from "../model/transform";
import { ControllerState } from "./controller/controller-state";
import { fillImage } from "./controller/fill-image";
import type { PaintControllerOptions } from "./controller/options";
import { colourAt, floodShown, pixelAt } from "./controller/shown-pixels";
import type { FillMode } from "./controller/tool-settings";
import { type PackedSurface, packSurfaceSliced } from "./packed-surface";
import type { DrawnAhead, PaintLayer } from "./paint-layer";
import { rasterSize } from "./raster-size";

export { FillMode } from "./controller/tool-settings";

// Reads of the painting a fill makes before giving up on one that keeps changing under it.
const FILL_ATTEMPTS = 3;

/** The canvas tools; the painting screen holds the current one, not the controller. */
export const PaintTool = {
  brush: "brush",
  eraser: "eraser",
  fill: "fill",
  eyedropper: "eyedropper",
  pan: "pan",
  select: "select",
  transform: "transform",
} as const;
export type PaintTool = (typeof PaintTool)[keyof typeof PaintTool];

/** What a document decoder hands over; the controller takes ownership of every raster in it. */
export interface DecodedDocument {
  readonly size: Size;
  readonly layers: readonly PaintLayer[];
  readonly groups: readonly LayerGroup[];
  readonly tips: readonly BrushTip[];
  readonly activeLayerId: string | undefined;
  readonly effects: DocumentEffects;
}

/**
 * The open painting document: layers, groups, masks, tips, the current brush and tools,
 * and the undo history. Every edit goes through it and ends in one notification that also
 * bumps `revision`. It owns every raster it makes or is handed, and frees each one as soon
 * as no layer, history step or preview refers to it.
 *
 * The one facade screens talk to, over parts with one job each (in `controller/`): the layer
 * stack, the tool settings, the image ledger, the history, the recorded layer edits and the
 * liquify tool. Settings, selection and layer management leave the history alone; the
 * layer edits record themselves, and the history alone drops what could be redone.
 */
export class PaintController extends ControllerState {
  /** A new document: the background and one paint layer, which is active. */
  // Public here: the state it builds is only ever made as a controller.
  constructor(size: Size, options: PaintControllerOptions) {
    super(size, options);
  }

  /** A controller for an opened document, taking over its layers, groups, tips and effects. */
  static fromDecoded(document: DecodedDocument, options: PaintControllerOptions): PaintController {
    const controller = new PaintController(document.size, options);
    controller.adopt(document);
    return controller;
  }

  // ---- brush and tool settings ----

  settingsFor(type: BrushType): BrushSettings {
    return this.tools.settingsFor(type);
  }

  setBrush(brush: Brush): void {
    this.tools.brush = brush;
    this.bump();
  }

  setColor(color: number): void {
    this.setBrush(this.tools.brush.copyWith({ color: color >>> 0 }));
  }

  setSize(size: number): void {
    this.bumpIf(this.tools.setSize(size));
  }

  setOpacity(opacity: number): void {
    this.bumpIf(this.tools.setOpacity(opacity));
  }

  setType(type: BrushType): void {
    this.bumpIf(this.tools.setType(type));
  }

  setTip(tip: BrushTip): void {
    this.tools.setTip(tip);
    this.bump();
  }

  /** Remembers the settings for the current type for the rest of the document's life. */
  setSettings(settings: BrushSettings): void {
    this.tools.setSettings(settings);
    this.bump();
  }

  setFillTolerance(value: number): void {
    this.bumpIf(this.tools.setFillTolerance(value));
  }

  setFillMode(mode: FillMode): void {
    this.tools.fillMode = mode;
    this.bump();
  }

  setSymmetry(symmetry: Symmetry): void {
    this.tools.symmetry = symmetry;
    this.bump();
  }

  setPerspective(guide: PerspectiveGuide): void {
    this.tools.perspective = guide;
    this.bump();
  }

  setEffects(effects: DocumentEffects): void {
    this.currentEffects = effects;
    this.heights.setLit(effects.lightVisible);
    this.bump();
  }

  setTiltPreview(on: boolean): void {
    this.tools.tiltPreview = on;
    this.bump();
  }

  setLiquifyMode(mode: LiquifyMode): void {
    this.tools.liquifyMode = mode;
    this.bump();
  }

  setLiquifySize(value: number): void {
    this.bumpIf(this.tools.setLiquifySize(value));
  }

  setLiquifyStrength(value: number): void {
    this.bumpIf(this.tools.setLiquifyStrength(value));
  }

  // ---- layers and groups: not recorded ----

  /** A new layer at the top, in the active layer's group; it becomes active. */
  addLayer(): PaintLayer | undefined {
    if (this.disposed) return undefined;
    const layer = this.stack.addLayer();
    // Not undoable, but the steps that could be redone belong to the stack before it.
    this.history.forgetRedo();
    this.bump();
    return layer;
  }

  /** A copy of the active layer (ops, mask, settings) just above it, named `name`; it becomes active. */
  duplicateLayer(name: string): PaintLayer | undefined {
    if (this.disposed) return undefined;
    this.cancelLiquify();
    const copy = this.arrangement.duplicate(name);
    this.bumpIf(copy !== undefined);
    return copy;
  }

  /** Merges the active layer into the paint layer below as one undoable step. */
  mergeDown(): void {
    if (this.disposed) return;
    this.cancelLiquify();
    this.cancelTransform();
    this.bumpIf(this.arrangement.mergeDown());
  }

  /**
   * Moves a paint layer to `index` of the stack without it (bottom first, above the
   * background) and into `groupId`, as one undoable step.
   */
  moveLayer(layerId: string, index: number, groupId: string | undefined): void {
    if (this.disposed) return;
    this.bumpIf(this.arrangement.move(layerId, index, groupId));
  }

  /**
   * A document-sized raster as a new layer just above the active one. Adding the layer is not
   * recorded, as for any new layer; placing the image is one undoable step. The controller owns
   * the image from here on.
   */
  addImageLayer(image: RasterSurface): PaintLayer | undefined {
    if (this.disposed) {
      image.dispose();
      return undefined;
    }
    const layer = this.stack.addLayer(true);
    this.edits.applyImageOp(image, layer.id);
    this.bump();
    return layer;
  }

  addGroup(): void {
    this.bumpIf(this.stack.addGroup());
  }

  removeLayer(layerId: string): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || layer.isBackground || this.paintLayerCount <= 1) return;
    if (this.liquifyLayerId === layer.id) this.cancelLiquify();
    if (this.transformLayerId === layer.id) this.cancelTransform();
    this.history.purgeLayer(layer.id);
    this.arrangement.forgetMergedInto(layer);
    this.stack.remove(layer);
    this.ledger.releaseLayer(layer);
    this.heights.clear(layer);
    layer.dispose();
    this.bump();
  }

  selectLayer(layerId: string): void {
    if (layerId === this.activeLayerId) return;
    this.cancelLiquify();
    this.cancelTransform();
    this.bumpIf(this.stack.select(layerId));
  }

  /** An absent group takes the layer out of its group; the id is not checked. */
  moveLayerToGroup(layerId: string, groupId: string | undefined): void {
    this.bumpIf(this.stack.moveLayerToGroup(layerId, groupId));
  }

  setLayerZ(layerId: string, value: number): void {
    this.bumpIf(this.stack.setLayerZ(layerId, value));
  }

  toggleVisibility(layerId: string): void {
    this.bumpIf(this.stack.toggleVisibility(layerId, this.prefs.sleepHidden));
  }

  setLayerOpacity(layerId: string, value: number): void {
    this.bumpIf(this.stack.setLayerOpacity(layerId, value));
  }

  setAlphaLock(layerId: string, value: boolean): void {
    this.bumpIf(this.stack.setAlphaLock(layerId, value));
  }

  setLayerMultiply(layerId: string, value: boolean): void {
    this.bumpIf(this.stack.setLayerMultiply(layerId, value));
  }

  renameLayer(layerId: string, name: string): void {
    this.bumpIf(this.stack.renameLayer(layerId, name));
  }

  renameGroup(groupId: string, name: string): void {
    this.bumpIf(this.stack.renameGroup(groupId, name));
  }

  setGroupOpacity(groupId: string, value: number): void {
    this.bumpIf(this.stack.setGroupOpacity(groupId, value));
  }

  setGroupVisible(groupId: string, value: boolean): void {
    this.bumpIf(this.stack.setGroupVisible(groupId, value));
  }

  toggleGroupCollapsed(groupId: string): void {
    this.bumpIf(this.stack.toggleGroupCollapsed(groupId));
  }

  /** Appends imported tips; the controller owns their images from now on. */
  addTips(tips: readonly BrushTip[]): void {
    if (tips.length === 0) return;
    if (this.disposed) {
      for (const tip of tips) tip.image.dispose();
      return;
    }
    this.tipList.push(...tips);
    for (const tip of tips) this.ledger.keep(tip.image);
    this.bump();
  }

  // ---- masks ----

  /** Adds a white mask and starts editing it, or switches editing of an existing mask. */
  toggleMaskEditing(layerId: string): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || layer.isBackground || this.disposed) return;
    const stack = this.stack;
    if (layer.mask === undefined) {
      this.edits.addMask(layer);
      stack.maskLayerId = layer.id;
    } else {
      stack.maskLayerId = stack.maskLayerId === layer.id ? undefined : layer.id;
    }
    stack.activeLayerId = layer.id;
    this.bump();
  }

  exitMaskEditing(): void {
    if (this.stack.maskLayerId === undefined) return;
    this.stack.maskLayerId = undefined;
    this.bump();
  }

  // ---- history and recorded edits ----

  #layerExists = (id: string): boolean => this.layerById(id) !== undefined;

  undo(): void {
    this.cancelTransform();
    // A warp reads its layer as the brush goes: it must not go on over other pixels.
    this.cancelLiquify();
    const layer = this.layerById(this.history.undo(this.#layerExists) ?? undefined);
    if (layer === undefined) return;
    this.heights.rebuild(layer);
    if (this.stack.maskLayerId === layer.id && layer.mask === undefined) this.stack.maskLayerId = undefined;
    this.bump();
  }

  redo(): void {
    this.cancelTransform();
    this.cancelLiquify();
    const layer = this.layerById(this.history.redo(this.#layerExists) ?? undefined);
    if (layer === undefined) return;
    this.heights.rebuild(layer);
    this.bump();
  }

  /**
   * Commits a captured stroke to the layer it began on (the active layer if that one is
   * gone), or paints that layer's mask while its mask is edited.
   */
  applyStroke(stroke: Stroke, layerId?: string): void {
    if (this.disposed) return;
    this.bumpIf(this.edits.applyStroke(stroke, layerId, this.currentSelection));
  }

  /**
   * Places a raster on a layer (the active one unless named) as one undoable step: a
   * document-sized one, or one as large as what it covers with its corner at `origin`. The
   * controller owns the image from here on, also when the layer cannot take it.
   */
  applyImageOp(image: RasterSurface, layerId?: string, origin?: Point): ImageOp | undefined {
    if (this.disposed) {
      image.dispose();
      return undefined;
    }
    const op = this.edits.applyImageOp(image, layerId, { at: origin });
    this.bumpIf(op !== undefined);
    return op;
  }

  /**
   * Replaces a layer's operations by one raster (a committed warp or filter) as one
   * undoable step; undo brings the old operations back. A filter, which changes colours and
   * not heights, keeps the layer's relief (`keepRelief`).
   */
  replaceWithImage(image: RasterSurface, layerId: string, keepRelief = false): void {
    if (this.disposed) {
      image.dispose();
      return;
    }
    this.bumpIf(this.edits.replaceWithImage(image, layerId, keepRelief));
  }

  /** Empties the active layer as one undoable step. */
  clearLayer(): void {
    this.bumpIf(this.edits.clearLayer());
  }

  /** Empties every layer and forgets the history; not undoable. */
  clearCanvas(): void {
    if (this.disposed) return;
    this.cancelLiquify();
    this.cancelTransform();
    this.arrangement.forgetAllMerged();
    this.edits.clearCanvas();
    this.bump();
  }

  /**
   * After a lost canvas context, which may have blanked any raster: masks, images and tips
   * get their packed pixels back, and the layers and reliefs drop their rasters, so the next
   * frame makes them again from their packed copies and the ops those miss. Not an edit: no
   * history step, no revision.
   */
  rebuildRasters(): void {
    if (this.disposed) return;
    this.ledger.restoreAll();
    for (const layer of this.stack.layers) {
      layer.sleep();
      this.heights.sleep(layer);
    }
  }

  /** The page goes to the background: what the browser drops meanwhile is noticed on return. */
  armLossProbe(): void {
    if (!this.disposed) this.probe.arm();
  }

  /**
   * For a page back from the background: rebuilds the rasters only when the browser really
   * dropped canvas memory meanwhile. Whether it did.
   */
  rebuildIfLost(): boolean {
    if (this.disposed || !this.probe.lost()) return false;
    this.rebuildRasters();
    return true;
  }

  // ---- selection: not recorded, except erasing it ----

  /** The lasso: more than two points make a region that keeps the current inversion. */
  setSelectionPoints(points: readonly Point[]): void {
    const inverted = this.currentSelection?.inverted ?? false;
    this.currentSelection = points.length > 2 ? new SelectionRegion(points, inverted) : undefined;
    this.bump();
  }

  /**
   * Flips the selection to the other side of its bounding rectangle. The lasso's outline is
   * not kept: inverting twice gives that rectangle.
   */
  invertSelection(): void {
    const selection = this.currentSelection;
    if (selection === undefined) return;
    this.currentSelection = SelectionRegion.fromRect(selection.rect, !selection.inverted);
    this.bump();
  }

  clearSelection(): void {
    if (this.currentSelection === undefined) return;
    this.currentSelection = undefined;
    this.bump();
  }

  /** Clears the selected part of the active layer as one undoable step; the selection stays. */
  eraseSelection(): void {
    const region = this.currentSelection;
    if (region === undefined || this.disposed) return;
    this.bumpIf(this.edits.eraseSelection(region));
  }

  // ---- fill, gradient and colour picking ----

  /**
   * Floods the area of the shown document around `point` with `color` onto the layer that is
   * active now, cut to the selection, as one undoable step. One fill at a time: a tap while
   * one runs is ignored. The document is read in slices between frames; an edit or undo
   * meanwhile makes the fill start over on the changed painting, so it always lands as
   * computed from the painting it lands on (it is dropped when the painting keeps changing).
   * Settles when done; a failure rejects, with `filling` cleared. Listeners hear when
   * `filling` changes.
   */
  async fillAt(point: Point, color: number, tolerance: number): Promise<void> {
    const layer = this.activeLayer;
    if (layer === undefined || layer.isBackground || this.isFilling || this.disposed) return;
    const seed = pixelAt(this, point);
    if (seed === undefined) return;
    // The selection of the tap is the one the result is cut to, whatever happens meanwhile.
    const selection = this.currentSelection;
    if (selection !== undefined && !selection.contains(point)) return;
    // Only what lies inside the selection is kept, so the image need be no larger than it.
    const keep = selection === undefined || selection.inverted ? undefined : selection.rect;
    // Not an edit: listeners hear of it (a busy pill), the revision stays.
    this.isFilling = true;
    this.notifyListeners();
    let filled: { op: ImageOp; packed: PackedSurface; drawn: DrawnAhead | undefined } | undefined;
    try {
      for (let attempt = 0; attempt < FILL_ATTEMPTS && filled === undefined; attempt++) {
        const revision = this.revision;
        const pace = pacer(macrotask);
        const area = await floodShown(this, this.surfaces, { seed, color, tolerance, keep }, pace);
        if (area === null || this.disposed) return;
        if (this.revision !== revision) continue;
        const image = await fillImage(this.surfaces, area, selection, rasterSize(this.size), pace);
        const op = new ImageOp(image, [], area.x, area.y);
        let drawn: DrawnAhead | undefined;
        try {
          // The copy a lost canvas is restored from, taken here in slices rather than at once.
          const packed = await packSurfaceSliced(image, pace);
          // On the layer's tiles in rows as well: drawn by the next frame, a page-sized image holds it.
          drawn = await layer.drawAhead(op, this.size, pace);
          if (this.revision === revision && !this.disposed) filled = { op, packed, drawn };
        } finally {
          if (filled === undefined) {
            image.dispose();
            drawn?.dispose();
          }
        }
      }
    } finally {
      this.isFilling = false;
      this.notifyListeners();
    }
    if (filled === undefined) return;
    const { op, packed, drawn } = filled;
    // The layer may have gone while the fill ran; the fill never lands on another one.
    if (this.layerById(layer.id) !== layer) {
      op.image.dispose();
      drawn?.dispose();
      return;
    }
    this.bumpIf(this.edits.placeImageOp(op, layer.id, packed, drawn));
  }

  /** A two-stop gradient in the brush colour on the active layer, cut to the selection. */
  addGradient(start: Point, end: Point): void {
    if (this.disposed) return;
    this.bumpIf(this.edits.addGradient(start, end, this.currentSelection));
  }

  /**
   * The colour of the shown document at `point` (ARGB), undefined outside it. The document
   * lies on white paper, so a transparent spot of a layer gives the paper's white.
   */
  async sampleAt(point: Point): Promise<number | undefined> {
    const pixel = pixelAt(this, point);
    if (pixel === undefined || this.disposed) return undefined;
    return colourAt(this, this.surfaces, pixel);
  }

  // ---- liquify ----

  /** Liquify mode: every one-finger drag warps the active layer. Mask editing ends. */
  enterLiquify(): void {
    if (this.disposed || (this.warp.active && this.stack.maskLayerId === undefined)) return;
    this.stack.maskLayerId = undefined;
    this.lifted.cancel();
    this.warp.active = true;
    this.bump();
  }

  /** Leaves liquify mode; a warp in progress is discarded. */
  exitLiquify(): void {
    if (!this.warp.active && this.warp.layerId === undefined) return;
    this.cancelLiquify();
    this.warp.active = false;
    this.bump();
  }

  /**
   * Starts a warp of the active layer at `point`: a visible paint layer with something on it.
   * Settles once its preview holds the layer, copied between frames; the layer shows as it
   * is meanwhile, and moves already warp.
   */
  async beginLiquify(point: Point): Promise<void> {
    const layer = this.activeLayer;
    if (layer === undefined || this.disposed || !this.warp.begin(layer, this.size, point)) return;
    this.bump();
    if (await this.warp.copyLayer(macrotask)) this.bump();
  }

  /** Warps from the previous point to `point`; the preview follows within 60 ms. */
  liquifyTo(point: Point): void {
    const tools = this.tools;
    this.warp.moveTo(point, tools.liquifyMode, tools.liquifySize, tools.liquifyStrength);
  }

  /**
   * Commits the warp: the layer's operations become one raster holding the warped pixels,
   * and undo brings the operations back. A warp that changed nothing commits nothing.
   */
  async endLiquify(): Promise<void> {
    const layerId = this.warp.layerId;
    if (layerId === undefined) return;
    if (this.layerById(layerId) === undefined || !this.warp.warped || this.disposed) {
      this.cancelLiquify();
      return;
    }
    // The preview is the warped raster: it goes to the layer, nothing is copied or retired.
    const image = this.warp.commit();
    if (image !== undefined) this.replaceWithImage(image, layerId);
  }

  /** Discards a warp in progress, if any. */
  cancelLiquify(): void {
    this.bumpIf(this.warp.cancel());
  }

  // ---- transform ----

  /**
   * Lifts the active layer's content (only what is inside the selection, when there is
   * one) to be moved, scaled, turned and flipped; false when there is nothing to lift.
   */
  beginTransform(): boolean {
    const layer = this.activeLayer;
    if (layer === undefined || layer.isBackground || !layer.visible || this.disposed) return false;
    this.cancelLiquify();
    this.stack.maskLayerId = undefined;
    const begun = this.lifted.begin(layer, this.size, this.currentSelection);
    this.bump();
    return begun;
  }

  /** Corner drags scale each side on its own rather than both alike. */
  setTransformFree(free: boolean): void {
    if (this.lifted.free === free) return;
    this.lifted.free = free;
    this.bump();
  }

  setTransform(state: TransformState): void {
    this.bumpIf(this.lifted.set(state));
  }

  /**
   * Resamples the layer once as the transform leaves it: one undoable step replacing its
   * ops by that raster, which undo turns back into the ops. The selection follows its content.
   */
  commitTransform(): void {
    const layerId = this.lifted.layerId;
    if (layerId === undefined || this.disposed) return;
    const unchanged = this.lifted.state !== undefined && isIdentity(this.lifted.state);
    if (unchanged || this.layerById(layerId) === undefined) {
      this.cancelTransform();
      return;
    }
    const done = this.lifted.commit(this.size);
    if (done === undefined) return;
    this.currentSelection = done.selection;
    this.replaceWithImage(done.image, layerId);
  }

  cancelTransform(): void {
    this.bumpIf(this.lifted.cancel());
  }

  // ---- lifetime ----

  /** Frees every raster of the document; nothing is notified from here on. */
  override dispose(): void {
    if (this.disposed) return;
    this.warp.dispose();
    this.lifted.cancel();
    this.disposed = true;
    const layers = this.stack.layers;
    const held = new Set(layers.flatMap((layer) => (layer.mask === undefined ? [] : [layer.mask])));
    this.arrangement.forgetAllMerged();
    for (const layer of layers) {
      this.history.purgeLayer(layer.id);
      this.heights.clear(layer);
      layer.dispose();
    }
    this.ledger.clear(held);
    for (const tip of this.tipList) tip.image.dispose();
    this.heights.invalidate();
    this.history.clear();
    this.stack.clear();
    this.probe.dispose();
    super.dispose();
  }
}
