/*
 * Keeps a tree of files and directories in two IndexedDB stores: one record per entry in META, and
 * file bytes under the same path in DATA. Paths are normalised first, since the path is the key in
 * both. Reads use a readonly transaction; writes, renames and deletes go through `#change`, which
 * resolves after the commit and aborts on a throw. The database opens on first use and its promise
 * is shared by later calls. Directories exist as records of their own, and children are found
 * through the index on `parent`.
 */
import { type DirEntry, type FileStat, type FileSystem, joinPath, pathSegments } from "../file-system";

export const IDB_FILES_NAME = "vyrmere-files";
const META = "meta";
const DATA = "data";

/** One entry's record; the bytes live apart in DATA so listing never loads them. */
interface MetaRecord {
  path: string;
  parent: string;
  name: string;
  isFile: boolean;
  size: number;
  modified: number;
}

function normal(path: string): string {
  return `/${pathSegments(path).join("/")}`;
}

/**
 * "/a/b" gives "/a", and "/a" gives "/". The root is its own parent.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

/**
 * Inside a transaction, await nothing but its own requests: once control returns to the event loop
 * with none pending, IndexedDB commits it and later requests throw.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("storage request failed"));
  });
}

/**
 * Call this before the transaction's work starts, so its events cannot be missed. A request that
 * succeeded is not yet committed, hence the separate wait.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("storage transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("storage transaction failed"));
  });
}

/**
 * The file system on IndexedDB, for engines without a usable private file system (older
 * ones, some private modes). Every change is one transaction, so a rename is atomic and a
 * refused write leaves the previous file whole.
 */
export class IdbFileSystem implements FileSystem {
  readonly dataDir = "/vyrmere";
  readonly tempDir = "/tmp";
  readonly #factory: IDBFactory;
  readonly #name: string;
  #db: Promise<IDBDatabase> | null = null;

  constructor(factory: IDBFactory = indexedDB, name = IDB_FILES_NAME) {
    this.#factory = factory;
    this.#name = name;
  }

