import { platform } from "../../platform/platform";
import type { SurfaceFactory } from "../../platform/surface";
import { macrotask } from "../../state/scheduler";
import type { PaintController } from "../engine/paint-controller";
import { exportPng } from "../export/image-export";

/** What every animation export takes: where to report, how to stop, when to let the screen draw. */
export interface AnimationExportOptions {
  readonly surfaces?: SurfaceFactory;
  /** Called after each frame with the frames done and the frames in all. */
  readonly onProgress?: (done: number, total: number) => void;
  /** Aborting ends the export with `ExportCancelled` before the next frame. */
  readonly signal?: AbortSignal;
  /** A macrotask unless a test passes its own, so a long export never freezes the screen. */
  readonly yieldNow?: () => Promise<void>;
}

/** The export was stopped by the user; nothing was produced. */
export class ExportCancelled extends Error {
  override name = "ExportCancelled";
  constructor() {
    super("export cancelled");
  }
}

export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new ExportCancelled();
}

/**
 * Renders the frames one at a time, strictly in order, as PNG (undefined where the encoder
 * gave nothing), handing each to `each` before the next is made; only one frame's bytes
 * are alive at a time unless `each` keeps them.
 */
export async function forEachFramePng(
  frames: readonly PaintController[],
  options: AnimationExportOptions,
  each: (png: Uint8Array | undefined, index: number) => Promise<void> | void,
): Promise<void> {
  const surfaces = options.surfaces ?? platform().surfaces;
  const yieldNow = options.yieldNow ?? macrotask;
  for (let i = 0; i < frames.length; i++) {
    throwIfCancelled(options.signal);
    await each(await exportPng(frames[i], surfaces), i);
    options.onProgress?.(i + 1, frames.length);
    await yieldNow();
  }
  throwIfCancelled(options.signal);
}
