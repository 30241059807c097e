import type { FileSystem } from "../../platform/file-system";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import type { MethodChannel } from "../../platform/video-channel";
import type { AnimationExportOptions } from "../animation/export-frames";
import { VideoExport } from "../animation/video-export";
import { paintOp } from "../engine/op-painter";
import { PaintCanvas } from "../engine/paint-canvas";
import type { PaintController } from "../engine/paint-controller";
import type { PaintLayer } from "../engine/paint-layer";
import type { Size } from "../model/geometry";
import { exportPng } from "./image-export";
import { opsShownAt, planTimeLapse, replayOrder, timeLapseSize } from "./time-lapse-plan";

/**
 * The document drawn again op by op at the video's size: one raster per shown layer that
 * the next ops are added to, composited on white paper with each layer's opacity and mask.
 */
class Replay {
  readonly #surfaces: SurfaceFactory;
  readonly #doc: Size;
  readonly #out: RasterSurface;
  readonly #layers: { layer: PaintLayer; raster: RasterSurface; canvas: PaintCanvas; drawn: number }[];
  readonly #order: number[];
  #shown = 0;

  constructor(controller: PaintController, surfaces: SurfaceFactory, size: Size) {
    this.#surfaces = surfaces;
    this.#doc = controller.size;
    const shown = controller.layers.filter((l) => l.visible && !l.isBackground && l.ops.length > 0);
    this.#out = surfaces.create(size.width, size.height);
    this.#layers = [];
    try {
      for (const layer of shown) {
        const raster = surfaces.create(size.width, size.height);
        raster.ctx.scale(size.width / this.#doc.width, size.height / this.#doc.height);
        this.#layers.push({
          layer,
          raster,
          canvas: new PaintCanvas(raster.ctx, surfaces, size.width, size.height),
          drawn: 0,
        });
      }
    } catch (error) {
      this.dispose();
      throw error;
    }
    this.#order = replayOrder(shown.map((l) => l.ops.length));
  }

  get opCount(): number {
    return this.#order.length;
  }

  /** The picture once the first `n` ops of the replay are drawn, as PNG bytes. */
  async pngAt(n: number): Promise<Uint8Array> {
    const { width, height } = this.#doc;
    for (; this.#shown < Math.min(n, this.#order.length); this.#shown++) {
      const entry = this.#layers[this.#order[this.#shown]];
      paintOp(entry.canvas, entry.layer.ops[entry.drawn], width, height);
      entry.drawn++;
    }
    const ctx = this.#out.ctx;
    ctx.globalCompositeOperation = "source-over";
    ctx.globalAlpha = 1;
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, this.#out.width, this.#out.height);
    for (const { layer, raster } of this.#layers) {
      if (layer.mask === undefined) {
        ctx.globalAlpha = layer.opacity;
        ctx.drawImage(raster.image, 0, 0);
        continue;
      }
      const masked = this.#surfaces.create(raster.width, raster.height);
      try {
        masked.ctx.drawImage(raster.image, 0, 0);
        masked.ctx.globalCompositeOperation = "destination-in";
        masked.ctx.drawImage(layer.mask.image, 0, 0, raster.width, raster.height);
        ctx.globalAlpha = layer.opacity;
        ctx.drawImage(masked.image, 0, 0);
      } finally {
        masked.dispose();
      }
    }
    ctx.globalAlpha = 1;
    return this.#surfaces.encodePng(this.#out);
  }

  dispose(): void {
    this.#out.dispose();
    for (const { raster } of this.#layers) raster.dispose();
  }
}

export interface TimeLapseOptions extends AnimationExportOptions {
  readonly surfaces: SurfaceFactory;
  readonly channel: MethodChannel;
  readonly files: FileSystem;
}

/**
 * A time-lapse of the document: its ops replayed onto white paper as an MP4 of 10–30 s at
 * 30 fps, the finished picture (the exported image) held for 2 s at the end. The video's
 * path in the temporary directory, or undefined when there is nothing to replay or no encoder.
 */
export async function exportTimeLapse(
  controller: PaintController,
  options: TimeLapseOptions,
): Promise<string | undefined> {
  const size = timeLapseSize(controller.size);
  const replay = new Replay(controller, options.surfaces, size);
  try {
    const plan = planTimeLapse(replay.opCount);
    if (plan === undefined) return undefined;
    let finished: Uint8Array | undefined;
    let last: Uint8Array | undefined;
    let lastShown = -1;
    return await VideoExport.export(
      plan.totalFrames,
      plan.fps,
      async (i) => {
        if (i >= plan.replayFrames) {
          finished ??= await exportPng(controller, options.surfaces);
          return finished;
        }
        const shown = opsShownAt(plan, i);
        // A frame that adds no op repeats the last one's bytes.
        if (shown !== lastShown || last === undefined) last = await replay.pngAt(shown);
        lastShown = shown;
        return last;
      },
      size,
      options,
    );
  } finally {
    replay.dispose();
  }
}
