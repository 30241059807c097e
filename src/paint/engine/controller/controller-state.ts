import type { Ctx2D, RasterSurface, SurfaceFactory } from "../../../platform/surface";
import { ChangeNotifier } from "../../../state/change-notifier";
import { realScheduler } from "../../../state/scheduler";
import type { Brush, BrushTip } from "../../model/brush";
import { DocumentEffects } from "../../model/effects";
import type { Size } from "../../model/geometry";
import type { LayerGroup } from "../../model/layer-group";
import type { LiquifyMode } from "../../model/liquify";
import type { PerspectiveGuide } from "../../model/perspective";
import type { SelectionRegion } from "../../model/selection-region";
import type { Symmetry } from "../../model/symmetry";
import type { TransformState } from "../../model/transform";
import { HeightMaps } from "../height-maps";
import type { DecodedDocument } from "../paint-controller";
import type { PaintLayer } from "../paint-layer";
import { rasterBudget } from "../raster-budget";
import { RasterProbe } from "../raster-probe";
import { EditHistory } from "./edit-history";
import { ImageLedger } from "./image-ledger";
import { LayerArrangement } from "./layer-arrangement";
import { LayerEdits } from "./layer-edits";
import { LayerStack } from "./layer-stack";
import { LiquifyTool } from "./liquify-tool";
import type { ControllerPrefs, PaintControllerOptions } from "./options";
import { type FillMode, ToolSettings } from "./tool-settings";
import { TransformTool } from "./transform-tool";

/**
 * The parts a document is made of and what screens read from them. `PaintController` adds
 * the operations; keeping the read side here keeps each file small enough to take in.
 */
export abstract class ControllerState extends ChangeNotifier {
  readonly size: Size;
  /** History depth, fixed when the document is made. */
  readonly undoLimit: number;
  protected readonly surfaces: SurfaceFactory;
  protected readonly prefs: ControllerPrefs;
  protected readonly stack: LayerStack;
  protected readonly tools = new ToolSettings();
  protected readonly ledger: ImageLedger;
  protected readonly history: EditHistory;
  protected readonly heights: HeightMaps;
  protected readonly edits: LayerEdits;
  protected readonly arrangement: LayerArrangement;
  protected readonly warp: LiquifyTool;
  protected readonly lifted: TransformTool;
  protected readonly probe: RasterProbe;
  protected tipList: BrushTip[] = [];
  protected currentEffects = new DocumentEffects();
  protected currentSelection: SelectionRegion | undefined;
  protected isFilling = false;
  /** Set once disposing begins: nothing is notified or made from then on. */
  protected disposed = false;
  #revision = 0;

  protected constructor(size: Size, options: PaintControllerOptions) {
    super();
    this.size = { width: size.width, height: size.height };
    this.surfaces = options.surfaces;
    this.prefs = options.prefs;
    this.undoLimit = options.prefs.undoLimit;
    this.stack = new LayerStack(this.surfaces, options.names);
    this.ledger = new ImageLedger(this.surfaces, (image) => this.#isShown(image));
    this.history = new EditHistory(this.undoLimit, this.ledger);
    // The layers keep restore points as deep as this history reaches.
    rasterBudget(this.surfaces).reachUndo(this.undoLimit);
    this.heights = new HeightMaps(this.surfaces, this.size);
    this.probe = new RasterProbe(this.surfaces);
    this.edits = new LayerEdits({
      surfaces: this.surfaces,
      size: this.size,
      prefs: this.prefs,
      stack: this.stack,
      tools: this.tools,
      ledger: this.ledger,
      history: this.history,
      heights: this.heights,
    });
    this.arrangement = new LayerArrangement({
      surfaces: this.surfaces,
      size: this.size,
      stack: this.stack,
      ledger: this.ledger,
      history: this.history,
      heights: this.heights,
    });
    this.lifted = new TransformTool(this.surfaces);
    this.warp = new LiquifyTool(
      this.surfaces,
      options.scheduler ?? realScheduler,
      () => this.bump(),
      (image) => this.ledger.isInUse(image),
    );
  }

  /** Takes over an opened document's layers, groups, tips and effects in place of the blank ones. */
  protected adopt(document: DecodedDocument): void {
    this.stack.adopt(document.layers, document.groups, document.activeLayerId);
    this.tipList = [...document.tips];
    this.currentEffects = document.effects;
    this.heights.setLit(document.effects.lightVisible);
    for (const tip of this.tipList) this.ledger.keep(tip.image);
    for (const layer of this.stack.layers) {
      this.ledger.adoptLayer(layer);
      // Heights are derived data, made here whatever the document came with.
      layer.heightImage?.dispose();
      layer.heightImage = undefined;
      this.heights.rebuild(layer);
    }
  }

  #isShown(image: RasterSurface): boolean {
    if (this.warp.preview === image) return true;
    return this.stack.layers.some(
      (layer) => layer.mask === image || layer.ops.some((op) => op.kind === "image" && op.image === image),
    );
  }

