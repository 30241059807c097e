import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { ChangeNotifier } from "../../state/change-notifier";
import { DocumentCodec } from "../document/document-codec";
import type { PaintControllerOptions } from "../engine/controller/options";
import { PaintController } from "../engine/paint-controller";
import type { Size } from "../model/geometry";
import { carryBrush } from "./frame-brush";

export interface AnimationProjectOptions {
  /** The frames, first first; the project takes them over. One blank frame when absent. */
  readonly frames?: readonly PaintController[];
  /** What every frame is made with; its surfaces serve the whole project. */
  readonly frameOptions: PaintControllerOptions;
}

/** Markers closer to each other than this many frames are taken for one. */
const MARKER_MIN_FRAMES = 0.5;
/** `removeMarkerNear` reaches no further than this, in seconds. */
const MARKER_REACH_SECONDS = 1.0;

/**
 * A hand-drawn animation: one painting document per frame, the frame being edited, the frame
 * rate, time markers, one reference image per frame and an optional sound track. Every change
 * ends in one notification; an operation that changes nothing notifies nothing.
 */
export class AnimationProject extends ChangeNotifier {
  readonly size: Size;
  readonly fps: number;
  readonly surfaces: SurfaceFactory;
  readonly frameOptions: PaintControllerOptions;
  #frames: PaintController[];
  #currentIndex = 0;
  /** Reference i belongs to frame i; frames without one hold undefined. May run past the frames. */
  #references: (RasterSurface | undefined)[] = [];
  #audioBytes: Uint8Array | undefined;
  #audioName: string | undefined;
  #markers: number[] = [];
  #revision = 0;
  #disposed = false;

  constructor(size: Size, fps: number, options: AnimationProjectOptions) {
    super();
    if (!Number.isInteger(fps) || fps < 1) throw new RangeError(`frame rate out of range: ${fps}`);
    this.size = { width: size.width, height: size.height };
    this.fps = fps;
    this.frameOptions = options.frameOptions;
    this.surfaces = options.frameOptions.surfaces;
    const frames = options.frames ?? [];
    this.#frames = frames.length > 0 ? [...frames] : [this.#blankFrame()];
  }

