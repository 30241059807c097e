import { ChangeNotifier } from "../../state/change-notifier";
import { clamp } from "../model/clamp";
import type { Point, Size } from "../model/geometry";
import type { Stroke, StrokePoint } from "../model/stroke";

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const MIN_SCALE = 0.2;
/** One document pixel can fill 64 screen pixels, for small pixel-art canvases. */
export const MAX_SCALE = 64;
// Fitting may go smaller than zooming, so huge documents still fit a phone.
const MIN_FIT_SCALE = 0.05;
const FIT_MARGIN = 0.88;
/** Rotations this close to a quarter turn rest on it. */
const SNAP = (5 * Math.PI) / 180;
const QUARTER = Math.PI / 2;

/** `angle` moved onto the nearest quarter turn when within the snap, in [0, 2π). */
export function snapAngle(angle: number): number {
  const quarter = Math.round(angle / QUARTER) * QUARTER;
  const snapped = Math.abs(angle - quarter) <= SNAP ? quarter : angle;
  const full = 2 * Math.PI;
  return ((snapped % full) + full) % full;
}

/**
 * The view transform (screen = rotation(document) × scale + offset) and what is drawn over
 * the document while a gesture runs: the live stroke and the gradient preview.
 */
export class CanvasViewport extends ChangeNotifier {
  scale = 1.0;
  offset: Point = { x: 0, y: 0 };
  /** Radians, clockwise on screen; the document itself is never rotated. */
  rotation = 0;
  /** The angle the gestures asked for; `rotation` is it snapped to quarter turns. */
  #freeRotation = 0;
  /** The scale the last fit chose: zooming out can always get back to it. */
  #fitScale = MIN_SCALE;
  /** What the last fit fitted, so the view can return to it. */
  #lastFit: { view: Size; document: Size; insets: Insets } | undefined;
  liveStroke: Stroke | undefined;
  liveStrokeLayerId: string | undefined;
  /** Where the pen is predicted to be next, until the next move: shown past the live stroke's end. */
  liveTip: StrokePoint | undefined;
  gradientStart: Point | undefined;
  gradientEnd: Point | undefined;
  gradientRadial = false;

  /** The scale of the last fit. */
  get fitScale(): number {
    return this.#fitScale;
  }

  get minScale(): number {
    return Math.min(MIN_SCALE, this.#fitScale);
  }

  toDocument(p: Point): Point {
    const x = (p.x - this.offset.x) / this.scale;
    const y = (p.y - this.offset.y) / this.scale;
    if (this.rotation === 0) return { x, y };
    const cos = Math.cos(this.rotation);
    const sin = Math.sin(this.rotation);
    return { x: x * cos + y * sin, y: -x * sin + y * cos };
  }

  toScreen(p: Point): Point {
    const cos = this.rotation === 0 ? 1 : Math.cos(this.rotation);
    const sin = this.rotation === 0 ? 0 : Math.sin(this.rotation);
    return {
      x: (p.x * cos - p.y * sin) * this.scale + this.offset.x,
      y: (p.x * sin + p.y * cos) * this.scale + this.offset.y,
    };
  }

  /**
   * Zooms by `factor` and turns by `angle` radians, keeping the document point under
   * `focal` in place, then pans.
   */
  transform(focal: Point, pan: Point, factor: number, angle = 0): void {
    const zoom = Number.isFinite(factor) && Math.abs(factor - 1) > 1e-6;
    const turn = Number.isFinite(angle) && angle !== 0;
    if (zoom || turn) {
      const d = this.toDocument(focal);
      if (zoom) this.scale = clamp(this.scale * factor, this.minScale, MAX_SCALE);
      if (turn) {
        this.#freeRotation += angle;
        this.rotation = snapAngle(this.#freeRotation);
      }
      const placed = this.toScreen(d);
      this.offset = { x: this.offset.x + focal.x - placed.x, y: this.offset.y + focal.y - placed.y };
    }
    if (Number.isFinite(pan.x) && Number.isFinite(pan.y)) {
      this.offset = { x: this.offset.x + pan.x, y: this.offset.y + pan.y };
    }
    this.notifyListeners();
  }

  /**
   * Centres the document in the view inside `insets`, upright. Runs during layout, so it
   * does not notify.
   */
  fit(view: Size, document: Size, insets: Insets = { left: 0, top: 0, right: 0, bottom: 0 }): void {
    if (!(view.width > 0 && view.height > 0 && document.width > 0 && document.height > 0)) return;
    const availableWidth = Math.max(1, view.width - insets.left - insets.right);
    const availableHeight = Math.max(1, view.height - insets.top - insets.bottom);
    this.scale = clamp(
      Math.min(availableWidth / document.width, availableHeight / document.height) * FIT_MARGIN,
      MIN_FIT_SCALE,
      MAX_SCALE,
    );
    this.#fitScale = this.scale;
    this.#lastFit = { view, document, insets };
    this.rotation = 0;
    this.#freeRotation = 0;
    this.offset = {
      x: insets.left + (availableWidth - document.width * this.scale) / 2,
      y: insets.top + (availableHeight - document.height * this.scale) / 2,
    };
  }

  /** Back to the last fit, upright, and notifies. */
  refit(): void {
    const last = this.#lastFit;
    if (last === undefined) return;
    this.fit(last.view, last.document, last.insets);
    this.notifyListeners();
  }

  /** Zooms by `factor` about the middle of the view last fitted. */
  zoomAtCentre(factor: number): void {
    this.transform(this.centre, { x: 0, y: 0 }, factor);
  }

  /**
   * One document pixel on one screen pixel, about the middle of the view, the document's
   * corner on a whole pixel: between pixels every one would be resampled, soft.
   */
  actualSize(): void {
    this.zoomAtCentre(1 / this.scale);
    const { x, y } = this.offset;
    this.transform(this.centre, { x: Math.round(x) - x, y: Math.round(y) - y }, 1);
  }

  /** Turns the view upright about the middle of the view. */
  upright(): void {
    this.transform(this.centre, { x: 0, y: 0 }, 1, -this.#freeRotation);
  }

  /** The middle of the view last fitted, in view pixels. */
  get centre(): Point {
    const view = this.#lastFit?.view;
    return view === undefined ? { x: 0, y: 0 } : { x: view.width / 2, y: view.height / 2 };
  }

  showGradient(start: Point, end: Point, radial: boolean): void {
    this.gradientStart = start;
    this.gradientEnd = end;
    this.gradientRadial = radial;
    this.notifyListeners();
  }

  clearGradient(): void {
    if (this.gradientStart === undefined && this.gradientEnd === undefined) return;
    this.gradientStart = undefined;
    this.gradientEnd = undefined;
    this.notifyListeners();
  }
}
