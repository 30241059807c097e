import { type Unzipped, unzipSync } from "fflate";
import { errorMessage } from "../../error-message";
import { imageDimensions } from "../../platform/image-header";
import { platform } from "../../platform/platform";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { rasterSide } from "../engine/height-maps";
import type { DecodedDocument } from "../engine/paint-controller";
import { PaintLayer } from "../engine/paint-layer";
import { Brush, BrushLimits, BrushSettings, type BrushTip, brushTypes } from "../model/brush";
import { clamp } from "../model/clamp";
import { DocumentEffects, LightBlend, LightShape } from "../model/effects";
import type { Size } from "../model/geometry";
import { LayerGroup } from "../model/layer-group";
import { EraseRegionOp, GradientOp, ImageOp, type LayerOp, StrokeOp } from "../model/layer-ops";
import { SelectionRegion } from "../model/selection-region";
import { Stroke, type StrokePoint } from "../model/stroke";
import { Symmetry, symmetryModes } from "../model/symmetry";
import { type StoredEntry, writeArchive } from "./archive-writer";
import { DocumentFormatError, type JsonObject, readJsonEntry } from "./json-reader";
import { JsonInt, type JsonOut, writeJson } from "./json-writer";

export { DocumentFormatError } from "./json-reader";

/** A decoded `.vyr` file: the document and the name stored with it, if it has one. */
export interface NamedDecodedDocument extends DecodedDocument {
  readonly activeLayerId: string;
  readonly name: string | undefined;
}

/** What `encode` reads; an open `PaintController` is one. */
export interface EncodableDocument {
  readonly size: Size;
  readonly layers: readonly PaintLayer[];
  readonly groups: readonly LayerGroup[];
  readonly tips: readonly BrushTip[];
  readonly effects: DocumentEffects;
  readonly activeLayerId: string | undefined;
}

export const DOCUMENT_ENTRY = "document.json";
const VERSION = 1;
// Full-precision doubles compress little; the fastest level loses a few per cent of size.
export const JSON_DEFLATE_LEVEL = 1;

/** Bounds a hostile file must stay within before anything is inflated or decoded. */
export const DocumentLimits = {
  maxArchiveBytes: 768 * 1024 * 1024,
  maxJsonBytes: 128 * 1024 * 1024,
  /** The document's own nesting is 7 levels deep. */
  maxJsonDepth: 32,
  maxJsonValues: 64_000_000,
  /** The declared uncompressed sizes of all entries together. */
  maxTotalEntryBytes: 768 * 1024 * 1024,
  maxSide: 8192,
  maxTipSide: 8192,
  maxTipPixels: 4096 * 4096,
  /**
   * Canvas pixels a document needs on opening, its images and masks together with the
   * working rasters of a document its size: 1 GiB of RGBA.
   */
  maxCanvasPixels: 1 << 28,
  /** Beyond this a stroke is refused; beyond `strokePointsKept` it is thinned on load. */
  maxStrokePoints: 1_000_000,
  strokePointsKept: 25_000,
  /** Coordinates further out than this are damage, not drawing. */
  maxCoordinate: 1_000_000,
  /** The finest dab step a stored brush may ask for, as a fraction of its size. */
  minSpacing: 0.05,
  /** Bounds the replay work of opening: painting costs about as much per point. */
  maxDocumentPoints: 4_000_000,
} as const;

// ---------------------------------------------------------------- encode

function strokeJson(op: StrokeOp): JsonOut {
  return {
    type: "stroke",
    brush: brushJson(op.stroke.brush),
    symmetry: { mode: op.symmetry.mode, segments: new JsonInt(op.symmetry.segments) },
    points: pointsJson(op.stroke.points),
    locked: op.locked ? true : undefined,
    clip: op.clip?.toJson(),
  };
}

function brushJson(brush: Brush): JsonOut {
  return {
    type: brush.type,
    color: new JsonInt(brush.color >>> 0),
    size: brush.size,
    opacity: brush.opacity,
    erase: brush.erase,
    tip: brush.tip?.id,
    settings: brush.settings.toJson(),
  };
}

function pointsJson(points: readonly StrokePoint[]): Float64Array {
  const flat = new Float64Array(points.length * 3);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    flat[i * 3] = p.position.x;
    flat[i * 3 + 1] = p.position.y;
    flat[i * 3 + 2] = p.pressure;
  }
  return flat;
}

