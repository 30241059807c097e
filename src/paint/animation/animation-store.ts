import { writeAtomic } from "../../platform/atomic-write";
import { type FileSystem, splitPath } from "../../platform/file-system";
import { platform } from "../../platform/platform";
import { DocumentFormatError } from "../document/document-codec";
import { reserveNewPath } from "../document/new-path";
import { safeName, timeStamp } from "../document/safe-name";
import { AnimationCodec, AnimationLimits } from "./animation-codec";
import type { AnimationProject } from "./animation-project";
import { frameZip } from "./frame-zip-export";
import { gifBytes } from "./gif-export";

export const PROJECT_EXTENSION = ".vyrm";
const BASE_NAME = "动画";

/** One project file in the store. */
export interface SavedProject {
  readonly path: string;
  /** The file name without ".vyrm". */
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly modified: number;
  readonly size: number;
}

/** Animation project files in the data directory, each project in a file of its own. */
export class AnimationStore {
  constructor(
    readonly files: FileSystem = platform().files,
    readonly now: () => Date = () => new Date(),
  ) {}

  static readonly gifBytes = gifBytes;
  static readonly frameZip = frameZip;

  async #directory(): Promise<string> {
    const dir = this.files.dataDir;
    await this.files.ensureDir(dir);
    return dir;
  }

  /** "动画-20250105-093005.vyrm", with "-2", "-3" … when that name is taken. */
  async newPath(): Promise<string> {
    const dir = await this.#directory();
    return reserveNewPath(
      this.files,
      dir,
      `${safeName(BASE_NAME)}-${timeStamp(this.now())}`,
      PROJECT_EXTENSION,
    );
  }

  /**
   * Writes the project to `path`, or to a new file when there is none yet, and returns the
   * path written. The previous file stays as it was until the new one is complete.
   */
  async save(project: AnimationProject, path?: string): Promise<string> {
    const bytes = await AnimationCodec.encode(project);
    await this.#directory();
    const target = path ?? (await this.newPath());
    await writeAtomic(this.files, target, bytes);
    return target;
  }

  /** Replaces the file at `path` with `bytes` of a whole project, safely. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.#directory();
    await writeAtomic(this.files, path, bytes);
  }

  /** The stored projects, newest first. */
  async list(): Promise<SavedProject[]> {
    const dir = await this.#directory();
    return (await this.files.list(dir))
      .filter((e) => e.isFile && e.name.endsWith(PROJECT_EXTENSION))
      .sort((a, b) => b.modified - a.modified)
      .map((e) => ({
        path: e.path,
        name: splitPath(e.path).name.slice(0, -PROJECT_EXTENSION.length),
        modified: e.modified,
        size: e.size,
      }));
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
