/*
 * Collects a drag as document points and hands the growing outline to the controller on each
 * accepted move, so the controller holds the selection while the local points last only for one
 * drag.
 */
import { distance, type Point } from "../../model/geometry";
import { type GesturePointer, positionOf } from "./gesture-pointer";
import type { ToolContext, ToolHandler } from "./tool-handler";

const LASSO_STEP_PX = 2;
const MIN_SELECTION_SIDE = 4;

/** A freehand selection, set as it is drawn; a lift on a sliver or a dot clears it. */
export class LassoHandler implements ToolHandler {
  readonly #context: ToolContext;
  #points: Point[] = [];

  constructor(context: ToolContext) {
    this.#context = context;
  }

  down(e: GesturePointer): boolean {
    this.#points = [this.#context.viewport.toDocument(positionOf(e))];
    return true;
  }

  move(e: GesturePointer): void {
    const { controller, viewport } = this.#context;
    const p = viewport.toDocument(positionOf(e));
    const last = this.#points[this.#points.length - 1];
    // The step is divided by the scale because both points are in document units: at scale 4, a
    // point within 0.5 of the last is skipped.
    if (last !== undefined && distance(last, p) <= LASSO_STEP_PX / viewport.scale) return;
    this.#points.push(p);
    // A copy goes out, since later moves push onto the same array.
    controller.setSelectionPoints(this.#points.slice());
  }

  up(): void {
    const { controller } = this.#context;
    const box = controller.selection?.rect;
    // Both sides must be short: 3 × 3 clears, 3 × 10 stays.
    const tooSmall = box === undefined || (box.width < MIN_SELECTION_SIDE && box.height < MIN_SELECTION_SIDE);
    if (this.#points.length < 3 || tooSmall) controller.clearSelection();
    this.#points = [];
  }

  /** The selection drawn so far stays. */
  cancel(): void {
    this.#points = [];
  }
}
