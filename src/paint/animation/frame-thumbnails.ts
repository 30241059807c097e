import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { ChangeNotifier } from "../../state/change-notifier";
import type { Scheduler } from "../../state/scheduler";
import { flattenDocument } from "../engine/flatten";
import type { PaintController } from "../engine/paint-controller";
import type { AnimationProject } from "./animation-project";

export interface FrameThumbnailOptions {
  readonly surfaces: SurfaceFactory;
  readonly scheduler: Scheduler;
  /** Longer side of a picture in pixels. */
  readonly side: number;
  /** How long the project and the frame being drawn must stay still before pictures are redrawn. */
  readonly quietMs: number;
}

/** Between two pictures the screen gets its turn. */
const GAP_MS = 16;

/**
 * Small pictures of the project's frames. They are redrawn only once editing pauses, one
 * frame at a time with a pause between, so a stroke or playback never waits for them.
 * Notifies after each picture that changed.
 */
export class FrameThumbnails extends ChangeNotifier {
  readonly #project: AnimationProject;
  readonly #o: FrameThumbnailOptions;
  readonly #pictures = new Map<PaintController, { revision: number; image: RasterSurface }>();
  #watched: PaintController | undefined;
  #timer: number | undefined;
  #drawing = false;
  #disposed = false;
  readonly #onChange = () => this.#schedule(this.#o.quietMs);

  constructor(project: AnimationProject, options: FrameThumbnailOptions) {
    super();
    this.#project = project;
    this.#o = options;
    project.addListener(this.#onProject);
    this.#watch();
    this.#schedule(0);
  }

  /** The latest picture of `frame`, possibly of an older state; undefined before the first. */
  imageOf(frame: PaintController): RasterSurface | undefined {
    return this.#pictures.get(frame)?.image;
  }

  readonly #onProject = () => {
    this.#watch();
    this.#schedule(this.#o.quietMs);
  };

  /** Only the current frame is drawn on, so only its changes are heard. */
  #watch(): void {
    const frame = this.#project.frameCount > 0 ? this.#project.currentFrame : undefined;
    if (frame === this.#watched) return;
    this.#watched?.removeListener(this.#onChange);
    this.#watched = frame;
    frame?.addListener(this.#onChange);
  }

  #schedule(ms: number): void {
    if (this.#disposed) return;
    if (this.#timer !== undefined) this.#o.scheduler.clearTimeout(this.#timer);
    this.#timer = this.#o.scheduler.setTimeout(() => {
      this.#timer = undefined;
      void this.#drawNext();
    }, ms);
  }

  async #drawNext(): Promise<void> {
    if (this.#drawing || this.#disposed) return;
    const frames = this.#project.frames;
    this.#forgetGone(frames);
    const stale = frames.find((f) => !f.isDisposed && this.#pictures.get(f)?.revision !== f.revision);
    if (stale === undefined) return;
    this.#drawing = true;
    const revision = stale.revision;
    const { width, height } = stale.size;
    try {
      const image = await flattenDocument(stale, this.#o.surfaces, this.#o.side / Math.max(width, height));
      if (this.#disposed || stale.isDisposed) {
        image.dispose();
        return;
      }
      this.#pictures.get(stale)?.image.dispose();
      this.#pictures.set(stale, { revision, image });
      this.notifyListeners();
    } catch {
      // A frame deleted while it was drawn has no picture to show; the others go on.
    } finally {
      this.#drawing = false;
    }
    // Unless a change asked for a quiet pause meanwhile, the next stale frame follows shortly.
    if (this.#timer === undefined) this.#schedule(GAP_MS);
  }

  #forgetGone(frames: readonly PaintController[]): void {
    const live = new Set(frames);
    for (const [frame, picture] of this.#pictures) {
      if (live.has(frame)) continue;
      picture.image.dispose();
      this.#pictures.delete(frame);
    }
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#timer !== undefined) this.#o.scheduler.clearTimeout(this.#timer);
    this.#project.removeListener(this.#onProject);
    this.#watched?.removeListener(this.#onChange);
    for (const picture of this.#pictures.values()) picture.image.dispose();
    this.#pictures.clear();
    super.dispose();
  }
}
