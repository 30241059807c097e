import { type Unzipped, unzipSync } from "fflate";
import { errorMessage } from "../../error-message";
import { imageDimensions } from "../../platform/image-header";
import { rasterSide } from "../engine/raster-size";
import { BrushLimits, BrushSettings, type BrushSettingsFields, brushTypes } from "../model/brush";
import { clamp } from "../model/clamp";
import { DocumentEffects, type DocumentEffectsFields, LightBlend, LightShape } from "../model/effects";
import type { Point, Size } from "../model/geometry";
import { SelectionRegion } from "../model/selection-region";
import { type SymmetryMode, symmetryModes } from "../model/symmetry";
import { DOCUMENT_ENTRY, DocumentLimits } from "./document-limits";
import { DocumentFormatError, type FormatFault, type JsonObject, readJsonEntry } from "./json-reader";

/**
 * A `.vyr` file read and checked down to the last value, as plain data: everything but the
 * decoding of its images and the making of layers. Its bulk (the points, the image files)
 * is typed arrays, so it crosses to another thread without copying.
 */
export interface DocumentPlan {
  readonly size: Size;
  readonly name: string | undefined;
  readonly activeLayerId: string;
  readonly effects: Partial<DocumentEffectsFields>;
  /** Image entries whose headers fit the document, in the order they are decoded. */
  readonly rasters: readonly RasterEntry[];
  readonly tips: readonly TipPlan[];
  readonly groups: readonly GroupPlan[];
  readonly layers: readonly LayerPlan[];
  /** STROKE_FIELDS numbers for each stroke (see StrokeField), the strokes in layer and op order. */
  readonly strokes: Float64Array;
  /** The tip ids strokes name, by the index in their `tip` field. */
  readonly tipIds: readonly string[];
  /** The selections strokes were drawn in, by the index in their `clip` field. */
  readonly clips: readonly RegionPlan[];
  /** x, y and pressure of every stroke point, in stroke order. */
  readonly points: Float64Array;
}

/**
 * Where each value of a stroke sits among its STROKE_FIELDS numbers. A stroke is most of a
 * file: as numbers rather than objects it crosses between threads without being cloned.
 */
export const StrokeField = {
  /** The index in `brushTypes`. */
  type: 0,
  color: 1,
  size: 2,
  opacity: 3,
  erase: 4,
  /** The index in `tipIds`, or -1. */
  tip: 5,
  spacing: 6,
  hardness: 7,
  flow: 8,
  taper: 9,
  height: 10,
  /** The index in `symmetryModes`, or -1 for none. */
  symmetry: 11,
  segments: 12,
  locked: 13,
  /** How many points of `points` are this stroke's, following the previous stroke's. */
  points: 14,
  /** The index in `clips`, or -1. */
  clip: 15,
} as const;
export const STROKE_FIELDS = 16;

export interface RasterEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly pixels: number;
}

export interface TipPlan {
  readonly id: string;
  readonly name: string;
  readonly asset: string;
  readonly sourceSize: number;
  readonly spacing: number;
}

export interface GroupPlan {
  readonly id: string;
  readonly name: string;
  readonly visible: boolean;
  readonly opacity: number;
  readonly collapsed: boolean;
}

export interface LayerPlan {
  readonly id: string;
  readonly name: string;
  readonly groupId: string | undefined;
  readonly visible: boolean;
  readonly opacity: number;
  readonly isBackground: boolean;
  readonly alphaLock: boolean;
  readonly multiply: boolean;
  readonly z: number;
  readonly mask: string | undefined;
  readonly opCount: number;
  /** The ops other than strokes, at their places in the layer; strokes take the others, in order. */
  readonly others: readonly { readonly at: number; readonly op: OtherOpPlan }[];
}

export interface RegionPlan {
  readonly points: readonly Point[];
  readonly inverted: boolean;
}

export type OtherOpPlan =
  | { readonly kind: "image"; readonly asset: string; readonly x: number; readonly y: number }
  | {
      readonly kind: "gradient";
      readonly start: Point;
      readonly end: Point;
      readonly color: number;
      readonly radial: boolean;
      readonly clip: RegionPlan | undefined;
    }
  | { readonly kind: "eraseRegion"; readonly region: RegionPlan };

