/*
 * Passes a drag to the controller in document coordinates and keeps no state of its own, so the
 * warp lives wholly in the controller.
 */
import { type GesturePointer, positionOf } from "./gesture-pointer";
import { reportToolError, type ToolContext, type ToolHandler } from "./tool-handler";

/** One warp of liquify mode, whatever tool is chosen. */
export class LiquifyHandler implements ToolHandler {
  readonly #context: ToolContext;

  constructor(context: ToolContext) {
    this.#context = context;
  }

  down(e: GesturePointer): boolean {
    const { controller, viewport } = this.#context;
    // Nothing waits for this promise, so moves can reach `liquifyTo` before it settles; a
    // rejection is only reported.
    controller.beginLiquify(viewport.toDocument(positionOf(e))).catch(reportToolError);
    return true;
  }

  move(e: GesturePointer): void {
    const { controller, viewport } = this.#context;
    controller.liquifyTo(viewport.toDocument(positionOf(e)));
  }

  up(): void {
    this.#context.controller.endLiquify().catch(reportToolError);
  }

  cancel(): void {
    this.#context.controller.cancelLiquify();
  }
}