function effectsJson(e: DocumentEffects): JsonOut {
  return {
    brightness: e.brightness,
    contrast: e.contrast,
    saturation: e.saturation,
    hue: e.hue,
    blur: e.blur,
    invert: e.invert,
    glow: e.glow,
    grain: e.grain,
    lightOn: e.lightOn,
    lightShape: e.lightShape,
    lightAngle: e.lightAngle,
    lightIntensity: e.lightIntensity,
    temperature: e.temperature,
    lightBlend: e.lightBlend,
    lightBands: new JsonInt(e.lightBands),
    lightColor: e.lightColor === null ? null : new JsonInt(e.lightColor >>> 0),
    relief: e.relief,
    shadowStrength: e.shadowStrength,
  };
}

/** An op's object in the file; `imageName` names the raster entry of an image op. */
export function opJson(op: LayerOp, imageName: (raster: RasterSurface) => string): JsonOut {
  switch (op.kind) {
    case "stroke":
      return strokeJson(op);
    case "eraseRegion":
      return { type: "eraseRegion", region: op.region.toJson() };
    case "gradient":
      return {
        type: "gradient",
        sx: op.start.x,
        sy: op.start.y,
        ex: op.end.x,
        ey: op.end.y,
        color: new JsonInt(op.color >>> 0),
        radial: op.radial,
        clip: op.clip?.toJson(),
      };
    case "image": {
      const { x, y } = op;
      // Document-sized images at the origin are written as they always were.
      return x === 0 && y === 0
        ? { type: "image", asset: imageName(op.image) }
        : { type: "image", asset: imageName(op.image), x: new JsonInt(x), y: new JsonInt(y) };
    }
  }
}

/** A private copy, so the bytes written are those of the moment it was taken. */
export function copyRaster(surfaces: SurfaceFactory, source: RasterSurface): RasterSurface {
  const copy = surfaces.create(source.width, source.height);
  copy.ctx.globalCompositeOperation = "copy";
  copy.ctx.drawImage(source.image, 0, 0);
  copy.ctx.globalCompositeOperation = "source-over";
  return copy;
}

/** The layer object without "ops"; `mask` is what its "mask" key says. */
export function layerHeadJson(
  layer: PaintLayer,
  mask: JsonOut,
): { readonly [key: string]: JsonOut | undefined } {
  return {
    id: layer.id,
    name: layer.name,
    visible: layer.visible,
    opacity: layer.opacity,
    isBackground: layer.isBackground,
    alphaLock: layer.alphaLock,
    multiply: layer.multiply,
    z: layer.z,
    group: layer.groupId,
    mask,
  };
}

export function tipJson(tip: BrushTip, asset: JsonOut): JsonOut {
  return { id: tip.id, name: tip.name ?? "", asset, sourceSize: tip.sourceSize, spacing: tip.spacing };
}

export function groupJson(g: LayerGroup): JsonOut {
  return { id: g.id, name: g.name, visible: g.visible, opacity: g.opacity, collapsed: g.collapsed };
}

/** The top-level keys before "layers". */
export function topJson(
  doc: EncodableDocument,
  name: string,
): { readonly [key: string]: JsonOut | undefined } {
  return {
    version: new JsonInt(VERSION),
    name,
    effects: effectsJson(doc.effects),
    width: doc.size.width,
    height: doc.size.height,
    activeLayer: doc.activeLayerId ?? null,
  };
}

/** Ops are written in batches of this many, so the deflate worker gets work early. */
const OPS_PER_CHUNK = 256;

interface LayerSnapshot {
  /** The layer object without "ops", which comes last. */
  readonly head: JsonOut;
  readonly ops: readonly LayerOp[];
  /** Entry names of the layer's image ops, in op order. */
  readonly images: readonly string[];
}

/**
 * Everything the file will say, taken in one synchronous pass: the op lists, the layer,
 * group and tip fields, and a private copy of every raster. Ops themselves never change
 * once recorded, so edits made while the file is written change nothing in it.
 */
