import type { SurfaceFactory } from "../../../platform/surface";
import { clamp } from "../../model/clamp";
import { LayerGroup } from "../../model/layer-group";
import { PaintLayer } from "../paint-layer";
import type { LayerNaming } from "./options";

const BACKGROUND_ID = "background";

/** A layer's place in the stack, kept by its neighbours so other layers may come and go. */
export interface LayerPlace {
  readonly under: PaintLayer | undefined;
  readonly over: PaintLayer | undefined;
  readonly index: number;
}
const LAYER_ID = /^layer-(\d+)$/;

/**
 * The document's layers (index 0 at the bottom) and groups, the ids they get, and which
 * layer is active or has its mask edited. Changes answer whether they changed anything, so
 * the controller notifies only then; rasters, history and disposal are the controller's.
 */
export class LayerStack {
  readonly #surfaces: SurfaceFactory;
  readonly #names: LayerNaming;
  #layers: PaintLayer[];
  #groups: LayerGroup[] = [];
  #counter = 0;
  /** Never the background once set by the stack; an opened document's stored id is kept as is. */
  activeLayerId: string | undefined;
  /** While set, strokes on that layer paint its mask. */
  maskLayerId: string | undefined;

  /** A new document's stack: the background and one paint layer, which is active. */
  constructor(surfaces: SurfaceFactory, names: LayerNaming) {
    this.#surfaces = surfaces;
    this.#names = names;
    this.#layers = [new PaintLayer(BACKGROUND_ID, names("background", 0), { isBackground: true, surfaces })];
    const layer = new PaintLayer(this.#nextId(), names("layer", 1), { surfaces });
    this.#layers.push(layer);
    this.activeLayerId = layer.id;
  }

  /** Takes an opened document's layers and groups in place of the blank ones. */
  adopt(
    layers: readonly PaintLayer[],
    groups: readonly LayerGroup[],
    activeLayerId: string | undefined,
  ): void {
    // The blank document's two layers hold no rasters yet; they make way for the opened ones.
    for (const layer of this.#layers) layer.dispose();
    this.#layers = [...layers];
    this.#groups = [...groups];
    this.activeLayerId = activeLayerId;
    this.#counter = 0;
    for (const layer of this.#layers) {
      const n = LAYER_ID.exec(layer.id);
      if (n !== null) this.#counter = Math.max(this.#counter, Number(n[1]));
    }
  }

  /** The live list, bottom first; callers copy it before handing it out. */
  get layers(): readonly PaintLayer[] {
    return this.#layers;
  }

  get groups(): readonly LayerGroup[] {
    return this.#groups;
  }

  get activeLayer(): PaintLayer | undefined {
    return this.layerById(this.activeLayerId);
  }

  get paintLayerCount(): number {
    return this.#layers.filter((layer) => !layer.isBackground).length;
  }

  layerById(id: string | undefined): PaintLayer | undefined {
    if (id === undefined) return undefined;
    return this.#layers.find((layer) => layer.id === id);
  }

  groupById(id: string | undefined): LayerGroup | undefined {
    if (id === undefined) return undefined;
    return this.#groups.find((group) => group.id === id);
  }

  #nextId(): string {
    // Skipping taken ids keeps them unique whatever an opened document already holds.
    let id: string;
    do {
      this.#counter++;
      id = `layer-${this.#counter}`;
    } while (this.layerById(id) !== undefined);
    return id;
  }

  #groupId(): string {
    // Microseconds of the wall clock; two groups made within one tick still differ.
    let micros = Date.now() * 1000;
    while (this.groupById(`g${micros}`) !== undefined) micros++;
    return `g${micros}`;
  }

