import { writeAtomic } from "../../platform/atomic-write";
import { type FileSystem, splitPath } from "../../platform/file-system";
import { DocumentFormatError, DocumentLimits } from "./document-codec";
import { journalPath } from "./journal-path";
import { reserveNewPath } from "./new-path";
import { safeName, timeStamp } from "./safe-name";

/** One listed document. */
export interface SavedFile {
  readonly path: string;
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly modified: number;
  readonly size: number;
  readonly thumbnail?: Uint8Array;
}

export const RECENT_LIMIT = 12;
const EXTENSION = ".vyr";
const THUMB_SUFFIX = ".thumb.png";

export function thumbPath(path: string): string {
  return path + THUMB_SUFFIX;
}

/** The name shown for a stored file: its file name without ".vyr" and ".thumb". */
export function displayName(path: string): string {
  return splitPath(path).name.replaceAll(".vyr", "").replaceAll(".thumb", "");
}

/** Stateless file operations on the directory of saved paintings. */
export class DocumentStore {
  constructor(
    readonly files: FileSystem,
    readonly now: () => Date = () => new Date(),
  ) {}

  async #directory(): Promise<string> {
    const dir = this.files.dataDir;
    await this.files.ensureDir(dir);
    return dir;
  }

  /** A path for a new document named `name`, stamped with the current local time. */
  async newPath(name: string): Promise<string> {
    const dir = await this.#directory();
    // Two documents of one name saved within a second must not overwrite each other.
    return reserveNewPath(this.files, dir, `${safeName(name)}-${timeStamp(this.now())}`, EXTENSION);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.#directory();
    await writeAtomic(this.files, path, bytes);
  }

  async writeThumb(path: string, png: Uint8Array): Promise<void> {
    await this.#directory();
    await writeAtomic(this.files, thumbPath(path), png);
  }

  /** The `limit` most recently modified documents, newest first. */
  async list(limit: number = RECENT_LIMIT): Promise<SavedFile[]> {
    const dir = await this.#directory();
    const documents = (await this.files.list(dir))
      // An interrupted save leaves "x.vyr.tmp", which the extension already keeps out.
      .filter((e) => e.isFile && e.path.endsWith(EXTENSION))
      .sort((a, b) => b.modified - a.modified)
      .slice(0, limit);
    return Promise.all(
      documents.map(async (e): Promise<SavedFile> => {
        const thumb = thumbPath(e.path);
        const thumbnail = (await this.files.exists(thumb)) ? await this.files.readBytes(thumb) : undefined;
        return {
          path: e.path,
          name: displayName(e.path),
          modified: e.modified,
          size: e.size,
          ...(thumbnail === undefined ? {} : { thumbnail }),
        };
      }),
    );
  }

  async read(path: string): Promise<Uint8Array> {
    const stat = await this.files.stat(path);
    // A file no decode would accept is refused before it is read into memory.
    if (stat !== null && stat.size > DocumentLimits.maxArchiveBytes) {
      throw new DocumentFormatError(`file too large: ${stat.size} bytes`);
    }
    return this.files.readBytes(path);
  }

  /** Removes the document, its journal and its thumbnail; missing files are no error. */
  async delete(path: string): Promise<void> {
    // The journal first: left alone, it would bring the work back.
    const journal = journalPath(path);
    if (await this.files.exists(journal)) await this.files.delete(journal);
    if (await this.files.exists(path)) await this.files.delete(path);
    const thumb = thumbPath(path);
    if (await this.files.exists(thumb)) await this.files.delete(thumb);
  }
}