function snapshot(doc: EncodableDocument, name: string, surfaces: SurfaceFactory) {
  const rasters: { name: string; copy: RasterSurface }[] = [];
  const addImage = (raster: RasterSurface): string => {
    const entry = `img-${rasters.length}.png`;
    rasters.push({ name: entry, copy: copyRaster(surfaces, raster) });
    return entry;
  };
  try {
    const layers = doc.layers.map((layer): LayerSnapshot => {
      const ops = [...layer.ops];
      const images = ops.flatMap((op) => (op.kind === "image" ? [addImage(op.image)] : []));
      const mask = layer.mask === undefined ? null : addImage(layer.mask);
      return { head: layerHeadJson(layer, mask), ops, images };
    });
    const tips = doc.tips.map((tip) => tipJson(tip, addImage(tip.image)));
    return { top: topJson(doc, name), layers, tips, groups: doc.groups.map(groupJson), rasters };
  } catch (error) {
    for (const r of rasters) r.copy.dispose();
    throw error;
  }
}

/** An object's text without its closing brace, for appending keys. */
function openObject(value: JsonOut): string {
  return writeJson(value).slice(0, -1);
}

/** The document.json text in pieces, keys in written order. */
function* documentText(snap: ReturnType<typeof snapshot>): Generator<string> {
  yield `${openObject(snap.top)},"layers":[`;
  for (let l = 0; l < snap.layers.length; l++) {
    const layer = snap.layers[l];
    yield `${l > 0 ? "," : ""}${openObject(layer.head)},"ops":[`;
    let image = 0;
    const nextImage = (): string => layer.images[image++];
    for (let i = 0; i < layer.ops.length; i += OPS_PER_CHUNK) {
      const batch = layer.ops.slice(i, i + OPS_PER_CHUNK).map((op) => writeJson(opJson(op, nextImage)));
      yield (i > 0 ? "," : "") + batch.join(",");
    }
    yield "]}";
  }
  yield `],"tips":${writeJson(snap.tips)},"groups":${writeJson(snap.groups)}}`;
}

async function encode(
  doc: EncodableDocument,
  name: string,
  surfaces: SurfaceFactory = platform().surfaces,
): Promise<Uint8Array> {
  const snap = snapshot(doc, name, surfaces);
  const stored: StoredEntry[] = [];
  try {
    // One after another, so the archive holds the entries in counter order.
    for (const raster of snap.rasters) {
      const png = await surfaces.encodePng(raster.copy);
      raster.copy.dispose();
      if (png.length === 0) throw new Error(`no PNG data for ${raster.name}`);
      stored.push({ name: raster.name, bytes: png });
    }
  } finally {
    for (const raster of snap.rasters) raster.copy.dispose();
  }
  return writeArchive(stored, DOCUMENT_ENTRY, documentText(snap), JSON_DEFLATE_LEVEL);
}

// ---------------------------------------------------------------- decode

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

