import type { Point } from "../../model/geometry";
import { type GesturePointer, positionOf } from "./gesture-pointer";
import { reportToolError, type ToolContext, type ToolHandler } from "./tool-handler";

/** Solid fill: fills where the pointer went down, wherever it was lifted. */
export class FillHandler implements ToolHandler {
  readonly #context: ToolContext;
  #down: Point | undefined;

  constructor(context: ToolContext) {
    this.#context = context;
  }

  down(e: GesturePointer): boolean {
    this.#down = positionOf(e);
    return true;
  }

  move(): void {}

  up(): void {
    const down = this.#down;
    this.#down = undefined;
    if (down === undefined) return;
    const { controller, viewport, onFillFailed } = this.#context;
    // Not awaited: the fill may take a while and the next gesture must not wait for it.
    controller
      .fillAt(viewport.toDocument(down), controller.brush.color, controller.fillTolerance)
      .catch(onFillFailed ?? reportToolError);
  }

  cancel(): void {
    this.#down = undefined;
  }
}