  get frames(): readonly PaintController[] {
    return [...this.#frames];
  }

  get frameCount(): number {
    return this.#frames.length;
  }

  get currentIndex(): number {
    return this.#currentIndex;
  }

  get currentFrame(): PaintController {
    return this.#frames[this.#currentIndex];
  }

  /** One entry per frame index, undefined where a frame has no reference; no trailing holes. */
  get referenceImages(): readonly (RasterSurface | undefined)[] {
    let end = this.#references.length;
    while (end > 0 && this.#references[end - 1] === undefined) end--;
    return this.#references.slice(0, end);
  }

  get hasReferences(): boolean {
    return this.#references.some((r) => r !== undefined);
  }

  referenceAt(i: number): RasterSurface | undefined {
    return this.#references[i];
  }

  get audioBytes(): Uint8Array | undefined {
    return this.#audioBytes;
  }

  get audioName(): string | undefined {
    return this.#audioName;
  }

  get markers(): readonly number[] {
    return [...this.#markers];
  }

  /** Bumped by every change of the project itself (not of its frames' contents). */
  get revision(): number {
    return this.#revision;
  }

  #changed(): void {
    this.#revision++;
    this.notifyListeners();
  }

  #blankFrame(): PaintController {
    return new PaintController(this.size, this.frameOptions);
  }

  /** A blank frame after the current one, drawn on with the current frame's brush. */
  addFrame(): void {
    const frame = this.#blankFrame();
    carryBrush(this.currentFrame, frame, this.surfaces);
    this.#insertAfterCurrent(frame, undefined);
  }

  /** Later frames keep their references: the list shifts with them. */
  #insertAfterCurrent(
    frame: PaintController,
    reference: RasterSurface | undefined,
    after = this.#currentIndex,
  ): void {
    this.#frames.splice(after + 1, 0, frame);
    if (after + 1 <= this.#references.length) this.#references.splice(after + 1, 0, reference);
    else if (reference !== undefined) this.#references[after + 1] = reference;
    this.#currentIndex = after + 1;
    this.#changed();
  }

  /** Frees `image` once no frame refers to it any more (duplicates share their source's). */
  #release(image: RasterSurface | undefined): void {
    if (image !== undefined && !this.#references.includes(image)) image.dispose();
  }

  /** A copy of the current frame through the file format: same layers and brush, fresh history. */
  async duplicateFrame(): Promise<void> {
    const source = this.currentFrame;
    const bytes = await DocumentCodec.encode(source, "frame", this.surfaces);
    const decoded = await DocumentCodec.decode(bytes, this.surfaces);
    const copy = PaintController.fromDecoded(decoded, this.frameOptions);
    if (this.#disposed) {
      copy.dispose();
      return;
    }
    if (!source.isDisposed) carryBrush(source, copy, this.surfaces);
    // Frames may have moved while the copy was made; it goes right after its source, over the
    // same reference, since its drawing was made over that one.
    const at = this.#frames.indexOf(source);
    const after = at >= 0 ? at : this.#currentIndex;
    this.#insertAfterCurrent(copy, this.#references[after], after);
  }

  deleteFrame(): void {
    if (this.#frames.length <= 1) return;
    const at = this.#currentIndex;
    const [removed] = this.#frames.splice(at, 1);
    removed.dispose();
    if (at < this.#references.length) this.#release(this.#references.splice(at, 1)[0]);
    this.#currentIndex = Math.min(at, this.#frames.length - 1);
    this.#changed();
  }

  /** Moves frame `from` to index `to` with its reference; the current frame stays the same drawing. */
  moveFrame(from: number, to: number): void {
    const n = this.#frames.length;
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
    if (!valid(from) || !valid(to) || from === to) return;
    const current = this.currentFrame;
    const [frame] = this.#frames.splice(from, 1);
    this.#frames.splice(to, 0, frame);
    if (this.#references.length > Math.min(from, to)) {
      while (this.#references.length < n) this.#references.push(undefined);
      const [reference] = this.#references.splice(from, 1);
      this.#references.splice(to, 0, reference);
    }
    this.#currentIndex = this.#frames.indexOf(current);
    this.#changed();
  }

  selectFrame(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.#frames.length || i === this.#currentIndex) return;
    this.#currentIndex = i;
    this.#changed();
  }

  nextFrame(): void {
    if (this.#frames.length === 0) return;
    this.#currentIndex = (this.#currentIndex + 1) % this.#frames.length;
    this.#changed();
  }

  /** Adds `t` seconds snapped to the frame grid, unless a marker already sits within half a frame. */
  addMarker(t: number): void {
    if (!Number.isFinite(t)) return;
    const snapped = Math.round(t * this.fps) / this.fps;
    const near = MARKER_MIN_FRAMES / this.fps;
    if (this.#markers.some((m) => Math.abs(m - snapped) < near)) return;
    this.#markers.push(snapped);
    this.#markers.sort((a, b) => a - b);
    this.#changed();
  }

  /** Removes the marker nearest to `t` (the earliest on a tie) when it is within a second. */
  removeMarkerNear(t: number): void {
    let best = -1;
    for (let i = 0; i < this.#markers.length; i++) {
      if (best < 0 || Math.abs(this.#markers[i] - t) < Math.abs(this.#markers[best] - t)) best = i;
    }
    if (best < 0 || !(Math.abs(this.#markers[best] - t) <= MARKER_REACH_SECONDS)) return;
    this.#markers.splice(best, 1);
    this.#changed();
  }

  /** Takes `images` as the references of frames 0, 1, …, freeing the previous ones. */
  setReferenceImages(images: readonly (RasterSurface | undefined)[]): void {
    const old = new Set(this.#references);
    this.#references = [...images];
    for (const image of old) this.#release(image);
    this.#changed();
  }

  /** Appends blank frames until every reference image has its frame. */
  fitFramesToReference(): void {
    while (this.#frames.length < this.#references.length) this.#frames.push(this.#blankFrame());
    this.#changed();
  }

  setAudio(bytes: Uint8Array, name: string): void {
    this.#audioBytes = bytes;
    this.#audioName = name;
    this.#changed();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const frame of this.#frames) frame.dispose();
    for (const image of new Set(this.#references)) image?.dispose();
    this.#frames = [];
    this.#references = [];
    super.dispose();
  }
}
