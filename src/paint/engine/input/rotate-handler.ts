import { type Point, turnBetween } from "../../model/geometry";
import type { CanvasViewport } from "../canvas-viewport";
import { type GesturePointer, positionOf } from "./gesture-pointer";
import type { ToolHandler } from "./tool-handler";

/** Closer to the middle than this (view pixels), the pointer's angle jumps with every pixel. */
const STEADY_RADIUS = 8;

/** Turns the view about its middle as the pointer goes round it (R + drag on desktops). */
export class RotateHandler implements ToolHandler {
  readonly #viewport: CanvasViewport;
  #last: Point | undefined;

  constructor(viewport: CanvasViewport) {
    this.#viewport = viewport;
  }

  down(e: GesturePointer): boolean {
    this.#last = this.#fromCentre(e);
    return true;
  }

  move(e: GesturePointer): void {
    const here = this.#fromCentre(e);
    if (Math.hypot(here.x, here.y) < STEADY_RADIUS) return;
    const last = this.#last;
    this.#last = here;
    if (last === undefined || Math.hypot(last.x, last.y) < STEADY_RADIUS) return;
    this.#viewport.transform(this.#viewport.centre, { x: 0, y: 0 }, 1, turnBetween(last, here));
  }

  up(): void {
    this.#last = undefined;
  }

  cancel(): void {
    this.#last = undefined;
  }

  #fromCentre(e: GesturePointer): Point {
    const p = positionOf(e);
    const c = this.#viewport.centre;
    return { x: p.x - c.x, y: p.y - c.y };
  }
}
