import type { DirEntry, FileStat, FileSystem } from "../file-system";
import { type StorageAction, StorageError } from "../storage-error";
import { hasIndexedDb, hasOpfs, hasWritableStream } from "./engine-features";
import { IDB_FILES_NAME, IdbFileSystem } from "./idb-file-system";
import { OpfsFileSystem } from "./opfs-file-system";
import { startSyncWriter } from "./opfs-sync-writer";

/** The ways this app can keep files in a browser, best first. */
export const STORAGE_KINDS = ["opfs-writable", "opfs-sync", "indexeddb"] as const;
export type StorageKind = (typeof STORAGE_KINDS)[number];

/**
 * The best storage this engine has, or the one a test forces. Works kept in IndexedDB
 * stay there: an engine that gains a usable private file system later must not hide them.
 */
export async function openStorage(force?: StorageKind): Promise<{ kind: StorageKind; fs: FileSystem }> {
  const kept = force === undefined && (await hasIndexedDb(IDB_FILES_NAME));
  const opfs = force !== "indexeddb" && !kept && (await hasOpfs());
  if (opfs && (force === "opfs-writable" || (force === undefined && hasWritableStream()))) {
    return { kind: "opfs-writable", fs: new OpfsFileSystem() };
  }
  if (opfs && force !== "opfs-writable") {
    const writer = await startSyncWriter();
    if (writer !== null) return { kind: "opfs-sync", fs: new OpfsFileSystem(writer) };
  }
  if (force !== undefined && force !== "indexeddb") throw new Error(`${force} is not available here`);
  return { kind: "indexeddb", fs: new IdbFileSystem() };
}

/**
 * The app's file system in a browser: the storage is chosen once, at start-up, and every
 * failure comes out as a StorageError, so no engine's raw text is all a user is told.
 */
export class BrowserFileSystem implements FileSystem {
  readonly dataDir = "/vyrmere";
  readonly tempDir = "/tmp";
  constructor(readonly chosen: Promise<{ kind: StorageKind; fs: FileSystem }> = openStorage()) {
    // Callers see a failed choice on their first call, not as an unhandled rejection.
    chosen.catch(() => undefined);
  }

  async #run<T>(action: StorageAction, path: string, body: (fs: FileSystem) => Promise<T>): Promise<T> {
    try {
      return await body((await this.chosen).fs);
    } catch (error) {
      throw error instanceof StorageError ? error : new StorageError(action, path, error);
    }
  }

  ensureDir(path: string): Promise<void> {
    return this.#run("write", path, (fs) => fs.ensureDir(path));
  }

  exists(path: string): Promise<boolean> {
    return this.#run("read", path, (fs) => fs.exists(path));
  }

  stat(path: string): Promise<FileStat | null> {
    return this.#run("read", path, (fs) => fs.stat(path));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.#run("read", path, (fs) => fs.readBytes(path));
  }

  readText(path: string): Promise<string> {
    return this.#run("read", path, (fs) => fs.readText(path));
  }

  writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    return this.#run("write", path, (fs) => fs.writeBytes(path, data));
  }

  rename(from: string, to: string): Promise<void> {
    return this.#run("write", to, (fs) => fs.rename(from, to));
  }

  delete(path: string): Promise<void> {
    return this.#run("write", path, (fs) => fs.delete(path));
  }

  list(dir: string): Promise<DirEntry[]> {
    return this.#run("read", dir, (fs) => fs.list(dir));
  }
}
