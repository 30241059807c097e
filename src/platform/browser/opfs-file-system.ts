import { type DirEntry, type FileStat, type FileSystem, joinPath, pathSegments } from "../file-system";

// OPFS handles gained move(); the DOM typings do not have it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Puts `data` into the file of `handle` (at `segments` from the root) and flushes it:
 * engines differ in how (a writable stream on the page, a sync handle in a worker).
 */
export type OpfsWriter = (
  handle: FileSystemFileHandle,
  segments: readonly string[],
  data: Uint8Array,
) => Promise<void>;

/** Writes through the page's `createWritable()` stream. */
export const writableStreamWriter: OpfsWriter = async (handle, _segments, data) => {
  const writable = await handle.createWritable();
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    // close() is what commits the bytes to the file.
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
};

/** The Origin Private File System: private to this site, persistent, no permission prompt. */
export class OpfsFileSystem implements FileSystem {
  readonly dataDir = "/vyrmere";
  readonly tempDir = "/tmp";
  #root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(readonly writer: OpfsWriter = writableStreamWriter) {}

  #rootDir(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage.getDirectory();
    return this.#root;
  }

  async #dir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.#rootDir();
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (!create && isNotFound(error)) return null;
        throw error;
      }
    }
    return dir;
  }

  async #file(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    const dir = await this.#dir(segments, create);
    if (dir === null) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async ensureDir(path: string): Promise<void> {
    await this.#dir(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#file(path, false).catch(() => null)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.#file(path, false).catch(() => null);
    if (handle === null) return null;
    const file = await handle.getFile();
    return { size: file.size, modified: file.lastModified };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.#file(path, false);
    if (handle === null) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    const handle = await this.#file(path, true);
    if (handle === null) throw new Error(`cannot create ${path}`);
    await this.writer(
      handle,
      pathSegments(path),
      typeof data === "string" ? new TextEncoder().encode(data) : data,
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this.#file(from, false)) as MovableFileHandle | null;
    if (source === null) throw new Error(`no such file: ${from}`);
    const segments = pathSegments(to);
    const name = segments.pop();
    const dir = name === undefined ? null : await this.#dir(segments, true);
    if (dir === null || name === undefined) throw new Error(`not a file path: ${to}`);
    // Firefox and WebKit move a file over a directory of the same name; Chromium refuses.
    if (
      await dir.getDirectoryHandle(name).then(
        () => true,
        () => false,
      )
    )
      throw new DOMException(`a directory is in the way: ${to}`, "TypeMismatchError");
    if (typeof source.move !== "function") {
      // Engines without move(): copy, then drop the source.
      await this.writeBytes(to, await this.readBytes(from));
      await this.delete(from);
      return;
    }
    try {
      await source.move(dir, name);
    } catch (error) {
      // Some engines refuse to move over an existing file; the source is whole, so retry
      // once with the target out of the way.
      if (isNotFound(error) || !(await this.exists(to))) throw error;
      await dir.removeEntry(name);
      await source.move(dir, name);
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) return;
    const dir = await this.#dir(segments, false);
    if (dir === null) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async list(dirPath: string): Promise<DirEntry[]> {
    const dir = await this.#dir(pathSegments(dirPath), false);
    if (dir === null) return [];
    const entries: DirEntry[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      const path = joinPath(dirPath, handle.name);
      if (handle.kind === "file") {
        const file = await (handle as FileSystemFileHandle).getFile();
        entries.push({ name: handle.name, path, isFile: true, size: file.size, modified: file.lastModified });
      } else {
        entries.push({ name: handle.name, path, isFile: false, size: 0, modified: 0 });
      }
    }
    return entries;
  }
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}
