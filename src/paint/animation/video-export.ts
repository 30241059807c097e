import type { FileSystem } from "../../platform/file-system";
import { joinPath } from "../../platform/file-system";
import { platform } from "../../platform/platform";
import { ENCODE_VIDEO, type EncodeVideoArgs, type MethodChannel } from "../../platform/video-channel";
import { macrotask } from "../../state/scheduler";
import type { Size } from "../model/geometry";
import { type AnimationExportOptions, throwIfCancelled } from "./export-frames";
import { jobDir } from "./temp-files";

export interface VideoExportOptions extends Omit<AnimationExportOptions, "surfaces"> {
  readonly channel: MethodChannel;
  readonly files?: FileSystem;
  /** Milliseconds since the epoch, naming the job directory. */
  readonly now?: () => number;
}

/** "frame_0000.png" for the first frame: the encoder's files count from 0. */
export function videoFrameName(index: number): string {
  return `frame_${String(index).padStart(4, "0")}.png`;
}

/**
 * Writes the frames as PNG files into a job directory of the temporary directory, asks the
 * encoder behind `channel` for an MP4 of them and returns its path; undefined when there was
 * nothing to encode or the encoder made nothing. The frame files go once the encoder is done,
 * whether it succeeded or not; the video stays for the caller to share.
 */
async function exportVideo(
  frameCount: number,
  fps: number,
  frameAt: (i: number) => Promise<Uint8Array | undefined>,
  size: Size,
  options: VideoExportOptions,
): Promise<string | undefined> {
  if (frameCount <= 0) return undefined;
  const files = options.files ?? platform().files;
  const yieldNow = options.yieldNow ?? macrotask;
  const job = jobDir(files, (options.now ?? Date.now)());
  await files.ensureDir(job);
  const paths: string[] = [];
  try {
    for (let i = 0; i < frameCount; i++) {
      throwIfCancelled(options.signal);
      const png = await frameAt(i);
      if (png !== undefined) {
        const path = joinPath(job, videoFrameName(i));
        await files.writeBytes(path, png);
        paths.push(path);
      }
      options.onProgress?.(i + 1, frameCount);
      await yieldNow();
    }
    throwIfCancelled(options.signal);
    if (paths.length === 0) return undefined;
    const args: EncodeVideoArgs = {
      paths,
      fps,
      width: Math.round(size.width),
      height: Math.round(size.height),
      output: joinPath(job, "animation.mp4"),
    };
    const reply = await options.channel
      .invokeMethod(ENCODE_VIDEO, args, options.signal === undefined ? {} : { signal: options.signal })
      .catch((error: unknown) => {
        // An encoder stopped by the signal reports its own abort; the caller sees one kind.
        throwIfCancelled(options.signal);
        throw error;
      });
    throwIfCancelled(options.signal);
    return typeof reply === "string" ? reply : undefined;
  } finally {
    // Left behind, every export would add a video's worth of frames to the temp directory.
    await Promise.all(paths.map((path) => files.delete(path).catch(() => undefined)));
  }
}

export const VideoExport = { export: exportVideo } as const;
