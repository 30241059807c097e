import { type FileSystem, joinPath } from "../../platform/file-system";

/** Scratch files of the animation screens: sound tracks for the player, frames of a video export. */
export const AUDIO_PREFIX = "vyr_audio_";
export const VIDEO_PREFIX = "vyr_video_";

/**
 * Removes what an export or a screen that ended without cleaning up left in the temporary
 * directory. Only for when no page can still be using them.
 */
export async function sweepTempFiles(files: FileSystem): Promise<void> {
  for (const entry of await files.list(files.tempDir)) {
    if (entry.isFile && entry.name.startsWith(AUDIO_PREFIX)) {
      await files.delete(entry.path).catch(() => undefined);
    } else if (!entry.isFile && entry.name.startsWith(VIDEO_PREFIX)) {
      for (const inner of await files.list(entry.path)) {
        if (inner.isFile) await files.delete(inner.path).catch(() => undefined);
      }
    }
  }
}

export function jobDir(files: FileSystem, stamp: number): string {
  return joinPath(files.tempDir, `${VIDEO_PREFIX}${stamp}`);
}