/** What reading a file gives: the plan, or the format fault that refused it. */
export type PlanReply =
  { readonly plan: DocumentPlan } | { readonly fault: FormatFault; readonly detail: string };

type RasterRole = "layer" | "tip";

/** Document-sized rasters an open document works with: the active layer, the layers below and above it, the view. */
const WORKING_RASTERS = 4;

function unzip(bytes: Uint8Array, wanted: (name: string) => boolean): Unzipped {
  let total = 0;
  try {
    return unzipSync(bytes, {
      filter(file) {
        total += file.originalSize;
        if (total > DocumentLimits.maxTotalEntryBytes) {
          throw new DocumentFormatError(
            `archive entries too large in total (over ${DocumentLimits.maxTotalEntryBytes} bytes)`,
          );
        }
        if (file.name === DOCUMENT_ENTRY && file.originalSize > DocumentLimits.maxJsonBytes) {
          throw new DocumentFormatError(`${DOCUMENT_ENTRY} too large: ${file.originalSize} bytes`);
        }
        return wanted(file.name);
      },
    });
  } catch (error) {
    if (error instanceof DocumentFormatError) throw error;
    throw new DocumentFormatError(`not a readable .vyr archive (${errorMessage(error)})`);
  }
}

/** The document's object; `inflated` is its entry already inflated, when the caller has it. */
function readRoot(bytes: Uint8Array, inflated: Uint8Array | undefined): JsonObject {
  if (bytes.length > DocumentLimits.maxArchiveBytes) {
    throw new DocumentFormatError(`file too large: ${bytes.length} bytes`);
  }
  // The archive's checks run either way; only the inflating is skipped.
  const files = unzip(bytes, (name) => inflated === undefined && name === DOCUMENT_ENTRY);
  const entry = inflated ?? files[DOCUMENT_ENTRY];
  if (entry === undefined) throw new DocumentFormatError(`the archive has no ${DOCUMENT_ENTRY}`);
  return readJsonEntry(entry, DOCUMENT_ENTRY, DocumentLimits);
}

function readSize(root: JsonObject): Size {
  const side = (key: string): number => {
    const value = root.number(key);
    if (value < 1 || value > DocumentLimits.maxSide) {
      root.fail(key, `must be between 1 and ${DocumentLimits.maxSide}, got ${value}`);
    }
    return value;
  };
  return { width: side("width"), height: side("height") };
}

/** Every raster name the document refers to, with what it is for; validates those keys. */
function rasterReferences(root: JsonObject): Map<string, RasterRole> {
  const refs = new Map<string, RasterRole>();
  for (const layer of root.objects("layers", true)) {
    const mask = layer.optString("mask");
    if (mask !== undefined) refs.set(mask, "layer");
    for (const op of layer.objects("ops", true)) {
      if (op.map.type === "image") refs.set(op.string("asset"), "layer");
    }
  }
  for (const tip of root.objects("tips", false)) {
    const asset = tip.string("asset");
    // A name used both ways is held to the stricter bound of a layer raster.
    if (!refs.has(asset)) refs.set(asset, "tip");
  }
  return refs;
}

/** Header checks first, so no image is decoded that the document could not hold. */
function checkRaster(name: string, bytes: Uint8Array, role: RasterRole, size: Size): number {
  const dims = imageDimensions(bytes);
  if (dims === null) throw new DocumentFormatError(`${name} is not an image of a kind the app reads`);
  const { width, height } = dims;
  const [maxW, maxH] =
    role === "layer"
      ? [rasterSide(size.width), rasterSide(size.height)]
      : [DocumentLimits.maxTipSide, DocumentLimits.maxTipSide];
  if (width < 1 || height < 1 || width > maxW || height > maxH) {
    throw new DocumentFormatError(`${name}: image of ${width}×${height} does not fit ${maxW}×${maxH}`);
  }
  if (role === "tip" && width * height > DocumentLimits.maxTipPixels) {
    throw new DocumentFormatError(`${name}: tip image of ${width}×${height} is too large`);
  }
  return width * height;
}

