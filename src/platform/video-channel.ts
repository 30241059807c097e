/** The channel name and method the animation's video export calls. */
export const VIDEO_CHANNEL = "vyr/video";
export const ENCODE_VIDEO = "encodeVideo";

/** The argument of "encodeVideo", keys in this order. */
export interface EncodeVideoArgs {
  /** Frame PNG files in frame order; 8-bit RGBA of width × height pixels. */
  readonly paths: readonly string[];
  readonly fps: number;
  readonly width: number;
  readonly height: number;
  /** Where the MP4 is to be written. */
  readonly output: string;
}

/**
 * A named method channel to a native video encoder: the reply is the written video's path,
 * or null when no video was made (no encoder on this host).
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: unknown, options?: { signal?: AbortSignal }): Promise<unknown>;
}

/** A host without a video encoder: every call answers null. */
export const nullVideoChannel: MethodChannel = {
  name: VIDEO_CHANNEL,
  invokeMethod: async () => null,
};
