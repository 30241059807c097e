import { type Unzipped, unzipSync, zipSync } from "fflate";
import type { FileStat, FileSystem } from "../../platform/file-system";
import type { RasterSurface } from "../../platform/surface";
import { type StoredEntry, writeArchive } from "../document/archive-writer";
import {
  documentEdit,
  type JournalBase,
  JournalFile,
  type TrackedDocument,
  trackDocument,
} from "../document/document-journal";
import { journalPath } from "../document/journal-path";
import { journalEdits, replayDocument } from "../document/journal-replay";
import type { PaintController } from "../engine/paint-controller";
import type { AnimationProject } from "./animation-project";

/**
 * A project's journal holds edits inside its frames, each record one document edit per frame
 * that changed, named by the frame's number. A change of the frames themselves (added,
 * removed, moved) or of the sound, references, markers or rate is left to a full save.
 */
export const frameName = (i: number): string => `frame ${i}`;
const frameEntry = (i: number): string => `frames/${i}.vyr`;
const PROJECT_ENTRY = "project.json";

/** The project but for its frames' contents: which frames, sound, references, rate and markers. */
export interface ProjectShape {
  readonly frames: readonly PaintController[];
  readonly audio: Uint8Array | undefined;
  readonly references: readonly (RasterSurface | undefined)[];
  readonly rest: string;
}

/** What the project's file and journal so far hold. */
export interface TrackedProject extends ProjectShape {
  readonly docs: ReadonlyMap<PaintController, TrackedDocument>;
  readonly revisions: ReadonlyMap<PaintController, number>;
}

/** The rate, markers and sound name: what else the file says besides frames and rasters. */
function restOf(project: AnimationProject): string {
  return JSON.stringify([project.fps, project.markers, project.audioName ?? null]);
}

export function projectShape(project: AnimationProject): ProjectShape {
  return {
    frames: project.frames,
    audio: project.audioBytes,
    references: project.referenceImages,
    rest: restOf(project),
  };
}

export function trackProject(project: AnimationProject): TrackedProject {
  const frames = project.frames;
  return {
    ...projectShape(project),
    docs: new Map(frames.map((f, i) => [f, trackDocument(f, frameName(i))])),
    revisions: new Map(frames.map((f) => [f, f.revision])),
  };
}

const sameList = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

export function sameShape(a: ProjectShape, b: ProjectShape): boolean {
  return (
    sameList(a.frames, b.frames) &&
    a.audio === b.audio &&
    sameList(a.references, b.references) &&
    a.rest === b.rest
  );
}

export type ProjectAppend = "unchanged" | "written" | "reshaped";

export class AnimationJournal {
  readonly #file: JournalFile;
  #tracked: TrackedProject;
  #serial = 0;

  constructor(files: FileSystem, projectPath: string, tracked: TrackedProject) {
    this.#file = new JournalFile(files, journalPath(projectPath));
    this.#tracked = tracked;
  }

  get path(): string {
    return this.#file.path;
  }

  get bytes(): number {
    return this.#file.bytes;
  }

  /** Writes the frames' edits since the last record; "reshaped" when only a full save can say what changed. */
  async append(project: AnimationProject, base: () => Promise<JournalBase>): Promise<ProjectAppend> {
    const tracked = this.#tracked;
    if (!sameShape(tracked, projectShape(project))) return "reshaped";
    const prefix = `j${this.#serial++}`;
    const entries: Record<string, Uint8Array> = {};
    const docs = new Map(tracked.docs);
    const revisions = new Map(tracked.revisions);
    for (let i = 0; i < project.frames.length; i++) {
      const frame = project.frames[i];
      const before = tracked.docs.get(frame);
      if (before === undefined || tracked.revisions.get(frame) === frame.revision) continue;
      const { payload, after } = await documentEdit(frame, frameName(i), before, project.surfaces, prefix);
      if (payload !== undefined) entries[String(i)] = payload;
      docs.set(frame, after);
      revisions.set(frame, frame.revision);
    }
    const written = Object.keys(entries).length > 0;
    if (written) await this.#file.append(zipSync(entries, { level: 0 }), base);
    this.#tracked = { ...tracked, docs, revisions };
    return written ? "written" : "unchanged";
  }

  /** A full save wrote `tracked`. */
  async restart(tracked: TrackedProject): Promise<void> {
    this.#tracked = tracked;
    await this.#file.clear();
  }
}

/**
 * The project as its file and journal together say, as the bytes of a .vyrm; undefined when
 * the journal adds nothing to that file. Records end at the first damaged one.
 */
export async function replayProjectJournal(
  file: Uint8Array,
  stat: FileStat | null,
  journal: Uint8Array,
): Promise<Uint8Array | undefined> {
  const edits = journalEdits(journal, stat);
  if (edits === undefined) return undefined;
  const perFrame = new Map<number, Uint8Array[]>();
  for (const edit of edits) {
    let frames: Unzipped;
    try {
      frames = unzipSync(edit);
    } catch {
      break;
    }
    for (const [name, payload] of Object.entries(frames)) {
      const i = Number(name);
      if (!Number.isInteger(i) || i < 0) continue;
      perFrame.set(i, [...(perFrame.get(i) ?? []), payload]);
    }
  }
  const entries: Record<string, Uint8Array> = unzipSync(file);
  let changed = false;
  for (const [i, payloads] of perFrame) {
    const frame = entries[frameEntry(i)];
    if (frame === undefined) continue;
    const replayed = await replayDocument(frame, payloads);
    if (replayed === undefined) continue;
    entries[frameEntry(i)] = replayed;
    changed = true;
  }
  const { [PROJECT_ENTRY]: json, ...rest } = entries;
  if (!changed || json === undefined) return undefined;
  // The frames' order of entries is kept; the description comes last, as written.
  const stored: StoredEntry[] = Object.entries(rest).map(([name, bytes]) => ({ name, bytes }));
  return writeArchive(stored, PROJECT_ENTRY, [new TextDecoder().decode(json)], 6);
}
