import { strToU8, type Zippable, zipSync } from "fflate";
import type { FileStat, FileSystem } from "../../platform/file-system";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { BrushTip } from "../model/brush";
import type { LayerOp } from "../model/layer-ops";
import { joinBytes } from "./archive-writer";
import {
  copyRaster,
  type EncodableDocument,
  groupJson,
  layerHeadJson,
  opImageCopy,
  opJson,
  tipJson,
  topJson,
} from "./document-codec";
import { journalPath } from "./journal-path";
import { frameRecord } from "./journal-records";
import { type JsonOut, writeJson } from "./json-writer";

/**
 * Between two full saves, each committed edit of a work is written to `<work>.journal` as a
 * small record: the document's fields and layer order whole, and per layer how many of its
 * earlier ops stay and which are new. Ops never change once recorded, so comparing them by
 * identity finds the edit, whether a stroke, an undo or a replaced layer.
 */
export const PATCH_ENTRY = "patch.json";

/** The file a journal continues, as it was when the journal began; null when there was none. */
export type JournalBase = FileStat | null;

interface TrackedLayer {
  readonly ops: readonly LayerOp[];
  readonly mask: RasterSurface | undefined;
}

/** What the file and the journal so far hold of a work. */
export interface TrackedDocument {
  readonly layers: ReadonlyMap<string, TrackedLayer>;
  readonly tips: readonly BrushTip[];
  /** Everything but ops and rasters, as text. */
  readonly structure: string;
}

/** A work that has no file yet. */
export const untracked: TrackedDocument = { layers: new Map(), tips: [], structure: "" };

/** The state of `doc` now, taken in one synchronous pass, as a save's encode takes it. */
export function trackDocument(doc: EncodableDocument, name: string): TrackedDocument {
  return {
    layers: new Map(doc.layers.map((l) => [l.id, { ops: [...l.ops], mask: l.mask }])),
    tips: [...doc.tips],
    structure: writeJson({
      top: topJson(doc, name),
      layers: doc.layers.map((l) => layerHeadJson(l, null)),
      tips: doc.tips.map((tip) => tipJson(tip, null)),
      groups: doc.groups.map(groupJson),
    }),
  };
}

interface Edit {
  readonly json: JsonOut;
  readonly rasters: readonly { readonly name: string; readonly copy: RasterSurface }[];
}

/** The record that takes `before` to `doc`, or undefined when nothing a file holds changed. */
function editOf(
  doc: EncodableDocument,
  name: string,
  before: TrackedDocument,
  after: TrackedDocument,
  surfaces: SurfaceFactory,
  prefix: string,
): Edit | undefined {
  const rasters: { name: string; copy: RasterSurface }[] = [];
  const addCopy = (copy: RasterSurface): string => {
    const entry = `${prefix}-${rasters.length}.png`;
    rasters.push({ name: entry, copy });
    return entry;
  };
  const addImage = (raster: RasterSurface): string => addCopy(copyRaster(surfaces, raster));
  let changed = after.structure !== before.structure;
  try {
    const layers = doc.layers.map((layer): JsonOut => {
      const prev = before.layers.get(layer.id);
      const ops = after.layers.get(layer.id)?.ops ?? [];
      let keep = 0;
      if (prev !== undefined) {
        const common = Math.min(prev.ops.length, ops.length);
        while (keep < common && prev.ops[keep] === ops[keep]) keep++;
      }
      const sameMask = prev !== undefined && prev.mask === layer.mask;
      if (prev === undefined || keep !== prev.ops.length || keep !== ops.length || !sameMask) changed = true;
      const mask = layer.mask === undefined ? null : sameMask ? true : addImage(layer.mask);
      return {
        head: layerHeadJson(layer, mask),
        keep,
        ops: ops
          .slice(keep)
          .map((op) => opJson(op, (image) => addCopy(opImageCopy(surfaces, image, doc.size)))),
      };
    });
    const tips = doc.tips.map((tip) => {
      const earlier = before.tips.indexOf(tip);
      if (earlier < 0) changed = true;
      return tipJson(tip, earlier >= 0 ? earlier : addImage(tip.image));
    });
    if (!changed) {
      for (const r of rasters) r.copy.dispose();
      return undefined;
    }
    return { json: { top: topJson(doc, name), layers, tips, groups: doc.groups.map(groupJson) }, rasters };
  } catch (error) {
    for (const r of rasters) r.copy.dispose();
    throw error;
  }
}

