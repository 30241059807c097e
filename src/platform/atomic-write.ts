import type { FileSystem } from "./file-system";

/**
 * Writes `path` so that a failure at any step leaves the previous file intact: the bytes go
 * to `path + ".tmp"`, are flushed, and the temporary file is renamed over the target.
 */
export async function writeAtomic(fs: FileSystem, path: string, data: Uint8Array | string): Promise<void> {
  const tmp = `${path}.tmp`;
  try {
    await fs.writeBytes(tmp, data);
    await fs.rename(tmp, path);
  } catch (error) {
    await fs.delete(tmp).catch(() => undefined);
    throw error;
  }
}
