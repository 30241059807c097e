import type { FileSystem } from "../../platform/file-system";
import { joinPath } from "../../platform/file-system";
import { platform } from "../../platform/platform";
import { AUDIO_PREFIX } from "./temp-files";

/** The temp file name of a sound track: anything but ASCII letters, digits, "_", "." and "-" becomes "_". */
export function audioFileName(name: string): string {
  return `${AUDIO_PREFIX}${name.replace(/[^\w.-]/g, "_")}`;
}

/** Writes the sound track into the temporary directory and returns the path the player is given. */
export async function audioUrlFor(
  bytes: Uint8Array,
  name: string,
  files: FileSystem = platform().files,
): Promise<string> {
  await files.ensureDir(files.tempDir);
  const path = joinPath(files.tempDir, audioFileName(name));
  await files.writeBytes(path, bytes);
  return path;
}
