import { type FileSystem, splitPath } from "../../platform/file-system";
import { DocumentFormatError } from "../document/document-codec";
import { thumbPath } from "../document/document-store";
import { journalPath } from "../document/journal-path";
import { AnimationLimits } from "./animation-limits";

export const PROJECT_EXTENSION = ".vyrm";
/** Stored projects are named after this and the time they were first saved. */
export const PROJECT_BASE_NAME = "动画";

/** One project file in the store. */
export interface SavedProject {
  readonly path: string;
  /** The file name without ".vyrm". */
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly modified: number;
  readonly size: number;
  /** The first frame, small; absent for files saved without one. */
  readonly thumbnail?: Uint8Array;
  readonly frameCount?: number;
  readonly fps?: number;
}

/** What the home list shows of a project without opening it, kept beside the project file. */
export const cardPath = (path: string): string => `${path}.card.json`;

function readCard(text: string): { frameCount?: number; fps?: number } {
  try {
    const card: unknown = JSON.parse(text);
    if (typeof card !== "object" || card === null) return {};
    const { frames, fps } = card as Record<string, unknown>;
    const whole = (n: unknown, max: number): n is number =>
      Number.isInteger(n) && (n as number) >= 1 && (n as number) <= max;
    return {
      ...(whole(frames, AnimationLimits.maxFrames) ? { frameCount: frames } : {}),
      ...(whole(fps, AnimationLimits.maxFps) ? { fps } : {}),
    };
  } catch {
    return {};
  }
}

/**
 * The project files of the data directory as the home screen sees them: listed with their
 * cards, read and deleted, without the code that makes or opens projects.
 */
export class ProjectFiles {
  constructor(readonly files: FileSystem) {}

  protected async directory(): Promise<string> {
    const dir = this.files.dataDir;
    await this.files.ensureDir(dir);
    return dir;
  }

  /** The stored projects, newest first, with their cards when `cards` (the home list's view). */
  async list(options: { cards?: boolean } = {}): Promise<SavedProject[]> {
    const dir = await this.directory();
    const entries = (await this.files.list(dir))
      .filter((e) => e.isFile && e.name.endsWith(PROJECT_EXTENSION))
      .sort((a, b) => b.modified - a.modified);
    return Promise.all(
      entries.map(async (e): Promise<SavedProject> => {
        const project = {
          path: e.path,
          name: splitPath(e.path).name.slice(0, -PROJECT_EXTENSION.length),
          modified: e.modified,
          size: e.size,
        };
        if (options.cards !== true) return project;
        const [thumbnail, card] = await Promise.all([
          this.files.readBytes(thumbPath(e.path)).catch(() => undefined),
          this.files.readText(cardPath(e.path)).then(readCard, () => ({})),
        ]);
        return { ...project, ...card, ...(thumbnail === undefined ? {} : { thumbnail }) };
      }),
    );
  }

  /** Removes the project, its journal and its card; missing files are no error. */
  async delete(path: string): Promise<void> {
    // The journal first: left alone, it would bring the project back.
    for (const file of [journalPath(path), path, thumbPath(path), cardPath(path)]) {
      if (await this.files.exists(file)) await this.files.delete(file);
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const stat = await this.files.stat(path);
    // A file no decode would accept is refused before it is read into memory.
    if (stat !== null && stat.size > AnimationLimits.maxArchiveBytes) {
      throw new DocumentFormatError(`file too large: ${stat.size} bytes`);
    }
    return this.files.readBytes(path);
  }
}
