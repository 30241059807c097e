/*
 * Shifts the view by the difference between successive pointer positions, which stay in view
 * pixels and are never mapped into the document.
 */
import type { Point } from "../../model/geometry";
import type { CanvasViewport } from "../canvas-viewport";
import { type GesturePointer, positionOf } from "./gesture-pointer";
import type { ToolHandler } from "./tool-handler";

/** Moves the view with the pointer. */
export class PanHandler implements ToolHandler {
  readonly #viewport: CanvasViewport;
  #last: Point | undefined;

  constructor(viewport: CanvasViewport) {
    this.#viewport = viewport;
  }

  down(e: GesturePointer): boolean {
    this.#last = positionOf(e);
    return true;
  }

  move(e: GesturePointer): void {
    const position = positionOf(e);
    // A move without a stored position gives a zero shift instead of a leap.
    const last = this.#last ?? position;
    this.#last = position;
    // From (10, 10) to (25, 5) the shift is (15, -5); the factor 1 keeps the scale.
    this.#viewport.transform({ x: 0, y: 0 }, { x: position.x - last.x, y: position.y - last.y }, 1);
  }

  up(): void {
    this.#last = undefined;
  }

  cancel(): void {
    this.#last = undefined;
  }
}
