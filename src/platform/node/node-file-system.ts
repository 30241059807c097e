/*
 * Maps the app's absolute paths onto one host directory and serves them with Node's promise-based
 * file calls. Paths go through `hostPath` before the disk is touched, and a ".." makes it throw.
 * `stat` and `list` turn that and any host error into null or an empty list, while the reads and
 * writes reject. Nothing is cached, so each answer reflects the disk at that moment.
 */
import { promises as fsp } from "node:fs";
import { join } from "node:path";
import { type DirEntry, type FileStat, type FileSystem, joinPath, pathSegments } from "../file-system";

/** The app's file system mapped under one directory of the host (a setting, or a test's temp dir). */
export class NodeFileSystem implements FileSystem {
  readonly dataDir = "/vyrmere";
  readonly tempDir = "/tmp";

  constructor(readonly root: string) {}

  /** The host path of an app path; ".." segments are refused so nothing escapes the root. */
  hostPath(path: string): string {
    // With root /data, "/vyrmere/a.json" becomes /data/vyrmere/a.json.
    return join(this.root, ...pathSegments(path));
  }

  async ensureDir(path: string): Promise<void> {
    await fsp.mkdir(this.hostPath(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(this.hostPath(path));
      // A directory gives null as well, so `exists` is true for regular files only.
      return s.isFile() ? { size: s.size, modified: s.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(this.hostPath(path)));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    const target = this.hostPath(path);
    await fsp.mkdir(join(target, ".."), { recursive: true });
    const handle = await fsp.open(target, "w");
    try {
      await handle.writeFile(data);
      // Must come before the close: the promise may resolve only once the data has been flushed.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this.hostPath(to);
    await fsp.mkdir(join(target, ".."), { recursive: true });
    await fsp.rename(this.hostPath(from), target);
  }

  async delete(path: string): Promise<void> {
    await fsp.rm(this.hostPath(path), { force: true });
  }

  async list(dir: string): Promise<DirEntry[]> {
    let names: string[];
    try {
      names = await fsp.readdir(this.hostPath(dir));
    } catch {
      return [];
    }
    const entries: DirEntry[] = [];
    for (const name of names) {
      const path = joinPath(dir, name);
      // An entry that vanishes after `readdir` is skipped instead of failing the whole listing.
      const s = await fsp.stat(this.hostPath(path)).catch(() => null);
      if (s === null) continue;
      entries.push({ name, path, isFile: s.isFile(), size: s.size, modified: s.mtimeMs });
    }
    return entries;
  }
}
