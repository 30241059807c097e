import { platform } from "../../platform/platform";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { macrotask, pacer } from "../../state/scheduler";
import type { DecodedDocument } from "../engine/paint-controller";
import type { PaintLayer } from "../engine/paint-layer";
import { runWorkerJob } from "../engine/worker-job";
import type { Brush, BrushTip } from "../model/brush";
import type { DocumentEffects } from "../model/effects";
import type { Size } from "../model/geometry";
import type { LayerGroup } from "../model/layer-group";
import type { LayerOp, StrokeOp } from "../model/layer-ops";
import type { StrokePoint } from "../model/stroke";
import { type StoredEntry, writeArchive } from "./archive-writer";
import { buildDocument } from "./document-build";
import { DOCUMENT_ENTRY } from "./document-limits";
import { type PlanReply, readPlanReply } from "./document-plan";
import { DocumentFormatError } from "./json-reader";
import { JsonInt, type JsonOut, writeJson } from "./json-writer";

export { DOCUMENT_ENTRY, DocumentLimits } from "./document-limits";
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

// Full-precision doubles compress little; the fastest level loses a few per cent of size.
export const JSON_DEFLATE_LEVEL = 1;
const VERSION = 1;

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

/**
 * Smaller files are read here at once: a worker's start costs more than they take (an
 * animation reads one per frame).
 */
const WORKER_MIN_BYTES = 256 * 1024;

function readOnWorker(bytes: Uint8Array): Promise<PlanReply> {
  // A copy of just these bytes moves to the worker: the caller's array may share a buffer.
  const job = bytes.slice();
  return runWorkerJob(
    () => new Worker(new URL("./document-read-worker.ts", import.meta.url), { type: "module" }),
    readPlanReply,
    job,
    [job.buffer],
    "document",
  );
}

/**
 * Reads a file. Unzipping, parsing and checking a big one run on a worker where there is one
 * (on A4 with 10,000 strokes they take most of a second); the layers are then made here, with
 * pauses, so the page keeps drawing frames throughout.
 */
async function decode(
  bytes: Uint8Array,
  surfaces: SurfaceFactory = platform().surfaces,
): Promise<NamedDecodedDocument> {
  const reply = bytes.length < WORKER_MIN_BYTES ? readPlanReply(bytes) : await readOnWorker(bytes);
  if ("fault" in reply) throw new DocumentFormatError(reply.detail, reply.fault);
  return buildDocument(reply.plan, surfaces, pacer(macrotask));
}

/** Frees the rasters of a decoded document that no controller took over. */
export function disposeDecodedDocument(document: DecodedDocument): void {
  for (const layer of document.layers) layer.dispose();
  for (const tip of document.tips) tip.image.dispose();
}

export const DocumentCodec = { encode, decode } as const;
