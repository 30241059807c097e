import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { ChangeNotifier } from "../../state/change-notifier";
import { realScheduler, type Scheduler } from "../../state/scheduler";
import { Brush, type BrushSettings, type BrushTip, BrushType, defaultSettingsFor } from "../model/brush";
import { clamp } from "../model/clamp";
import { DocumentEffects } from "../model/effects";
import { fillThreshold, sampleRgba } from "../model/flood-fill";
import type { Point, Rect, Size } from "../model/geometry";
import { LayerGroup } from "../model/layer-group";
import { EraseRegionOp, GradientOp, ImageOp, type LayerOp, StrokeOp } from "../model/layer-ops";
import type { LiquifyMode } from "../model/liquify";
import { PerspectiveGuide } from "../model/perspective";
import { SelectionRegion } from "../model/selection-region";
import type { Stroke } from "../model/stroke";
import { Symmetry } from "../model/symmetry";
import { fillImage } from "./controller/fill-image";
import { UndoHistory } from "./controller/history";
import { LiquifySession } from "./controller/liquify-session";
import type { ControllerPrefs, LayerNaming, PaintControllerOptions } from "./controller/options";
import { flattenDocument } from "./flatten";
import { floodFillInWorker } from "./flood-fill-job";
import { HeightMaps, rasterSide } from "./height-maps";
import { PaintLayer } from "./paint-layer";
import { RasterSources } from "./raster-sources";
import { drawStrokeOn } from "./raster-stroke";
import type { PixelBox } from "./tile-raster";

/** The canvas tools; the painting screen holds the current one, not the controller. */
export const PaintTool = {
  brush: "brush",
  eraser: "eraser",
  fill: "fill",
  eyedropper: "eyedropper",
  pan: "pan",
  select: "select",
} as const;
export type PaintTool = (typeof PaintTool)[keyof typeof PaintTool];

export const FillMode = { solid: "solid", linear: "linear", radial: "radial" } as const;
export type FillMode = (typeof FillMode)[keyof typeof FillMode];

/** What a document decoder hands over; the controller takes ownership of every raster in it. */
export interface DecodedDocument {
  readonly size: Size;
  readonly layers: readonly PaintLayer[];
  readonly groups: readonly LayerGroup[];
  readonly tips: readonly BrushTip[];
  readonly activeLayerId: string | undefined;
  readonly effects: DocumentEffects;
}

const BACKGROUND_ID = "background";
// The liquify preview is rebuilt at most this often, not on every move.
const LIQUIFY_PREVIEW_MS = 60;
// A gradient dragged shorter than this is taken for a tap.
const MIN_GRADIENT_DRAG = 2;
const WHITE = 0xffffffff;
const LAYER_ID = /^layer-(\d+)$/;

function imagesOf(ops: readonly LayerOp[]): RasterSurface[] {
  return ops.flatMap((op) => (op.kind === "image" ? [op.image] : []));
}

/** The whole pixels of `box` inside a `width` × `height` raster. */
function pixelBox(box: Rect, width: number, height: number): PixelBox {
  return {
    x0: clamp(Math.floor(box.left), 0, width),
    y0: clamp(Math.floor(box.top), 0, height),
    x1: clamp(Math.ceil(box.right), 0, width),
    y1: clamp(Math.ceil(box.bottom), 0, height),
  };
}

/**
 * The open painting document: layers, groups, masks, tips, the current brush and tools,
 * and the undo history. Every edit goes through it and ends in one notification that also
 * bumps `revision`. It owns every raster it makes or is handed, and frees each one as soon
 * as no layer, history step or preview refers to it.
 */
export class PaintController extends ChangeNotifier {
  readonly size: Size;
  readonly undoLimit: number;
  readonly #surfaces: SurfaceFactory;
  readonly #scheduler: Scheduler;
  readonly #prefs: ControllerPrefs;
  readonly #names: LayerNaming;
  #layers: PaintLayer[] = [];
  #groups: LayerGroup[] = [];
  readonly #history: UndoHistory;
  #tips: BrushTip[] = [];
  readonly #typeSettings = new Map<BrushType, BrushSettings>();
  readonly #liveMasks = new Set<RasterSurface>();
  // How many history steps hold each image; an image none holds is freed once no layer does.
  readonly #heldByHistory = new Map<RasterSurface, number>();
  readonly #heights: HeightMaps;
  // Packed pixels of every raster the ops cannot draw again, for a lost canvas.
  readonly #sources: RasterSources;
  #brush: Brush = Brush.defaultBrush;
  #symmetry: Symmetry = Symmetry.none;
  #perspective = new PerspectiveGuide();
  #activeLayerId: string | undefined;
  #maskLayerId: string | undefined;
  #effects = new DocumentEffects();
  #fillTolerance = 0.16;
  #layerCounter = 0;
  #revision = 0;
  #quiet = false;
  #disposed = false;
  #filling = false;
  #tiltPreview = false;
  #fillMode: FillMode = FillMode.solid;
  #selection: SelectionRegion | undefined;
  #liquifyActive = false;
  #liquifyMode: LiquifyMode = "push";
  #liquifySize = 140;
  #liquifyStrength = 0.5;
  #liquify: LiquifySession | undefined;
  #liquifyTimer: number | undefined;