/**
 * The record that takes `before` to `doc` (a small ZIP of the edit and its new rasters), or no
 * payload when nothing a file holds changed; `after` is what the file and record then hold.
 */
export async function documentEdit(
  doc: EncodableDocument,
  name: string,
  before: TrackedDocument,
  surfaces: SurfaceFactory,
  prefix: string,
): Promise<{ payload: Uint8Array | undefined; after: TrackedDocument }> {
  const after = trackDocument(doc, name);
  const edit = editOf(doc, name, before, after, surfaces, prefix);
  if (edit === undefined) return { payload: undefined, after };
  const entries: Zippable = { [PATCH_ENTRY]: strToU8(writeJson(edit.json)) };
  try {
    for (const r of edit.rasters) {
      const png = await surfaces.encodePng(r.copy);
      if (png.length === 0) throw new Error(`no PNG data for ${r.name}`);
      entries[r.name] = png;
    }
  } finally {
    for (const r of edit.rasters) r.copy.dispose();
  }
  return { payload: zipSync(entries, { level: 0 }), after };
}

/** A journal file: its header naming the file it continues, then one record per append. */
export class JournalFile {
  #records: readonly Uint8Array[] = [];
  #bytes = 0;

  constructor(
    readonly files: FileSystem,
    readonly path: string,
  ) {}

  get bytes(): number {
    return this.#bytes;
  }

  /** `base` is asked when the file begins. Only a written record counts: a failed one is made again. */
  async append(payload: Uint8Array, base: () => Promise<JournalBase>): Promise<void> {
    const head =
      this.#records.length === 0 ? [frameRecord(strToU8(JSON.stringify({ base: await base() })))] : [];
    const records = [...this.#records, ...head, frameRecord(payload)];
    const bytes = joinBytes(records);
    // In place, not through a temporary file: the write must land before a closing page goes,
    // and a torn journal still reads up to its last whole record.
    await this.files.writeBytes(this.path, bytes);
    this.#records = records;
    this.#bytes = bytes.length;
  }

  async clear(): Promise<void> {
    this.#records = [];
    this.#bytes = 0;
    await this.files.delete(this.path);
  }
}

/** One work's journal: appended after edits, emptied by each full save. */
export class DocumentJournal {
  readonly #file: JournalFile;
  #tracked: TrackedDocument;
  #serial = 0;

  constructor(
    files: FileSystem,
    readonly surfaces: SurfaceFactory,
    documentPath: string,
    tracked: TrackedDocument,
  ) {
    this.#file = new JournalFile(files, journalPath(documentPath));
    this.#tracked = tracked;
  }

  get path(): string {
    return this.#file.path;
  }

  /** Bytes the journal file holds. */
  get bytes(): number {
    return this.#file.bytes;
  }

  /**
   * Writes what changed since the last record or full save; false when nothing had. `base`
   * describes the work's file, asked when a new journal begins.
   */
  async append(doc: EncodableDocument, name: string, base: () => Promise<JournalBase>): Promise<boolean> {
    const { payload, after } = await documentEdit(
      doc,
      name,
      this.#tracked,
      this.surfaces,
      `j${this.#serial++}`,
    );
    if (payload !== undefined) await this.#file.append(payload, base);
    this.#tracked = after;
    return payload !== undefined;
  }

  /** A full save wrote `tracked`: the journal has nothing left to add to the file. */
  async restart(tracked: TrackedDocument): Promise<void> {
    this.#tracked = tracked;
    await this.#file.clear();
  }
}