/** The image entries the document names, checked from their headers so a small file cannot ask for gigabytes of canvas. */
function readRasters(bytes: Uint8Array, refs: Map<string, RasterRole>, size: Size): RasterEntry[] {
  const files = refs.size === 0 ? {} : unzip(bytes, (name) => refs.has(name));
  let pixels = WORKING_RASTERS * size.width * size.height;
  const checked: RasterEntry[] = [];
  for (const [name, role] of refs) {
    const data = files[name];
    if (data === undefined) throw new DocumentFormatError(`raster ${name} is missing from the archive`);
    const count = checkRaster(name, data, role, size);
    pixels += count;
    checked.push({ name, bytes: data, pixels: count });
  }
  if (pixels > DocumentLimits.maxCanvasPixels) {
    throw new DocumentFormatError("the document needs too much canvas memory", {
      code: "document.tooMuchMemory",
      values: { megabytes: Math.ceil((pixels * 4) / 2 ** 20) },
    });
  }
  return checked;
}

/** Numbers read so far, grown as they come. */
class NumberBuffer {
  #data = new Float64Array(4096);
  #length = 0;

  get length(): number {
    return this.#length;
  }

  push(value: number): void {
    if (this.#length === this.#data.length) {
      const grown = new Float64Array(this.#data.length * 2);
      grown.set(this.#data);
      this.#data = grown;
    }
    this.#data[this.#length++] = value;
  }

  /** The numbers in an array of their own, so its buffer can be handed over whole. */
  take(): Float64Array {
    return this.#data.slice(0, this.#length);
  }
}

interface ReadContext {
  readonly strokes: NumberBuffer;
  readonly points: NumberBuffer;
  readonly tipIds: string[];
  readonly tipIndex: Map<string, number>;
  readonly clips: RegionPlan[];
  /** Points in the file so far, thinned-out ones included. */
  read: number;
}

/** Settings as the painters can use them: a step too fine would stamp without end. */
function usableSettings(s: BrushSettings): BrushSettingsFields {
  const unit = (v: number) => clamp(v, 0, 1);
  return {
    spacing: Math.max(s.spacing, DocumentLimits.minSpacing),
    hardness: unit(s.hardness),
    flow: unit(s.flow),
    taper: unit(s.taper),
    height: unit(s.height),
  };
}

function coordinate(map: JsonObject, key: string): number {
  const value = map.number(key);
  if (Math.abs(value) > DocumentLimits.maxCoordinate) map.fail(key, `coordinate ${value} out of range`);
  return value;
}

/** Appends the brush's fields, type to height, to the stroke's numbers. */
function readBrush(map: JsonObject, ctx: ReadContext): void {
  const tipId = map.optString("tip");
  const settings = usableSettings(BrushSettings.fromJson(map.map.settings));
  const type = brushTypes.indexOf(map.member("type", brushTypes));
  const color = map.int("color") >>> 0;
  // Held to what the controls offer, as a brush set by hand is.
  const size = clamp(map.number("size"), BrushLimits.minSize, BrushLimits.maxSize);
  const opacity = clamp(map.number("opacity"), BrushLimits.minOpacity, BrushLimits.maxOpacity);
  const erase = map.optBool("erase", false);
  let tip = tipId === undefined ? -1 : ctx.tipIndex.get(tipId);
  if (tip === undefined) {
    tip = ctx.tipIds.push(tipId as string) - 1;
    ctx.tipIndex.set(tipId as string, tip);
  }
  const { spacing, hardness, flow, taper, height } = settings;
  for (const v of [type, color, size, opacity, erase ? 1 : 0, tip, spacing, hardness, flow, taper, height])
    ctx.strokes.push(v);
}

/** Appends the stroke's points to the context's buffer; gives how many it kept. */
function readPoints(map: JsonObject, ctx: ReadContext): number {
  const flat = map.array("points");
  const count = Math.floor(flat.length / 3);
  if (count > DocumentLimits.maxStrokePoints) map.fail("points", `too many points (${count})`);
  ctx.read += count;
  if (ctx.read > DocumentLimits.maxDocumentPoints) map.fail("points", "the document has too many points");
  // A stroke longer than any hand draws keeps evenly spaced points, its ends among them.
  const step =
    count > DocumentLimits.strokePointsKept ? (count - 1) / (DocumentLimits.strokePointsKept - 1) : 1;
  const kept = step === 1 ? count : DocumentLimits.strokePointsKept;
  for (let k = 0; k < kept; k++) {
    const i = Math.round(k * step);
    const x = flat[i * 3];
    const y = flat[i * 3 + 1];
    const p = flat[i * 3 + 2];
    if (
      typeof x !== "number" ||
      typeof y !== "number" ||
      typeof p !== "number" ||
      !Number.isFinite(x) ||
      !Number.isFinite(y) ||
      !Number.isFinite(p)
    ) {
      map.fail("points", `value ${i * 3}..${i * 3 + 2} is not a finite number`);
    }
    if (Math.abs(x) > DocumentLimits.maxCoordinate || Math.abs(y) > DocumentLimits.maxCoordinate) {
      map.fail("points", `point ${i} lies out of range`);
    }
    ctx.points.push(x);
    ctx.points.push(y);
    ctx.points.push(clamp(p, 0, 1));
  }
  // Values not read above (thinned-out points, a trailing part of a triple) must still be numbers.
  for (let i = step === 1 ? count * 3 : 0; i < flat.length; i++) {
    if (typeof flat[i] !== "number") map.fail("points", `value ${i} is not a number`);
  }
  return kept;
}

function readRegion(value: unknown): RegionPlan | undefined {
  const region = SelectionRegion.fromJson(value);
  return region === undefined ? undefined : { points: region.points, inverted: region.inverted };
}

function readSymmetry(map: JsonObject): { mode: SymmetryMode; segments: number } | undefined {
  const sym = map.optObject("symmetry");
  if (sym === undefined) return undefined;
  return { mode: sym.member("mode", symmetryModes), segments: sym.int("segments") };
}

/** A stroke's numbers, appended to the context's; symmetry to clip, after the brush's. */
function readStroke(map: JsonObject, ctx: ReadContext): void {
  readBrush(map.object("brush"), ctx);
  const points = readPoints(map, ctx);
  const symmetry = readSymmetry(map);
  const clip = readRegion(map.map.clip);
  const locked = map.optBool("locked", false);
  const fields = ctx.strokes;
  fields.push(symmetry === undefined ? -1 : symmetryModes.indexOf(symmetry.mode));
  fields.push(symmetry?.segments ?? 0);
  fields.push(locked ? 1 : 0);
  fields.push(points);
  fields.push(clip === undefined ? -1 : ctx.clips.push(clip) - 1);
}

/** A non-stroke op, or undefined once a stroke has gone into the context's numbers. */
function readOp(map: JsonObject, ctx: ReadContext): OtherOpPlan | undefined {
  switch (map.map.type) {
    case "image": {
      const at = (key: string) => Math.trunc(map.has(key) ? coordinate(map, key) : 0);
      return { kind: "image", asset: map.string("asset"), x: at("x"), y: at("y") };
    }
    case "gradient":
      return {
        kind: "gradient",
        start: { x: coordinate(map, "sx"), y: coordinate(map, "sy") },
        end: { x: coordinate(map, "ex"), y: coordinate(map, "ey") },
        color: map.int("color") >>> 0,
        radial: map.optBool("radial", false),
        clip: readRegion(map.map.clip),
      };
    case "eraseRegion": {
      const region = readRegion(map.object("region").map);
      if (region === undefined) map.fail("region", "not a usable region");
      return { kind: "eraseRegion", region };
    }
    default:
      readStroke(map, ctx);
      return undefined;
  }
}

function readLayer(map: JsonObject, ctx: ReadContext): LayerPlan {
  const head = {
    groupId: map.optString("group"),
    id: map.string("id"),
    name: map.string("name"),
    visible: map.bool("visible"),
    opacity: clamp(map.number("opacity"), 0, 1),
    isBackground: map.bool("isBackground"),
    alphaLock: map.optBool("alphaLock", false),
    multiply: map.optBool("multiply", false),
    z: clamp(map.optNumber("z", 0), -DocumentLimits.maxCoordinate, DocumentLimits.maxCoordinate),
    mask: map.optString("mask"),
  };
  const ops = map.objects("ops", true);
  const others: { at: number; op: OtherOpPlan }[] = [];
  ops.forEach((op, at) => {
    const other = readOp(op, ctx);
    if (other !== undefined) others.push({ at, op: other });
  });
  return { ...head, opCount: ops.length, others };
}

function readTip(map: JsonObject): TipPlan {
  return {
    id: map.string("id"),
    name: map.string("name"),
    asset: map.string("asset"),
    sourceSize: clamp(map.number("sourceSize"), 1, DocumentLimits.maxTipSide),
    spacing: Math.max(map.number("spacing"), DocumentLimits.minSpacing),
  };
}

function readGroup(map: JsonObject): GroupPlan {
  return {
    id: map.string("id"),
    name: map.string("name"),
    visible: map.optBool("visible", true),
    opacity: clamp(map.optNumber("opacity", 1.0), 0, 1),
    collapsed: map.optBool("collapsed", false),
  };
}

/** The fields the file sets; the rest keep their defaults. */
function readEffects(root: JsonObject): Partial<DocumentEffectsFields> {
  const e = root.optObject("effects");
  if (e === undefined) return {};
  const d = new DocumentEffects();
  return {
    brightness: e.optNumber("brightness", d.brightness),
    contrast: e.optNumber("contrast", d.contrast),
    saturation: e.optNumber("saturation", d.saturation),
    hue: e.optNumber("hue", d.hue),
    blur: e.optNumber("blur", d.blur),
    invert: e.optBool("invert", d.invert),
    glow: e.optNumber("glow", d.glow),
    grain: e.optNumber("grain", d.grain),
    lightOn: e.optBool("lightOn", d.lightOn),
    lightShape: e.optMember("lightShape", Object.values(LightShape), d.lightShape),
    lightAngle: e.optNumber("lightAngle", d.lightAngle),
    lightIntensity: e.optNumber("lightIntensity", d.lightIntensity),
    temperature: e.optNumber("temperature", d.temperature),
    lightBlend: e.optMember("lightBlend", Object.values(LightBlend), d.lightBlend),
    lightBands: e.optInt("lightBands", d.lightBands),
    lightColor: e.has("lightColor") ? e.int("lightColor") >>> 0 : null,
    relief: e.optNumber("relief", d.relief),
    shadowStrength: e.optNumber("shadowStrength", d.shadowStrength),
  };
}

/**
 * Reads and checks the whole file; throws DocumentFormatError on the first fault.
 * `inflated` is the document entry, when the caller inflated it already.
 */
export function readDocumentPlan(bytes: Uint8Array, inflated?: Uint8Array): DocumentPlan {
  const root = readRoot(bytes, inflated);
  const size = readSize(root);
  const layerMaps = root.objects("layers", true);
  if (layerMaps.length === 0)
    throw new DocumentFormatError("the document has no layers", { code: "document.noLayers", values: {} });
  const rasters = readRasters(bytes, rasterReferences(root), size);
  const tips = root.objects("tips", false).map(readTip);
  const ctx: ReadContext = {
    strokes: new NumberBuffer(),
    points: new NumberBuffer(),
    tipIds: [],
    tipIndex: new Map(),
    clips: [],
    read: 0,
  };
  const layers = layerMaps.map((layer) => readLayer(layer, ctx));
  const groups = root.objects("groups", false).map(readGroup);
  const effects = readEffects(root);
  const activeLayerId = root.optString("activeLayer") ?? layers[layers.length - 1].id;
  const name = root.optString("name");
  return {
    size,
    name,
    activeLayerId,
    effects,
    rasters,
    tips,
    groups,
    layers,
    strokes: ctx.strokes.take(),
    tipIds: ctx.tipIds,
    clips: ctx.clips,
    points: ctx.points.take(),
  };
}

/** The same, with a format fault as a reply rather than thrown, so it crosses a worker intact. */
export function readPlanReply(bytes: Uint8Array, inflated?: Uint8Array): PlanReply {
  try {
    return { plan: readDocumentPlan(bytes, inflated) };
  } catch (error) {
    if (error instanceof DocumentFormatError) return { fault: error.fault, detail: error.message };
    throw error;
  }
}

/** The buffers a reply hands over rather than copies, each once. */
export function planBuffers(reply: PlanReply): ArrayBuffer[] {
  if (!("plan" in reply)) return [];
  const { plan } = reply;
  const buffers = new Set<ArrayBuffer>([
    plan.points.buffer as ArrayBuffer,
    plan.strokes.buffer as ArrayBuffer,
  ]);
  for (const raster of plan.rasters) buffers.add(raster.bytes.buffer as ArrayBuffer);
  return [...buffers];
}
