import { ChangeNotifier } from "../../state/change-notifier";
import { clamp } from "../model/clamp";
import type { Point, Size } from "../model/geometry";
import type { Stroke } from "../model/stroke";

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const MIN_SCALE = 0.2;
export const MAX_SCALE = 8.0;
// Fitting may go smaller than zooming, so huge documents still fit a phone.
const MIN_FIT_SCALE = 0.05;
const FIT_MARGIN = 0.88;

/**
 * The view transform (screen = document × scale + offset, no rotation) and what is drawn
 * over the document while a gesture runs: the live stroke and the gradient preview.
 */
export class CanvasViewport extends ChangeNotifier {
  scale = 1.0;
  offset: Point = { x: 0, y: 0 };
  liveStroke: Stroke | undefined;
  liveStrokeLayerId: string | undefined;
  gradientStart: Point | undefined;
  gradientEnd: Point | undefined;
  gradientRadial = false;

  toDocument(p: Point): Point {
    return { x: (p.x - this.offset.x) / this.scale, y: (p.y - this.offset.y) / this.scale };
  }

  toScreen(p: Point): Point {
    return { x: p.x * this.scale + this.offset.x, y: p.y * this.scale + this.offset.y };
  }

  /** Zooms by `factor` keeping the document point under `focal` in place, then pans. */
  transform(focal: Point, pan: Point, factor: number): void {
    if (Number.isFinite(factor) && Math.abs(factor - 1) > 1e-6) {
      const d = this.toDocument(focal);
      this.scale = clamp(this.scale * factor, MIN_SCALE, MAX_SCALE);
      this.offset = { x: focal.x - d.x * this.scale, y: focal.y - d.y * this.scale };
    }
    if (Number.isFinite(pan.x) && Number.isFinite(pan.y)) {
      this.offset = { x: this.offset.x + pan.x, y: this.offset.y + pan.y };
    }
    this.notifyListeners();
  }

  /** Centres the document in the view inside `insets`. Runs during layout, so it does not notify. */
  fit(view: Size, document: Size, insets: Insets = { left: 0, top: 0, right: 0, bottom: 0 }): void {
    if (!(view.width > 0 && view.height > 0 && document.width > 0 && document.height > 0)) return;
    const availableWidth = Math.max(1, view.width - insets.left - insets.right);
    const availableHeight = Math.max(1, view.height - insets.top - insets.bottom);
    this.scale = clamp(
      Math.min(availableWidth / document.width, availableHeight / document.height) * FIT_MARGIN,
      MIN_FIT_SCALE,
      MAX_SCALE,
    );
    this.offset = {
      x: insets.left + (availableWidth - document.width * this.scale) / 2,
      y: insets.top + (availableHeight - document.height * this.scale) / 2,
    };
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
