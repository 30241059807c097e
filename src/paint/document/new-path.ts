import { type FileSystem, joinPath } from "../../platform/file-system";

// Per file system, every path handed out in this page's life.
const handedOut = new WeakMap<FileSystem, Set<string>>();

/**
 * A path in `dir` for a new file `base + extension`, with "-2", "-3" … when that one is taken.
 * Each candidate is claimed before the first await, so two saves racing for one name get two
 * files even though neither has written yet.
 */
export async function reserveNewPath(
  files: FileSystem,
  dir: string,
  base: string,
  extension: string,
): Promise<string> {
  let claimed = handedOut.get(files);
  if (claimed === undefined) {
    claimed = new Set();
    handedOut.set(files, claimed);
  }
  for (let n = 1; ; n++) {
    const path = joinPath(dir, n === 1 ? base + extension : `${base}-${n}${extension}`);
    if (claimed.has(path)) continue;
    claimed.add(path);
    if (!(await files.exists(path))) return path;
  }
}
