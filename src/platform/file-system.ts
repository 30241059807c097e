/** Size and modification time of a file; `modified` is milliseconds since the epoch. */
export interface FileStat {
  size: number;
  modified: number;
}

export interface DirEntry extends FileStat {
  name: string;
  /** Full path: the directory joined with `name`. */
  path: string;
  isFile: boolean;
}

/**
 * The app's file system. Paths are absolute and "/"-separated inside one root:
 * `dataDir` holds the works and preferences, `tempDir` scratch files.
 */
export interface FileSystem {
  readonly dataDir: string;
  readonly tempDir: string;
  /** Creates the directory and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when there is no file at `path`. */
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads UTF-8; malformed bytes become U+FFFD instead of failing. */
  readText(path: string): Promise<string>;
  /** Replaces the file with `data` and flushes it to storage before resolving. */
  writeBytes(path: string, data: Uint8Array | string): Promise<void>;
  /** Moves `from` over `to`, replacing what was there. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is not an error. */
  delete(path: string): Promise<void>;
  /** The files and directories directly inside `dir`; empty when it does not exist. */
  list(dir: string): Promise<DirEntry[]>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

export function splitPath(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf("/");
  return { dir: i <= 0 ? "/" : path.slice(0, i), name: path.slice(i + 1) };
}

/** Path segments without empty ones, refusing ".." so a name can never climb out of the root. */
export function pathSegments(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "" && p !== ".");
  if (parts.some((p) => p === "..")) throw new Error(`invalid path: ${path}`);
  return parts;
}