  /** A new document: the background and one paint layer, which is active. */
  constructor(size: Size, options: PaintControllerOptions) {
    super();
    this.size = { width: size.width, height: size.height };
    this.#surfaces = options.surfaces;
    this.#scheduler = options.scheduler ?? realScheduler;
    this.#prefs = options.prefs;
    this.#names = options.names;
    this.undoLimit = options.prefs.undoLimit;
    this.#history = new UndoHistory(this.undoLimit);
    this.#heights = new HeightMaps(this.#surfaces, this.size);
    this.#sources = new RasterSources(this.#surfaces);
    this.#layers = [
      new PaintLayer(BACKGROUND_ID, this.#names("background", 0), {
        isBackground: true,
        surfaces: this.#surfaces,
      }),
    ];
    const layer = new PaintLayer(this.#nextId(), this.#names("layer", 1), { surfaces: this.#surfaces });
    this.#layers.push(layer);
    this.#activeLayerId = layer.id;
  }

  /** A controller for an opened document, taking over its layers, groups, tips and effects. */
  static fromDecoded(document: DecodedDocument, options: PaintControllerOptions): PaintController {
    const controller = new PaintController(document.size, options);
    controller.#adopt(document);
    return controller;
  }

  #adopt(document: DecodedDocument): void {
    // The blank document's two layers hold no rasters yet; they make way for the opened ones.
    for (const layer of this.#layers) layer.dispose();
    this.#layers = [];
    this.#layerCounter = 0;
    this.#layers = [...document.layers];
    this.#groups = [...document.groups];
    this.#tips = [...document.tips];
    this.#activeLayerId = document.activeLayerId;
    this.#effects = document.effects;
    for (const tip of this.#tips) this.#sources.keep(tip.image);
    for (const layer of this.#layers) {
      const n = LAYER_ID.exec(layer.id);
      if (n !== null) this.#layerCounter = Math.max(this.#layerCounter, Number(n[1]));
      if (layer.mask !== undefined) this.#liveMasks.add(layer.mask);
      for (const image of this.#rastersOf(layer)) this.#sources.keep(image);
      // Heights are derived data, made here whatever the document came with.
      layer.heightImage?.dispose();
      layer.heightImage = undefined;
      this.#heights.rebuild(layer);
    }
  }

  // ---- identity and lookups ----

  #nextId(): string {
    // Skipping taken ids keeps them unique whatever an opened document already holds.
    let id: string;
    do {
      this.#layerCounter++;
      id = `layer-${this.#layerCounter}`;
    } while (this.layerById(id) !== undefined);
    return id;
  }

  layerById(id: string | undefined): PaintLayer | undefined {
    if (id === undefined) return undefined;
    return this.#layers.find((layer) => layer.id === id);
  }

  groupById(id: string | undefined): LayerGroup | undefined {
    if (id === undefined) return undefined;
    return this.#groups.find((group) => group.id === id);
  }

  get layers(): readonly PaintLayer[] {
    return [...this.#layers];
  }

  get groups(): readonly LayerGroup[] {
    return [...this.#groups];
  }

  get tips(): readonly BrushTip[] {
    return [...this.#tips];
  }

  get activeLayerId(): string | undefined {
    return this.#activeLayerId;
  }

  get activeLayer(): PaintLayer | undefined {
    return this.layerById(this.#activeLayerId);
  }

  get maskLayerId(): string | undefined {
    return this.#maskLayerId;
  }

  get maskLayer(): PaintLayer | undefined {
    return this.layerById(this.#maskLayerId);
  }

  get paintLayerCount(): number {
    return this.#layers.filter((layer) => !layer.isBackground).length;
  }

  get canUndo(): boolean {
    return this.#history.canUndo;
  }

  get canRedo(): boolean {
    return this.#history.canRedo;
  }

  get revision(): number {
    return this.#revision;
  }

  get brush(): Brush {
    return this.#brush;
  }

  get symmetry(): Symmetry {
    return this.#symmetry;
  }

  get perspective(): PerspectiveGuide {
    return this.#perspective;
  }

  get effects(): DocumentEffects {
    return this.#effects;
  }

  get fillTolerance(): number {
    return this.#fillTolerance;
  }

  get fillMode(): FillMode {
    return this.#fillMode;
  }

  get filling(): boolean {
    return this.#filling;
  }

  get tiltPreview(): boolean {
    return this.#tiltPreview;
  }

  get selection(): SelectionRegion | undefined {
    return this.#selection;
  }

  get liquifyActive(): boolean {
    return this.#liquifyActive;
  }

  get liquifyMode(): LiquifyMode {
    return this.#liquifyMode;
  }

  get liquifySize(): number {
    return this.#liquifySize;
  }

  get liquifyStrength(): number {
    return this.#liquifyStrength;
  }

  /** The layer a warp in progress works on; its preview is shown in that layer's place. */
  get liquifyLayerId(): string | undefined {
    return this.#liquify?.layerId;
  }

  get liquifyPreview(): RasterSurface | undefined {
    return this.#liquify?.preview;
  }

  /** Bytes outside canvas memory of the packed copies that a lost canvas is rebuilt from. */
  get sourceBytes(): number {
    return this.#sources.bytes;
  }

  /** How many rasters (masks, images and tips, also those only the history holds) have a copy. */
  get sourceCount(): number {
    return this.#sources.count;
  }

  /** All layers' height images over each other, built on demand and cached until one changes. */
  get documentHeightMap(): RasterSurface | undefined {
    return this.#heights.documentMap(this.#layers);
  }

  #bump(): void {
    this.#revision++;
    if (!this.#quiet) this.notifyListeners();
  }

  // ---- brush and tool settings ----

  settingsFor(type: BrushType): BrushSettings {
    return this.#typeSettings.get(type) ?? defaultSettingsFor(type);
  }

  setBrush(brush: Brush): void {
    this.#brush = brush;
    this.#bump();
  }

  setColor(color: number): void {
    this.setBrush(this.#brush.copyWith({ color: color >>> 0 }));
  }

  setSize(size: number): void {
    if (Number.isNaN(size)) return;
    this.setBrush(this.#brush.copyWith({ size: clamp(size, 1, 400) }));
  }

  setOpacity(opacity: number): void {
    if (Number.isNaN(opacity)) return;
    this.setBrush(this.#brush.copyWith({ opacity: clamp(opacity, 0.02, 1) }));
  }

  setType(type: BrushType): void {
    if (type === BrushType.custom && this.#brush.tip === undefined) return;
    this.setBrush(this.#brush.copyWith({ type, settings: this.settingsFor(type) }));
  }

  setTip(tip: BrushTip): void {
    this.setBrush(
      this.#brush.copyWith({ type: BrushType.custom, tip, settings: this.settingsFor(BrushType.custom) }),
    );
  }

  /** Remembers the settings for the current type for the rest of the document's life. */
  setSettings(settings: BrushSettings): void {
    this.#typeSettings.set(this.#brush.type, settings);
    this.setBrush(this.#brush.copyWith({ settings }));
  }

  setFillTolerance(value: number): void {
    if (Number.isNaN(value)) return;
    this.#fillTolerance = clamp(value, 0, 1);
    this.#bump();
  }

  setFillMode(mode: FillMode): void {
    this.#fillMode = mode;
    this.#bump();
  }

  setSymmetry(symmetry: Symmetry): void {
    this.#symmetry = symmetry;
    this.#bump();
  }

  setPerspective(guide: PerspectiveGuide): void {
    this.#perspective = guide;
    this.#bump();
  }

  setEffects(effects: DocumentEffects): void {
    this.#effects = effects;
    this.#bump();
  }

  setTiltPreview(on: boolean): void {
    this.#tiltPreview = on;
    this.#bump();
  }

  setLiquifyMode(mode: LiquifyMode): void {
    this.#liquifyMode = mode;
    this.#bump();
  }

  setLiquifySize(value: number): void {
    if (Number.isNaN(value)) return;
    this.#liquifySize = clamp(value, 20, 400);
    this.#bump();
  }

  setLiquifyStrength(value: number): void {
    if (Number.isNaN(value)) return;
    this.#liquifyStrength = clamp(value, 0.05, 1);
    this.#bump();
  }

  // ---- layers and groups ----

  /** A new layer at the top, in the active layer's group; it becomes active. */
  addLayer(): PaintLayer | undefined {
    if (this.#disposed) return undefined;
    const name = this.#names("layer", this.paintLayerCount + 1);
    const layer = new PaintLayer(this.#nextId(), name, {
      groupId: this.activeLayer?.groupId,
      surfaces: this.#surfaces,
    });
    this.#layers.push(layer);
    this.#activeLayerId = layer.id;
    this.#maskLayerId = undefined;
    this.#clearRedo();
    this.#bump();
    return layer;
  }

  addGroup(): void {
    const active = this.activeLayer;
    if (active === undefined || active.isBackground) return;
    const group = new LayerGroup(this.#groupId(), this.#names("group", this.#groups.length + 1));
    this.#groups.push(group);
    active.groupId = group.id;
    this.#bump();
  }

  #groupId(): string {
    // Microseconds of the wall clock; two groups made within one tick still differ.
    let micros = Date.now() * 1000;
    while (this.groupById(`g${micros}`) !== undefined) micros++;
    return `g${micros}`;
  }

  removeLayer(layerId: string): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || layer.isBackground || this.paintLayerCount <= 1) return;
    if (this.liquifyLayerId === layer.id) this.cancelLiquify();
    this.#purgeLayerHistory(layer.id);
    this.#layers = this.#layers.filter((l) => l !== layer);
    if (layer.mask !== undefined) this.#liveMasks.delete(layer.mask);
    for (const image of this.#rastersOf(layer)) this.#sources.release(image);
    this.#heights.clear(layer);
    layer.dispose();
    if (this.#maskLayerId === layer.id) this.#maskLayerId = undefined;
    if (this.#activeLayerId === layer.id) this.#activeLayerId = this.#topmostPaintLayer()?.id;
    this.#bump();
  }

  #topmostPaintLayer(): PaintLayer | undefined {
    return this.#layers.findLast((layer) => !layer.isBackground);
  }

  selectLayer(layerId: string): void {
    if (layerId === this.#activeLayerId) return;
    this.cancelLiquify();
    const layer = this.layerById(layerId);
    if (layer === undefined || layer.isBackground) return;
    this.#activeLayerId = layer.id;
    if (this.#maskLayerId !== layer.id) this.#maskLayerId = undefined;
    this.#bump();
  }

  /** An absent group takes the layer out of its group; the id is not checked. */
  moveLayerToGroup(layerId: string, groupId: string | undefined): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || layer.isBackground) return;
    layer.groupId = groupId;
    this.#bump();
  }

  setLayerZ(layerId: string, value: number): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || Number.isNaN(value)) return;
    layer.z = clamp(value, -1, 1);
    this.#bump();
  }

  toggleVisibility(layerId: string): void {
    const layer = this.layerById(layerId);
    if (layer === undefined) return;
    layer.visible = !layer.visible;
    if (!layer.visible && this.#prefs.sleepHidden) layer.sleep();
    this.#bump();
  }

  setLayerOpacity(layerId: string, value: number): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || Number.isNaN(value)) return;
    layer.opacity = clamp(value, 0, 1);
    this.#bump();
  }

  setAlphaLock(layerId: string, value: boolean): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || layer.isBackground) return;
    layer.setAlphaLock(value);
    this.#bump();
  }

  setLayerMultiply(layerId: string, value: boolean): void {
    const layer = this.layerById(layerId);
    if (layer === undefined) return;
    layer.multiply = value;
    layer.invalidate();
    this.#bump();
  }

  renameGroup(groupId: string, name: string): void {
    const group = this.groupById(groupId);
    if (group === undefined) return;
    group.name = name;
    this.#bump();
  }

  setGroupOpacity(groupId: string, value: number): void {
    const group = this.groupById(groupId);
    if (group === undefined || Number.isNaN(value)) return;
    group.opacity = clamp(value, 0, 1);
    this.#bump();
  }

  setGroupVisible(groupId: string, value: boolean): void {
    const group = this.groupById(groupId);
    if (group === undefined) return;
    group.visible = value;
    this.#bump();
  }

  toggleGroupCollapsed(groupId: string): void {
    const group = this.groupById(groupId);
    if (group === undefined) return;
    group.collapsed = !group.collapsed;
    this.#bump();
  }

  /** Appends imported tips; the controller owns their images from now on. */
  addTips(tips: readonly BrushTip[]): void {
    if (tips.length === 0) return;
    if (this.#disposed) {
      for (const tip of tips) tip.image.dispose();
      return;
    }
    this.#tips.push(...tips);
    for (const tip of tips) this.#sources.keep(tip.image);
    this.#bump();
  }

  // ---- masks ----

  /** Adds a white mask and starts editing it, or switches editing of an existing mask. */
  toggleMaskEditing(layerId: string): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || layer.isBackground || this.#disposed) return;
    if (layer.mask === undefined) {
      const mask = this.#whiteMask();
      layer.mask = mask;
      this.#clearRedo();
      this.#push(
        layer,
        () => {
          layer.mask = undefined;
          if (this.#maskLayerId === layer.id) this.#maskLayerId = undefined;
        },
        () => {
          layer.mask = mask;
        },
        [mask],
      );
      this.#maskLayerId = layer.id;
    } else {
      this.#maskLayerId = this.#maskLayerId === layer.id ? undefined : layer.id;
    }
    this.#activeLayerId = layer.id;
    this.#bump();
  }

  #whiteMask(): RasterSurface {
    const mask = this.#createDocumentRaster();
    mask.ctx.fillStyle = "#ffffff";
    mask.ctx.fillRect(0, 0, this.size.width, this.size.height);
    this.#liveMasks.add(mask);
    this.#sources.keep(mask);
    return mask;
  }

  exitMaskEditing(): void {
    if (this.#maskLayerId === undefined) return;
    this.#maskLayerId = undefined;
    this.#bump();
  }

  #createDocumentRaster(): RasterSurface {
    return this.#surfaces.create(rasterSide(this.size.width), rasterSide(this.size.height));
  }

  // ---- history ----

  /** Records a step; the images it lists stay alive for as long as the step exists. */
  #push(layer: PaintLayer, undo: () => void, redo: () => void, images: readonly RasterSurface[] = []): void {
    for (const image of images) this.#heldByHistory.set(image, (this.#heldByHistory.get(image) ?? 0) + 1);
    const onDiscard = images.length === 0 ? undefined : () => this.#release(images);
    this.#history.push(layer.id, undo, redo, onDiscard);
  }

  #release(images: readonly RasterSurface[]): void {
    for (const image of images) {
      const count = (this.#heldByHistory.get(image) ?? 1) - 1;
      if (count > 0) {
        this.#heldByHistory.set(image, count);
        continue;
      }
      this.#heldByHistory.delete(image);
      if (!this.#isInUse(image)) this.#disposeImage(image);
    }
  }

  /** The rasters of a layer that only their packed copies could bring back. */
  #rastersOf(layer: PaintLayer): RasterSurface[] {
    const images = imagesOf(layer.ops);
    return layer.mask === undefined ? images : [layer.mask, ...images];
  }

  #isInUse(image: RasterSurface): boolean {
    if (this.#heldByHistory.has(image) || this.liquifyPreview === image) return true;
    return this.#layers.some(
      (layer) => layer.mask === image || layer.ops.some((op) => op.kind === "image" && op.image === image),
    );
  }

  #disposeImage(image: RasterSurface): void {
    this.#liveMasks.delete(image);
    this.#sources.release(image);
    image.dispose();
  }

  #clearRedo(): void {
    this.#history.clearRedo();
  }

  #purgeLayerHistory(layerId: string): void {
    this.#history.purgeLayer(layerId);
  }

  #layerExists = (id: string): boolean => this.layerById(id) !== undefined;

  undo(): void {
    const layer = this.layerById(this.#history.undo(this.#layerExists) ?? undefined);
    if (layer === undefined) return;
    this.#heights.rebuild(layer);
    if (this.#maskLayerId === layer.id && layer.mask === undefined) this.#maskLayerId = undefined;
    this.#bump();
  }

  redo(): void {
    const layer = this.layerById(this.#history.redo(this.#layerExists) ?? undefined);
    if (layer === undefined) return;
    this.#heights.rebuild(layer);
    this.#bump();
  }

  /**
   * Commits a captured stroke to the layer it began on (the active layer if that one is
   * gone), or paints that layer's mask while its mask is edited.
   */
  applyStroke(stroke: Stroke, layerId?: string): void {
    const layer = this.layerById(layerId) ?? this.activeLayer;
    if (layer === undefined || layer.isBackground || stroke.isEmpty || this.#disposed) return;
    if (this.#maskLayerId === layer.id && layer.mask !== undefined) {
      this.#paintMask(layer, layer.mask, stroke);
      this.#bump();
      return;
    }
    this.#clearRedo();
    const tolerance = this.#prefs.simplifyTolerance;
    const stored = tolerance > 0 ? stroke.simplified(tolerance) : stroke;
    // Symmetry, clip and lock are those in force now, not when the stroke began.
    const op = new StrokeOp(stored, this.#symmetry, this.#selection, layer.alphaLock && !stroke.brush.erase);
    layer.addOp(op);
    this.#push(
      layer,
      () => layer.detachOp(op),
      () => layer.addOp(op),
    );
    this.#heights.apply(layer, op);
    this.#sleepHiddenLayers();
    this.#bump();
  }

  /**
   * A painting brush hides the layer where it goes; the eraser shows it again. Without
   * symmetry the stroke stays inside its bounds, as on a layer, so the mask's packed copy
   * is read again only there.
   */
  #paintMask(layer: PaintLayer, before: RasterSurface, stroke: Stroke): void {
    const brush = stroke.brush.copyWith({ color: WHITE, erase: !stroke.brush.erase });
    const after = this.#createDocumentRaster();
    after.ctx.drawImage(before.image, 0, 0);
    const whole = { x0: 0, y0: 0, x1: after.width, y1: after.height };
    const changed = this.#symmetry.isNone ? pixelBox(stroke.bounds, after.width, after.height) : whole;
    after.ctx.save();
    after.ctx.beginPath();
    after.ctx.rect(changed.x0, changed.y0, changed.x1 - changed.x0, changed.y1 - changed.y0);
    after.ctx.clip();
    drawStrokeOn(this.#surfaces, after, stroke, this.size, brush, this.#symmetry);
    after.ctx.restore();
    this.#liveMasks.add(after);
    this.#sources.keepEdited(after, before, changed);
    this.#clearRedo();
    layer.mask = after;
    this.#push(
      layer,
      () => {
        layer.mask = before;
      },
      () => {
        layer.mask = after;
      },
      [before, after],
    );
  }

  /**
   * Places a document-sized raster on a layer (the active one unless named) as one undoable
   * step. The controller owns the image from here on, also when the layer cannot take it.
   */
  applyImageOp(image: RasterSurface, layerId?: string): ImageOp | undefined {
    const layer = this.layerById(layerId) ?? this.activeLayer;
    if (layer === undefined || layer.isBackground || this.#disposed) {
      image.dispose();
      return undefined;
    }
    this.#clearRedo();
    this.#sources.keep(image);
    const op = new ImageOp(image);
    layer.addOp(op);
    this.#push(
      layer,
      () => layer.detachOp(op),
      () => layer.addOp(op),
      [image],
    );
    this.#bump();
    return op;
  }

  /**
   * Replaces a layer's operations by one raster (a committed warp or filter) as one
   * undoable step; undo brings the old operations back.
   */
  replaceWithImage(image: RasterSurface, layerId: string): void {
    const layer = this.layerById(layerId);
    if (layer === undefined || layer.isBackground || this.#disposed) {
      image.dispose();
      return;
    }
    this.#clearRedo();
    this.#sources.keep(image);
    const before = [...layer.ops];
    const op = new ImageOp(image);
    layer.replaceOps([op]);
    this.#push(
      layer,
      () => layer.replaceOps(before),
      () => layer.replaceOps([op]),
      [image, ...imagesOf(before)],
    );
    // The strokes are pixels now; their relief goes with them until undo brings them back.
    this.#heights.rebuild(layer);
    this.#bump();
  }

  /** Empties the active layer as one undoable step. */
  clearLayer(): void {
    const layer = this.activeLayer;
    if (layer === undefined || layer.isBackground || layer.ops.length === 0) return;
    this.#clearRedo();
    const saved = [...layer.ops];
    layer.clearOps();
    this.#push(
      layer,
      () => layer.replaceOps([...layer.ops, ...saved]),
      () => layer.clearOps(),
      imagesOf(saved),
    );
    this.#heights.rebuild(layer);
    this.#bump();
  }

  /** Empties every layer and forgets the history; not undoable. */
  clearCanvas(): void {
    if (this.#disposed) return;
    this.cancelLiquify();
    for (const layer of this.#layers) {
      this.#purgeLayerHistory(layer.id);
      const images = imagesOf(layer.ops);
      layer.clearOps();
      for (const image of images) this.#disposeImage(image);
      if (layer.mask !== undefined) {
        const mask = layer.mask;
        layer.mask = undefined;
        this.#disposeImage(mask);
      }
      this.#heights.rebuild(layer);
    }
    this.#history.clear();
    this.#maskLayerId = undefined;
    this.#activeLayerId = this.#topmostPaintLayer()?.id;
    this.#bump();
  }

  /**
   * After a lost canvas context or a page back from the background, which may have blanked
   * any raster: masks, images and tips get their packed pixels back, and every raster the
   * ops make again (layer pictures and reliefs) is dropped, so the next frame records it
   * anew from those. Not an edit: no history step, no revision.
   */
  rebuildRasters(): void {
    if (this.#disposed) return;
    this.#sources.restoreAll();
    for (const layer of this.#layers) {
      layer.sleep();
      this.#heights.clear(layer);
      this.#heights.rebuild(layer);
    }
  }

  #sleepHiddenLayers(): void {
    if (!this.#prefs.sleepHidden) return;
    for (const layer of this.#layers) if (!layer.visible) layer.sleep();
  }

  // ---- selection ----

  /** The lasso: more than two points make a region that keeps the current inversion. */
  setSelectionPoints(points: readonly Point[]): void {
    this.#selection =
      points.length > 2 ? new SelectionRegion(points, this.#selection?.inverted ?? false) : undefined;
    this.#bump();
  }

  /**
   * Flips the selection to the other side of its bounding rectangle. The lasso's outline is
   * not kept: inverting twice gives that rectangle.
   */
  invertSelection(): void {
    const selection = this.#selection;
    if (selection === undefined) return;
    this.#selection = SelectionRegion.fromRect(selection.rect, !selection.inverted);
    this.#bump();
  }

  clearSelection(): void {
    if (this.#selection === undefined) return;
    this.#selection = undefined;
    this.#bump();
  }

  /** Clears the selected part of the active layer as one undoable step; the selection stays. */
  eraseSelection(): void {
    const layer = this.activeLayer;
    const region = this.#selection;
    if (layer === undefined || layer.isBackground || region === undefined || this.#disposed) return;
    this.#clearRedo();
    const op = new EraseRegionOp(region);
    layer.addOp(op);
    this.#heights.rebuild(layer);
    this.#push(
      layer,
      () => layer.detachOp(op),
      () => layer.addOp(op),
    );
    this.#bump();
  }

  // ---- fill, gradient and colour picking ----

  #flatten({ scale }: { scale: number }): Promise<RasterSurface> {
    return flattenDocument(this, this.#surfaces, scale);
  }

  /** Straight-alpha pixels of the document as shown, at scale 1, inside the given box. */
  async #readFlattened(x: number, y: number, w: number, h: number): Promise<ImageData> {
    const image = await this.#flatten({ scale: 1 });
    try {
      return image.ctx.getImageData(x, y, w, h);
    } finally {
      image.dispose();
    }
  }

  /** The document pixel under `point`, or undefined outside the document. */
  #pixelAt(point: Point): { x: number; y: number } | undefined {
    const x = Math.floor(point.x);
    const y = Math.floor(point.y);
    const inside = x >= 0 && x < rasterSide(this.size.width) && y >= 0 && y < rasterSide(this.size.height);
    return inside ? { x, y } : undefined;
  }

  /**
   * Floods the area of the shown document around `point` with `color` onto the layer that is
   * active now, cut to the selection, as one undoable step. One fill at a time: a tap while
   * one runs is ignored. Settles when done; a failure rejects, with `filling` cleared.
   */
  async fillAt(point: Point, color: number, tolerance: number): Promise<void> {
    const layer = this.activeLayer;
    if (layer === undefined || layer.isBackground || this.#filling || this.#disposed) return;
    const seed = this.#pixelAt(point);
    if (seed === undefined) return;
    // The selection of the tap is the one the result is cut to, whatever happens meanwhile.
    const selection = this.#selection;
    if (selection !== undefined && !selection.contains(point)) return;
    const w = rasterSide(this.size.width);
    const h = rasterSide(this.size.height);
    this.#filling = true;
    let image: RasterSurface;
    try {
      const flat = await this.#readFlattened(0, 0, w, h);
      const threshold = fillThreshold(tolerance);
      const job = { bytes: flat.data, w, h, x: seed.x, y: seed.y, color: color >>> 0, threshold };
      const filled = await floodFillInWorker(job);
      if (filled === null || this.#disposed) return;
      image = fillImage(this.#surfaces, filled, w, h, selection);
    } finally {
      this.#filling = false;
    }
    // The layer may have gone while the fill ran; the fill never lands on another one.
    if (this.layerById(layer.id) !== layer) {
      image.dispose();
      return;
    }
    this.applyImageOp(image, layer.id);
  }

  /** A two-stop gradient in the brush colour on the active layer, cut to the selection. */
  addGradient(start: Point, end: Point): void {
    const layer = this.activeLayer;
    if (layer === undefined || layer.isBackground || !layer.visible || this.#disposed) return;
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    if (!Number.isFinite(length) || length < MIN_GRADIENT_DRAG) return;
    this.#clearRedo();
    const op = new GradientOp(
      { x: start.x, y: start.y },
      { x: end.x, y: end.y },
      this.#brush.color,
      this.#fillMode === FillMode.radial,
      this.#selection,
    );
    layer.addOp(op);
    this.#push(
      layer,
      () => layer.detachOp(op),
      () => layer.addOp(op),
    );
    this.#bump();
  }

  /**
   * The colour of the shown document at `point` (ARGB), undefined outside it. The document
   * lies on white paper, so a transparent spot of a layer gives the paper's white.
   */
  async sampleAt(point: Point): Promise<number | undefined> {
    const pixel = this.#pixelAt(point);
    if (pixel === undefined || this.#disposed) return undefined;
    const data = await this.#readFlattened(pixel.x, pixel.y, 1, 1);
    return sampleRgba(data.data, 1, 1, { x: 0, y: 0 }, "straight") ?? undefined;
  }

  // ---- liquify ----

  /** Liquify mode: every one-finger drag warps the active layer. Mask editing ends. */
  enterLiquify(): void {
    if (this.#disposed || (this.#liquifyActive && this.#maskLayerId === undefined)) return;
    this.#maskLayerId = undefined;
    this.#liquifyActive = true;
    this.#bump();
  }

  /** Leaves liquify mode; a warp in progress is discarded. */
  exitLiquify(): void {
    if (!this.#liquifyActive && this.#liquify === undefined) return;
    this.cancelLiquify();
    this.#liquifyActive = false;
    this.#bump();
  }

  /**
   * Starts a warp of the active layer at `point`: a visible paint layer with something on it.
   * The pixels are read at once, so moves and the lift always find the warp they belong to.
   */
  async beginLiquify(point: Point): Promise<void> {
    const layer = this.activeLayer;
    if (!this.#liquifyActive || this.#liquify !== undefined || this.#disposed) return;
    if (layer === undefined || layer.isBackground || !layer.visible || layer.ops.length === 0) return;
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    const picture = layer.picture(this.size);
    const pixels = picture.ctx.getImageData(0, 0, picture.width, picture.height);
    const preview = this.#surfaces.create(picture.width, picture.height);
    preview.ctx.drawImage(picture.image, 0, 0);
    this.#liquify = new LiquifySession(this.#surfaces, layer.id, pixels, preview, point);
    this.#bump();
  }

  /** Warps from the previous point to `point`; the preview follows within 60 ms. */
  liquifyTo(point: Point): void {
    const session = this.#liquify;
    if (session === undefined) return;
    session.moveTo(point, this.#liquifyMode, this.#liquifySize, this.#liquifyStrength);
    if (session.warped && this.#liquifyTimer === undefined) {
      this.#liquifyTimer = this.#scheduler.setTimeout(() => this.#showLiquifyPreview(), LIQUIFY_PREVIEW_MS);
    }
  }

  #showLiquifyPreview(): void {
    this.#liquifyTimer = undefined;
    if (this.#liquifyActive && this.#liquify?.flush()) this.#bump();
  }

  /**
   * Commits the warp: the layer's operations become one raster holding the warped pixels,
   * and undo brings the operations back. A warp that changed nothing commits nothing.
   */
  async endLiquify(): Promise<void> {
    const session = this.#liquify;
    if (session === undefined) return;
    const layer = this.layerById(session.layerId);
    if (layer === undefined || !session.warped || this.#disposed) {
      this.#resetLiquify();
      return;
    }
    if (this.#liquifyTimer !== undefined) this.#scheduler.clearTimeout(this.#liquifyTimer);
    this.#liquifyTimer = undefined;
    session.flush();
    // The preview is the warped raster: it goes to the layer, nothing is copied or retired.
    this.#liquify = undefined;
    this.replaceWithImage(session.preview, layer.id);
  }

  /** Discards a warp in progress, if any. */
  cancelLiquify(): void {
    if (this.#liquify !== undefined) this.#resetLiquify();
  }

  #resetLiquify(): void {
    if (this.#liquifyTimer !== undefined) this.#scheduler.clearTimeout(this.#liquifyTimer);
    this.#liquifyTimer = undefined;
    const preview = this.#liquify?.preview;
    this.#liquify = undefined;
    if (preview !== undefined) this.#retireImage(preview);
    this.#bump();
  }

  /** Frees an image after the next frame, so the frame in flight can still draw it. */
  #retireImage(image: RasterSurface): void {
    this.#scheduler.afterNextFrame(() => {
      if (!this.#isInUse(image)) image.dispose();
    });
  }

  // ---- lifetime ----

  /** Frees every raster of the document; nothing is notified from here on. */
  override dispose(): void {
    if (this.#disposed) return;
    if (this.#liquifyTimer !== undefined) this.#scheduler.clearTimeout(this.#liquifyTimer);
    this.#liquify?.preview.dispose();
    this.#liquifyTimer = undefined;
    this.#liquify = undefined;
    this.#quiet = true;
    this.#disposed = true;
    const held = new Set(this.#layers.flatMap((layer) => (layer.mask === undefined ? [] : [layer.mask])));
    for (const layer of this.#layers) {
      this.#purgeLayerHistory(layer.id);
      if (layer.mask !== undefined) this.#liveMasks.delete(layer.mask);
      this.#heights.clear(layer);
      layer.dispose();
    }
    for (const mask of this.#liveMasks) if (!held.has(mask)) mask.dispose();
    this.#liveMasks.clear();
    for (const tip of this.#tips) tip.image.dispose();
    this.#sources.clear();
    this.#heights.invalidate();
    this.#history.clear();
    this.#heldByHistory.clear();
    this.#layers = [];
    this.#activeLayerId = undefined;
    this.#maskLayerId = undefined;
    super.dispose();
  }
}