  #open(): Promise<IDBDatabase> {
    // Calls that arrive while the database is opening share this promise instead of opening it
    // again.
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(this.#name, 1);
      // Runs when the database is first created. META takes its key from the record's `path`; DATA
      // has no key path, so its puts must pass the key.
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(META, { keyPath: "path" }).createIndex("parent", "parent");
        db.createObjectStore(DATA);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("cannot open storage"));
      request.onblocked = () => reject(new Error("storage is held by an older version of the app"));
    }).catch((error: unknown) => {
      // A later call may succeed (storage freed, another tab closed): do not keep the failure.
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  async #transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    // Both stores are in scope, so read-write transactions run one after another, and what a body
    // has checked stays true until it commits.
    return (await this.#open()).transaction([META, DATA], mode);
  }

  async #meta(path: string): Promise<MetaRecord | undefined> {
    const tx = await this.#transaction("readonly");
    return done<MetaRecord | undefined>(tx.objectStore(META).get(path));
  }

  /** Puts directory records for `dir` and its parents, refusing when a file is in the way. */
  async #putDirs(meta: IDBObjectStore, dir: string): Promise<void> {
    const segments = pathSegments(dir);
    // From the top down: "/a/b" checks "/a", then "/a/b". The root has no segments and gets no
    // record.
    for (let i = 1; i <= segments.length; i++) {
      const path = `/${segments.slice(0, i).join("/")}`;
      const existing = await done<MetaRecord | undefined>(meta.get(path));
      if (existing?.isFile) throw new DOMException(`a file is in the way: ${path}`, "TypeMismatchError");
      if (existing === undefined) {
        meta.put({
          path,
          parent: parentOf(path),
          name: segments[i - 1],
          isFile: false,
          size: 0,
          modified: 0,
        });
      }
    }
  }

  async ensureDir(path: string): Promise<void> {
    const tx = await this.#transaction("readwrite");
    const result = committed(tx);
    await this.#putDirs(tx.objectStore(META), normal(path)).catch((error: unknown) => {
      tx.abort();
      throw error;
    });
    await result;
  }

  /**
   * True for files alone: `stat` gives null for a directory as well as for a missing path.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const meta = await this.#meta(normal(path));
    return meta?.isFile ? { size: meta.size, modified: meta.modified } : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const key = normal(path);
    const tx = await this.#transaction("readonly");
    const data = await done<Uint8Array | undefined>(tx.objectStore(DATA).get(key));
    // An empty file is stored as a zero-length array and passes here; a directory has no bytes in
    // DATA and fails as missing.
    if (data === undefined) throw new DOMException(`no such file: ${path}`, "NotFoundError");
    return data;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    const key = normal(path);
    // The copy keeps later changes the caller makes to its array out of the file while the
    // transaction is still being set up.
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data.slice();
    await this.#change(async (meta, blobs) => {
      const existing = await done<MetaRecord | undefined>(meta.get(key));
      if (existing !== undefined && !existing.isFile)
        throw new DOMException(`a directory: ${path}`, "TypeMismatchError");
      await this.#putDirs(meta, parentOf(key));
      this.#putFile(meta, blobs, key, bytes);
    });
  }

  async #refuseDirectory(meta: IDBObjectStore, path: string): Promise<void> {
    const existing = await done<MetaRecord | undefined>(meta.get(path));
    if (existing !== undefined && !existing.isFile)
      throw new DOMException(`a directory: ${path}`, "TypeMismatchError");
  }

  #putFile(meta: IDBObjectStore, blobs: IDBObjectStore, path: string, bytes: Uint8Array): void {
    const name = path.slice(path.lastIndexOf("/") + 1);
    // `modified` is the time of this put, so a rename renews it too.
    meta.put({ path, parent: parentOf(path), name, isFile: true, size: bytes.length, modified: Date.now() });
    blobs.put(bytes, path);
  }

  /** Runs `body` in one read-write transaction; any throw inside aborts every change of it. */
  async #change(body: (meta: IDBObjectStore, blobs: IDBObjectStore) => Promise<void>): Promise<void> {
    const tx = await this.#transaction("readwrite");
    const result = committed(tx);
    try {
      await body(tx.objectStore(META), tx.objectStore(DATA));
    } catch (error) {
      tx.abort();
      // Waits for the abort to finish and drops its error, so the caller gets the one `body`
      // threw.
      await result.catch(() => undefined);
      throw error;
    }
    await result;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normal(from);
    const target = normal(to);
    await this.#change(async (meta, blobs) => {
      const bytes = await done<Uint8Array | undefined>(blobs.get(source));
      if (bytes === undefined) throw new DOMException(`no such file: ${from}`, "NotFoundError");
      // Without this, the deletes below would remove the file just put. It follows the lookup, so
      // a missing file still fails when renamed to itself.
      if (source === target) return;
      // An existing file at the target is replaced; a directory there is refused.
      await this.#refuseDirectory(meta, target);
      await this.#putDirs(meta, parentOf(target));
      this.#putFile(meta, blobs, target, bytes);
      meta.delete(source);
      blobs.delete(source);
    });
  }

  async delete(path: string): Promise<void> {
    const key = normal(path);
    await this.#change(async (meta, blobs) => {
      const existing = await done<MetaRecord | undefined>(meta.get(key));
      if (existing === undefined) return;
      // A directory that still has children is left as it is, without an error, as is a path that
      // does not exist.
      if (!existing.isFile && (await done(meta.index("parent").count(key))) > 0) return;
      meta.delete(key);
      blobs.delete(key);
    });
  }

  async list(dir: string): Promise<DirEntry[]> {
    const key = normal(dir);
    const tx = await this.#transaction("readonly");
    // Direct children only. A directory that does not exist gives an empty list, not an error.
    const records = await done<MetaRecord[]>(tx.objectStore(META).index("parent").getAll(key));
    return records
      .filter((r) => r.path !== "/")
      .map((r) => ({
        name: r.name,
        path: joinPath(dir, r.name),
        isFile: r.isFile,
        size: r.size,
        modified: r.modified,
      }));
  }
}
