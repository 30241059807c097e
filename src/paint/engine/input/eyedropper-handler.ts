import { distance, type Point } from "../../model/geometry";
import { type GesturePointer, positionOf } from "./gesture-pointer";
import { reportToolError, type ToolContext, type ToolHandler } from "./tool-handler";

const EYEDROPPER_STEP_PX = 10;

/** Picks the colour under the pointer on down and again every few pixels of a drag. */
export class EyedropperHandler implements ToolHandler {
  readonly #context: ToolContext;
  #last: Point | undefined;

  constructor(context: ToolContext) {
    this.#context = context;
  }

  down(e: GesturePointer): boolean {
    const position = positionOf(e);
    this.#last = position;
    this.#pick(position);
    return true;
  }

  move(e: GesturePointer): void {
    const position = positionOf(e);
    const last = this.#last;
    if (last !== undefined && distance(last, position) <= EYEDROPPER_STEP_PX) return;
    this.#last = position;
    this.#pick(position);
  }

  up(): void {
    this.#last = undefined;
  }

  cancel(): void {
    this.#last = undefined;
  }

  /** Picks are not queued: a later one may land first, which a drag never notices. */
  #pick(position: Point): void {
    const { controller, viewport } = this.#context;
    controller.sampleAt(viewport.toDocument(position)).then((color) => {
      if (color !== undefined && !controller.isDisposed) controller.setColor(color);
    }, reportToolError);
  }
}