  /** Ends every change: `revision` grows, listeners hear of it unless the document is going. */
  protected bump(): void {
    this.#revision++;
    if (!this.disposed) this.notifyListeners();
  }

  /** Notifies when a part took the change; a refused one changes nothing and says nothing. */
  protected bumpIf(changed: boolean): void {
    if (changed) this.bump();
  }

  layerById(id: string | undefined): PaintLayer | undefined {
    return this.stack.layerById(id);
  }

  groupById(id: string | undefined): LayerGroup | undefined {
    return this.stack.groupById(id);
  }

  get layers(): readonly PaintLayer[] {
    return [...this.stack.layers];
  }

  get groups(): readonly LayerGroup[] {
    return [...this.stack.groups];
  }

  get tips(): readonly BrushTip[] {
    return [...this.tipList];
  }

  get activeLayerId(): string | undefined {
    return this.stack.activeLayerId;
  }

  get activeLayer(): PaintLayer | undefined {
    return this.stack.activeLayer;
  }

  get maskLayerId(): string | undefined {
    return this.stack.maskLayerId;
  }

  get maskLayer(): PaintLayer | undefined {
    return this.stack.layerById(this.stack.maskLayerId);
  }

  get paintLayerCount(): number {
    return this.stack.paintLayerCount;
  }

  /** Whether the active layer and the paint layer under it both show. */
  get canMergeDown(): boolean {
    return this.arrangement.canMergeDown;
  }

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  get revision(): number {
    return this.#revision;
  }

  get brush(): Brush {
    return this.tools.brush;
  }

  get symmetry(): Symmetry {
    return this.tools.symmetry;
  }

  get perspective(): PerspectiveGuide {
    return this.tools.perspective;
  }

  get effects(): DocumentEffects {
    return this.currentEffects;
  }

  get fillTolerance(): number {
    return this.tools.fillTolerance;
  }

  get fillMode(): FillMode {
    return this.tools.fillMode;
  }

  get filling(): boolean {
    return this.isFilling;
  }

  get tiltPreview(): boolean {
    return this.tools.tiltPreview;
  }

  get selection(): SelectionRegion | undefined {
    return this.currentSelection;
  }

  get liquifyActive(): boolean {
    return this.warp.active;
  }

  get liquifyMode(): LiquifyMode {
    return this.tools.liquifyMode;
  }

  get liquifySize(): number {
    return this.tools.liquifySize;
  }

  get liquifyStrength(): number {
    return this.tools.liquifyStrength;
  }

  /** The layer a warp in progress works on; its preview is shown in that layer's place. */
  get liquifyLayerId(): string | undefined {
    return this.warp.layerId;
  }

  get liquifyPreview(): RasterSurface | undefined {
    return this.warp.preview;
  }

  /** The layer a transform in progress works on; it is drawn by `drawTransformed` meanwhile. */
  get transformLayerId(): string | undefined {
    return this.lifted.layerId;
  }

  get transformFree(): boolean {
    return this.lifted.free;
  }

  get transformState(): TransformState | undefined {
    return this.lifted.state;
  }

  /** The transformed layer's pixels in document coordinates, under `ctx`'s transform. */
  drawTransformed(ctx: Ctx2D): void {
    this.lifted.draw(ctx);
  }

  /** Bytes outside canvas memory of the packed copies that a lost canvas is rebuilt from. */
  get sourceBytes(): number {
    return this.ledger.sourceBytes;
  }

  /** How many rasters (masks, images and tips, also those only the history holds) have a copy. */
  get sourceCount(): number {
    return this.ledger.sourceCount;
  }

  /** All layers' height images over each other, built on demand and cached until one changes. */
  get documentHeightMap(): RasterSurface | undefined {
    return this.heights.documentMap(this.stack.layers);
  }
}