function readRoot(bytes: Uint8Array): JsonObject {
  if (bytes.length > DocumentLimits.maxArchiveBytes) {
    throw new DocumentFormatError(`file too large: ${bytes.length} bytes`);
  }
  const entry = unzip(bytes, (name) => name === DOCUMENT_ENTRY)[DOCUMENT_ENTRY];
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

type RasterRole = "layer" | "tip";

/** Document-sized rasters an open document works with: the active layer, the layers below and above it, the view. */
const WORKING_RASTERS = 4;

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

async function decodeRasters(
  bytes: Uint8Array,
  refs: Map<string, RasterRole>,
  size: Size,
  surfaces: SurfaceFactory,
  into: Map<string, RasterSurface>,
): Promise<void> {
  // Checked from the headers before anything is decoded, so a small file cannot ask for
  // gigabytes of canvas.
  const files = refs.size === 0 ? {} : unzip(bytes, (name) => refs.has(name));
  let pixels = WORKING_RASTERS * size.width * size.height;
  const checked: [string, Uint8Array, number][] = [];
  for (const [name, role] of refs) {
    const data = files[name];
    if (data === undefined) throw new DocumentFormatError(`raster ${name} is missing from the archive`);
    const count = checkRaster(name, data, role, size);
    pixels += count;
    checked.push([name, data, count]);
  }
  if (pixels > DocumentLimits.maxCanvasPixels) {
    throw new DocumentFormatError("the document needs too much canvas memory", {
      code: "document.tooMuchMemory",
      values: { megabytes: Math.ceil((pixels * 4) / 2 ** 20) },
    });
  }
  for (const [name, data, count] of checked) {
    try {
      into.set(name, await surfaces.decodeImage(data, { maxPixels: count }));
    } catch (error) {
      throw new DocumentFormatError(`${name} is not a decodable image (${errorMessage(error)})`);
    }
  }
}

interface ReadContext {
  readonly rasters: ReadonlyMap<string, RasterSurface>;
  readonly tipsById: ReadonlyMap<string, BrushTip>;
  points: number;
}

function raster(rasters: ReadonlyMap<string, RasterSurface>, name: string): RasterSurface {
  const image = rasters.get(name);
  if (image === undefined) throw new DocumentFormatError(`raster ${name} is missing from the archive`);
  return image;
}

/** Settings as the painters can use them: a step too fine would stamp without end. */
function usableSettings(s: BrushSettings): BrushSettings {
  const unit = (v: number) => clamp(v, 0, 1);
  return new BrushSettings(
    Math.max(s.spacing, DocumentLimits.minSpacing),
    unit(s.hardness),
    unit(s.flow),
    unit(s.taper),
    unit(s.height),
  );
}

function coordinate(map: JsonObject, key: string): number {
  const value = map.number(key);
  if (Math.abs(value) > DocumentLimits.maxCoordinate) map.fail(key, `coordinate ${value} out of range`);
  return value;
}

function decodeBrush(map: JsonObject, tipsById: ReadonlyMap<string, BrushTip>): Brush {
  const tipId = map.optString("tip");
  const settings = usableSettings(BrushSettings.fromJson(map.map.settings));
  const tip = tipId === undefined ? undefined : tipsById.get(tipId);
  return new Brush({
    type: map.member("type", brushTypes),
    color: map.int("color") >>> 0,
    // Held to what the controls offer, as a brush set by hand is.
    size: clamp(map.number("size"), BrushLimits.minSize, BrushLimits.maxSize),
    opacity: clamp(map.number("opacity"), BrushLimits.minOpacity, BrushLimits.maxOpacity),
    erase: map.optBool("erase", false),
    ...(tip === undefined ? {} : { tip }),
    settings,
  });
}

function decodePoints(map: JsonObject, ctx: ReadContext): StrokePoint[] {
  const flat = map.array("points");
  const count = Math.floor(flat.length / 3);
  if (count > DocumentLimits.maxStrokePoints) map.fail("points", `too many points (${count})`);
  ctx.points += count;
  if (ctx.points > DocumentLimits.maxDocumentPoints) map.fail("points", "the document has too many points");
  // A stroke longer than any hand draws keeps evenly spaced points, its ends among them.
  const step =
    count > DocumentLimits.strokePointsKept ? (count - 1) / (DocumentLimits.strokePointsKept - 1) : 1;
  const kept = step === 1 ? count : DocumentLimits.strokePointsKept;
  const points = new Array<StrokePoint>(kept);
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
    points[k] = { position: { x, y }, pressure: clamp(p, 0, 1) };
  }
  // Values not read above (thinned-out points, a trailing part of a triple) must still be numbers.
  for (let i = step === 1 ? count * 3 : 0; i < flat.length; i++) {
    if (typeof flat[i] !== "number") map.fail("points", `value ${i} is not a number`);
  }
  return points;
}

function decodeSymmetry(map: JsonObject): Symmetry {
  const sym = map.optObject("symmetry");
  if (sym === undefined) return Symmetry.none;
  return new Symmetry(sym.member("mode", symmetryModes), sym.int("segments"));
}

function decodeOp(map: JsonObject, ctx: ReadContext): LayerOp {
  switch (map.map.type) {
    case "image": {
      const at = (key: string) => Math.trunc(map.has(key) ? coordinate(map, key) : 0);
      return new ImageOp(raster(ctx.rasters, map.string("asset")), [], at("x"), at("y"));
    }
    case "gradient":
      return new GradientOp(
        { x: coordinate(map, "sx"), y: coordinate(map, "sy") },
        { x: coordinate(map, "ex"), y: coordinate(map, "ey") },
        map.int("color") >>> 0,
        map.optBool("radial", false),
        SelectionRegion.fromJson(map.map.clip),
      );
    case "eraseRegion": {
      const region = SelectionRegion.fromJson(map.object("region").map);
      if (region === undefined) map.fail("region", "not a usable region");
      return new EraseRegionOp(region);
    }
    default: {
      const brush = decodeBrush(map.object("brush"), ctx.tipsById);
      const stroke = new Stroke(brush, decodePoints(map, ctx));
      return new StrokeOp(
        stroke,
        decodeSymmetry(map),
        SelectionRegion.fromJson(map.map.clip),
        map.optBool("locked", false),
      );
    }
  }
}

