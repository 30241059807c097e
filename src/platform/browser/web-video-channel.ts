import type { FileSystem } from "../file-system";
import { MAX_SURFACE_SIDE } from "../surface";
import { ENCODE_VIDEO, type EncodeVideoArgs, type MethodChannel, VIDEO_CHANNEL } from "../video-channel";

const MAX_FPS = 240;
// Frames waiting in the encoder before the next one is read; keeps memory to a few frames.
const MAX_QUEUE = 4;
const KEY_FRAME_SECONDS = 2;

/** H.264 levels by the most macroblocks a frame may have, with the level byte of the codec string. */
const LEVELS: readonly [number, string][] = [
  [3600, "1f"],
  [8192, "28"],
  [22080, "32"],
  [36864, "33"],
  [139264, "3c"],
];
// High, Main, Constrained Baseline: the first the browser can encode wins.
const PROFILES = ["6400", "4d00", "42e0"];

function checkArgs(raw: unknown): EncodeVideoArgs {
  const a = raw as Partial<Record<keyof EncodeVideoArgs, unknown>> | null;
  const side = (v: unknown) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_SURFACE_SIDE;
  if (
    a === null ||
    typeof a !== "object" ||
    !Array.isArray(a.paths) ||
    !a.paths.every((p) => typeof p === "string") ||
    !Number.isInteger(a.fps) ||
    (a.fps as number) < 1 ||
    (a.fps as number) > MAX_FPS ||
    !side(a.width) ||
    !side(a.height) ||
    typeof a.output !== "string"
  ) {
    throw new TypeError("encodeVideo: invalid arguments");
  }
  return a as EncodeVideoArgs;
}

async function supportedConfig(
  width: number,
  height: number,
  fps: number,
): Promise<VideoEncoderConfig | null> {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const levels = LEVELS.filter(([max]) => max >= macroblocks).map(([, level]) => level);
  for (const profile of PROFILES) {
    for (const level of levels) {
      const config: VideoEncoderConfig = {
        codec: `avc1.${profile}${level}`,
        width,
        height,
        framerate: fps,
        bitrate: Math.min(40_000_000, Math.max(1_000_000, width * height * fps * 0.15)),
        avc: { format: "avc" },
      };
      const support = await VideoEncoder.isConfigSupported(config).catch(() => null);
      if (support?.supported === true) return config;
    }
  }
  return null;
}

/**
 * Answers "vyr/video" / "encodeVideo" in the browser: reads the frame PNGs from the app's file
 * system, encodes them as H.264 with WebCodecs and muxes an MP4 with mediabunny, written to
 * "output". Null when the browser has no H.264 encoder for the size.
 */
export class WebVideoChannel implements MethodChannel {
  readonly name = VIDEO_CHANNEL;
  readonly #files: FileSystem;

  constructor(files: FileSystem) {
    this.#files = files;
  }

  async invokeMethod(method: string, raw: unknown, options: { signal?: AbortSignal } = {}): Promise<unknown> {
    if (method !== ENCODE_VIDEO) throw new Error(`${VIDEO_CHANNEL}: unknown method ${method}`);
    const args = checkArgs(raw);
    if (typeof VideoEncoder === "undefined" || args.paths.length === 0) return null;
    // 4:2:0 video has whole chroma samples only for even sides; an odd one loses its last row.
    const width = Math.max(2, args.width & ~1);
    const height = Math.max(2, args.height & ~1);
    const config = await supportedConfig(width, height, args.fps);
    if (config === null) return null;
    const bytes = await this.#encode(args, config, options.signal);
    await this.#files.writeBytes(args.output, bytes);
    return args.output;
  }

  async #encode(
    args: EncodeVideoArgs,
    config: VideoEncoderConfig,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    // The muxer is loaded on the first video export; most visits never make one.
    const { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } = await import(
      "mediabunny"
    );
    const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
    const source = new EncodedVideoPacketSource("avc");
    output.addVideoTrack(source, { frameRate: args.fps });
    await output.start();
    let failure: unknown = null;
    let muxing: Promise<void> = Promise.resolve();
    const encoder = new VideoEncoder({
      output: (chunk, meta) => {
        muxing = muxing.then(() => source.add(EncodedPacket.fromEncodedChunk(chunk), meta));
      },
      error: (error) => {
        failure ??= error;
      },
    });
    const canvas = new OffscreenCanvas(config.width, config.height);
    const ctx = canvas.getContext("2d");
    if (ctx === null) throw new Error("no 2D canvas for the video frames");
    try {
      encoder.configure(config);
      const frameMicros = 1e6 / args.fps;
      for (let i = 0; i < args.paths.length; i++) {
        signal?.throwIfAborted();
        if (failure !== null) throw failure;
        const png = await this.#files.readBytes(args.paths[i]);
        const bitmap = await createImageBitmap(
          new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }),
        );
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        ctx.drawImage(bitmap, 0, 0, args.width, args.height);
        bitmap.close();
        const frame = new VideoFrame(canvas, {
          timestamp: Math.round(i * frameMicros),
          duration: Math.round(frameMicros),
        });
        encoder.encode(frame, { keyFrame: i % (args.fps * KEY_FRAME_SECONDS) === 0 });
        frame.close();
        while (encoder.encodeQueueSize > MAX_QUEUE) {
          await new Promise<void>((resolve) =>
            encoder.addEventListener("dequeue", () => resolve(), { once: true }),
          );
        }
      }
      await encoder.flush();
      await muxing;
      if (failure !== null) throw failure;
      source.close();
      await output.finalize();
    } catch (error) {
      await output.cancel().catch(() => undefined);
      throw error;
    } finally {
      if (encoder.state !== "closed") encoder.close();
    }
    const buffer = output.target.buffer;
    if (buffer === null) throw new Error("the video muxer wrote nothing");
    return new Uint8Array(buffer);
  }
}