  #topmostPaintLayer(): PaintLayer | undefined {
    return this.#layers.findLast((layer) => !layer.isBackground);
  }

  /** A paint layer named `id`: the background and missing layers are refused. */
  #paintLayer(id: string): PaintLayer | undefined {
    const layer = this.layerById(id);
    return layer === undefined || layer.isBackground ? undefined : layer;
  }

  /**
   * A new layer at the top, or just above the active layer, in the active layer's group; it
   * becomes active and mask editing ends.
   */
  addLayer(aboveActive = false): PaintLayer {
    const name = this.#names("layer", this.paintLayerCount + 1);
    const layer = new PaintLayer(this.#nextId(), name, {
      groupId: this.activeLayer?.groupId,
      surfaces: this.#surfaces,
    });
    const current = this.activeLayer;
    const active = aboveActive && current !== undefined ? this.#layers.indexOf(current) : -1;
    if (active < 0) this.#layers.push(layer);
    else this.#layers.splice(active + 1, 0, layer);
    this.activeLayerId = layer.id;
    this.maskLayerId = undefined;
    return layer;
  }

  /** A new group holding the active layer. */
  addGroup(): boolean {
    const active = this.activeLayer;
    if (active === undefined || active.isBackground) return false;
    const group = new LayerGroup(this.#groupId(), this.#names("group", this.#groups.length + 1));
    this.#groups.push(group);
    active.groupId = group.id;
    return true;
  }

  /** A copy's place: just above `below`, in its group; it becomes active and mask editing ends. */
  insertAbove(layer: PaintLayer, below: PaintLayer): void {
    this.#layers.splice(this.#layers.indexOf(below) + 1, 0, layer);
    this.activeLayerId = layer.id;
    this.maskLayerId = undefined;
  }

  /** A fresh id for a layer made from another one. */
  newLayerId(): string {
    return this.#nextId();
  }

  /** Where `layer` stands: the layers right under and over it, and its index. */
  placeOf(layer: PaintLayer): LayerPlace {
    const index = this.#layers.indexOf(layer);
    return { under: this.#layers[index - 1], over: this.#layers[index + 1], index };
  }

  /**
   * Puts `layer` (on the stack or off it) back at a place: right above the layer that was
   * under it, or right below the one over it when that one has left the stack, or else at
   * the index. Never under the background.
   */
  place(layer: PaintLayer, place: LayerPlace): void {
    const rest = this.#layers.filter((l) => l !== layer);
    const floor = rest.findLastIndex((l) => l.isBackground) + 1;
    const under = place.under === undefined ? -1 : rest.indexOf(place.under);
    const over = place.over === undefined ? -1 : rest.indexOf(place.over);
    const at = under >= 0 ? under + 1 : over >= 0 ? over : place.index;
    rest.splice(clamp(at, floor, rest.length), 0, layer);
    this.#layers = rest;
  }

  /**
   * Moves a paint layer to `index` of the stack without it (bottom first; never under the
   * background) and into `groupId`. Answers whether the order or the group changed.
   */
  moveLayer(id: string, index: number, groupId: string | undefined): boolean {
    const layer = this.#paintLayer(id);
    if (layer === undefined || !Number.isInteger(index)) return false;
    const from = this.#layers.indexOf(layer);
    this.place(layer, { under: undefined, over: undefined, index });
    if (this.#layers.indexOf(layer) === from && layer.groupId === groupId) return false;
    layer.groupId = groupId;
    return true;
  }

  /** Takes the layer off the stack; the topmost paint layer becomes active if it was. */
  remove(layer: PaintLayer): void {
    this.#layers = this.#layers.filter((l) => l !== layer);
    if (this.maskLayerId === layer.id) this.maskLayerId = undefined;
    if (this.activeLayerId === layer.id) this.activeLayerId = this.#topmostPaintLayer()?.id;
  }

  /** Mask editing carries over only when it is on the layer selected. */
  select(id: string): boolean {
    const layer = this.#paintLayer(id);
    if (layer === undefined) return false;
    this.activeLayerId = layer.id;
    if (this.maskLayerId !== layer.id) this.maskLayerId = undefined;
    return true;
  }

  /** After the layers were emptied: no mask editing, the topmost paint layer active. */
  resetActive(): void {
    this.maskLayerId = undefined;
    this.activeLayerId = this.#topmostPaintLayer()?.id;
  }

  /** An absent group takes the layer out of its group; the id is not checked. */
  moveLayerToGroup(id: string, groupId: string | undefined): boolean {
    const layer = this.#paintLayer(id);
    if (layer !== undefined) layer.groupId = groupId;
    return layer !== undefined;
  }

  setLayerZ(id: string, value: number): boolean {
    const layer = this.layerById(id);
    if (layer === undefined || Number.isNaN(value)) return false;
    layer.z = clamp(value, -1, 1);
    return true;
  }

  /** A layer that goes hidden leaves canvas memory at once, packed, when `sleepHidden` is on. */
  toggleVisibility(id: string, sleepHidden: boolean): boolean {
    const layer = this.layerById(id);
    if (layer === undefined) return false;
    layer.visible = !layer.visible;
    if (!layer.visible && sleepHidden) layer.evict();
    return true;
  }

  setLayerOpacity(id: string, value: number): boolean {
    const layer = this.layerById(id);
    if (layer === undefined || Number.isNaN(value)) return false;
    layer.opacity = clamp(value, 0, 1);
    return true;
  }

  setAlphaLock(id: string, value: boolean): boolean {
    const layer = this.#paintLayer(id);
    layer?.setAlphaLock(value);
    return layer !== undefined;
  }

  setLayerMultiply(id: string, value: boolean): boolean {
    const layer = this.layerById(id);
    if (layer === undefined) return false;
    layer.multiply = value;
    layer.invalidate();
    return true;
  }

  renameLayer(id: string, name: string): boolean {
    const layer = this.#paintLayer(id);
    if (layer !== undefined) layer.name = name;
    return layer !== undefined;
  }

  renameGroup(id: string, name: string): boolean {
    const group = this.groupById(id);
    if (group !== undefined) group.name = name;
    return group !== undefined;
  }

  setGroupOpacity(id: string, value: number): boolean {
    const group = this.groupById(id);
    if (group === undefined || Number.isNaN(value)) return false;
    group.opacity = clamp(value, 0, 1);
    return true;
  }

  setGroupVisible(id: string, value: boolean): boolean {
    const group = this.groupById(id);
    if (group !== undefined) group.visible = value;
    return group !== undefined;
  }

  toggleGroupCollapsed(id: string): boolean {
    const group = this.groupById(id);
    if (group !== undefined) group.collapsed = !group.collapsed;
    return group !== undefined;
  }

  /** Forgets every layer; the controller has disposed them. */
  clear(): void {
    this.#layers = [];
    this.activeLayerId = undefined;
    this.maskLayerId = undefined;
  }
}