function decodeLayer(map: JsonObject, ctx: ReadContext, surfaces: SurfaceFactory): PaintLayer {
  const groupId = map.optString("group");
  const layer = new PaintLayer(map.string("id"), map.string("name"), {
    ...(groupId === undefined ? {} : { groupId }),
    visible: map.bool("visible"),
    opacity: clamp(map.number("opacity"), 0, 1),
    isBackground: map.bool("isBackground"),
    surfaces,
  });
  layer.setAlphaLock(map.optBool("alphaLock", false));
  layer.multiply = map.optBool("multiply", false);
  layer.z = clamp(map.optNumber("z", 0), -DocumentLimits.maxCoordinate, DocumentLimits.maxCoordinate);
  const mask = map.optString("mask");
  if (mask !== undefined) layer.mask = raster(ctx.rasters, mask);
  for (const op of map.objects("ops", true)) layer.addOp(decodeOp(op, ctx));
  return layer;
}

function decodeTip(map: JsonObject, rasters: ReadonlyMap<string, RasterSurface>): BrushTip {
  return {
    id: map.string("id"),
    name: map.string("name"),
    image: raster(rasters, map.string("asset")),
    sourceSize: clamp(map.number("sourceSize"), 1, DocumentLimits.maxTipSide),
    spacing: Math.max(map.number("spacing"), DocumentLimits.minSpacing),
  };
}

function decodeGroup(map: JsonObject): LayerGroup {
  return new LayerGroup(map.string("id"), map.string("name"), {
    visible: map.optBool("visible", true),
    opacity: clamp(map.optNumber("opacity", 1.0), 0, 1),
    collapsed: map.optBool("collapsed", false),
  });
}

function decodeEffects(root: JsonObject): DocumentEffects {
  const e = root.optObject("effects");
  if (e === undefined) return new DocumentEffects();
  const d = new DocumentEffects();
  return new DocumentEffects({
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
  });
}

async function decode(
  bytes: Uint8Array,
  surfaces: SurfaceFactory = platform().surfaces,
): Promise<NamedDecodedDocument> {
  const root = readRoot(bytes);
  const size = readSize(root);
  const layerMaps = root.objects("layers", true);
  if (layerMaps.length === 0)
    throw new DocumentFormatError("the document has no layers", { code: "document.noLayers", values: {} });
  const refs = rasterReferences(root);
  const rasters = new Map<string, RasterSurface>();
  try {
    await decodeRasters(bytes, refs, size, surfaces, rasters);
    const tips = root.objects("tips", false).map((tip) => decodeTip(tip, rasters));
    const tipsById = new Map<string, BrushTip>();
    // A later tip with the same id wins the lookup; the list keeps both.
    for (const tip of tips) tipsById.set(tip.id, tip);
    const ctx: ReadContext = { rasters, tipsById, points: 0 };
    const layers = layerMaps.map((layer) => decodeLayer(layer, ctx, surfaces));
    const groups = root.objects("groups", false).map(decodeGroup);
    return {
      size,
      layers,
      groups,
      tips,
      effects: decodeEffects(root),
      activeLayerId: root.optString("activeLayer") ?? layers[layers.length - 1].id,
      name: root.optString("name"),
    };
  } catch (error) {
    // Nothing partial: every raster decoded so far goes with the failed decode.
    for (const image of rasters.values()) image.dispose();
    throw error;
  }
}

/** Frees the rasters of a decoded document that no controller took over. */
export function disposeDecodedDocument(document: DecodedDocument): void {
  for (const layer of document.layers) layer.dispose();
  for (const tip of document.tips) tip.image.dispose();
}

export const DocumentCodec = { encode, decode } as const;
