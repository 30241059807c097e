/*
 * Turns a drag into a gradient in document coordinates. The start is converted once on pointer
 * down and kept, while the end is converted anew with every move for the preview. Lifting clears
 * the preview and hands both points to the controller; cancelling clears it and adds nothing.
 */
import type { Point } from "../../model/geometry";
import { FillMode } from "../paint-controller";
import { type GesturePointer, isFinitePoint, positionOf } from "./gesture-pointer";
import type { ToolContext, ToolHandler } from "./tool-handler";

/** Linear or radial fill: a preview while dragging, the gradient added on lift. */
export class GradientHandler implements ToolHandler {
  readonly #context: ToolContext;
  #start: Point | undefined;

  constructor(context: ToolContext) {
    this.#context = context;
  }

  down(e: GesturePointer): boolean {
    const start = this.#context.viewport.toDocument(positionOf(e));
    this.#start = start;
    this.#show(start, start);
    return true;
  }

  move(e: GesturePointer): void {
    if (this.#start !== undefined) this.#show(this.#start, this.#context.viewport.toDocument(positionOf(e)));
  }

  up(e: GesturePointer): void {
    const { controller, viewport } = this.#context;
    const start = this.#start;
    // Forgotten before the gradient is added, so a repeated lift adds nothing and a late move
    // shows no preview.
    this.#start = undefined;
    viewport.clearGradient();
    if (start !== undefined && isFinitePoint(e))
      controller.addGradient(start, viewport.toDocument(positionOf(e)));
  }

  cancel(): void {
    this.#start = undefined;
    this.#context.viewport.clearGradient();
  }

  #show(start: Point, end: Point): void {
    const { controller, viewport } = this.#context;
    viewport.showGradient(start, end, controller.fillMode === FillMode.radial);
  }
}
