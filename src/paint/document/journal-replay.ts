import { strFromU8, unzipSync } from "fflate";
import type { FileStat } from "../../platform/file-system";
import { type StoredEntry, writeArchive } from "./archive-writer";
import { DOCUMENT_ENTRY, DocumentLimits, JSON_DEFLATE_LEVEL } from "./document-codec";
import { PATCH_ENTRY } from "./document-journal";
import { readRecords } from "./journal-records";

type Json = Record<string, unknown>;

interface ReplayLayer {
  readonly head: Json;
  readonly ops: readonly unknown[];
}

/** The document.json of the work as far as the records so far say. */
interface ReplayState {
  readonly top: Json;
  readonly layers: readonly ReplayLayer[];
  readonly tips: readonly Json[];
  readonly groups: readonly unknown[];
}

class DamagedRecord extends Error {}

function object(value: unknown): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new DamagedRecord("not an object");
  return value as Json;
}

function array(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new DamagedRecord("not an array");
  return value;
}

function stateOf(root: Json): ReplayState {
  const { layers, tips, groups, ...top } = root;
  return {
    top,
    layers: array(layers ?? []).map((l) => {
      const { ops, ...head } = object(l);
      return { head, ops: array(ops ?? []) };
    }),
    tips: array(tips ?? []).map(object),
    groups: array(groups ?? []),
  };
}

/** The state after one record; throws, changing nothing, for a record that does not fit. */
function apply(state: ReplayState | undefined, patch: Json): ReplayState {
  const layers = array(patch.layers).map((entry): ReplayLayer => {
    const l = object(entry);
    const head = object(l.head);
    const prev = state?.layers.find((p) => p.head.id === head.id);
    const keep = l.keep;
    if (typeof keep !== "number" || !Number.isInteger(keep) || keep < 0 || keep > (prev?.ops.length ?? 0)) {
      throw new DamagedRecord("ops kept out of range");
    }
    const mask = head.mask === true ? (prev?.head.mask ?? null) : head.mask;
    return { head: { ...head, mask }, ops: [...(prev?.ops.slice(0, keep) ?? []), ...array(l.ops)] };
  });
  const tips = array(patch.tips).map((entry) => {
    const tip = object(entry);
    if (typeof tip.asset !== "number") return tip;
    const earlier = state?.tips[tip.asset];
    if (earlier === undefined) throw new DamagedRecord("no such earlier tip");
    return { ...tip, asset: earlier.asset };
  });
  return { top: object(patch.top), layers, tips, groups: array(patch.groups) };
}

function sameBase(base: unknown, stat: FileStat | null): boolean {
  if (base === null || stat === null) return base === null && stat === null;
  const b = object(base);
  return b.size === stat.size && b.modified === stat.modified;
}

/** Raster names the document refers to, so entries nothing uses any more are left out. */
function referencedNames(state: ReplayState): Set<string> {
  const names = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === "string") names.add(v);
  };
  for (const layer of state.layers) {
    add(layer.head.mask);
    for (const op of layer.ops) if (typeof op === "object" && op !== null) add((op as Json).asset);
  }
  for (const tip of state.tips) add(tip.asset);
  return names;
}

/**
 * The edit records of a journal that continues the file as it is now (`stat`, null without
 * one); undefined when it does not, or holds no edit. Records end at the first damaged one.
 */
export function journalEdits(journal: Uint8Array, stat: FileStat | null): Uint8Array[] | undefined {
  const [header, ...edits] = readRecords(journal);
  if (header === undefined || edits.length === 0) return undefined;
  try {
    return sameBase(object(JSON.parse(strFromU8(header))).base, stat) ? edits : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A .vyr (or none, for a work never saved) with edit payloads applied, as the bytes of a new
 * .vyr; undefined when no payload applies. A payload that does not fit ends the replay.
 */
export async function replayDocument(
  file: Uint8Array | undefined,
  payloads: readonly Uint8Array[],
): Promise<Uint8Array | undefined> {
  const entries: Record<string, Uint8Array> = file === undefined ? {} : unzipSync(file);
  let state: ReplayState | undefined;
  if (file !== undefined) {
    const json = entries[DOCUMENT_ENTRY];
    if (json === undefined || json.length > DocumentLimits.maxJsonBytes) return undefined;
    state = stateOf(object(JSON.parse(strFromU8(json))));
  }
  let applied = 0;
  for (const payload of payloads) {
    try {
      const { [PATCH_ENTRY]: patch, ...rasters } = unzipSync(payload);
      if (patch === undefined) break;
      state = apply(state, object(JSON.parse(strFromU8(patch))));
      Object.assign(entries, rasters);
      applied++;
    } catch {
      break;
    }
  }
  if (state === undefined || applied === 0) return undefined;
  const used = referencedNames(state);
  const stored: StoredEntry[] = Object.entries(entries)
    .filter(([name]) => used.has(name))
    .map(([name, bytes]) => ({ name, bytes }));
  const root = {
    ...state.top,
    layers: state.layers.map((l) => ({ ...l.head, ops: l.ops })),
    tips: state.tips,
    groups: state.groups,
  };
  return writeArchive(stored, DOCUMENT_ENTRY, [JSON.stringify(root)], JSON_DEFLATE_LEVEL);
}

/**
 * The work as its file and its journal together say, as the bytes of a .vyr; undefined when
 * the journal adds nothing to that file: empty, cut before its first edit, or begun on
 * another version of the file (`stat` is the file's now, null without one). A damaged
 * record ends the replay; the records before it still count.
 */
export async function replayJournal(
  file: Uint8Array | undefined,
  stat: FileStat | null,
  journal: Uint8Array,
): Promise<Uint8Array | undefined> {
  const edits = journalEdits(journal, stat);
  return edits === undefined ? undefined : replayDocument(file, edits);
}
