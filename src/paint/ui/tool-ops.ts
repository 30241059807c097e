import type { PaintController } from "../engine/paint-controller";
import type { Point } from "../model/geometry";

/**
 * Controller operations of the canvas and the screen's controls that not every controller
 * offers; each is looked up when needed, and the control or action is skipped without it.
 */
interface OptionalOps {
  fillAt(point: Point, color: number, tolerance: number): unknown;
  addGradient(start: Point, end: Point): void;
  sampleAt(point: Point): Promise<number | null | undefined>;
  beginLiquify(point: Point): void;
  liquifyTo(point: Point): void;
  endLiquify(): void;
  exitLiquify(): void;
  clearSelection(): void;
  invertSelection(): void;
  eraseSelection(): void;
}

/** The named operation bound to `controller`, or undefined when it has none. */
export function controllerOp<K extends keyof OptionalOps>(
  controller: PaintController,
  name: K,
): OptionalOps[K] | undefined {
  const candidate = (controller as unknown as Partial<OptionalOps>)[name];
  return typeof candidate === "function" ? (candidate.bind(controller) as OptionalOps[K]) : undefined;
}

export function exitLiquify(controller: PaintController): void {
  if (controller.liquifyActive) controllerOp(controller, "exitLiquify")?.();
}

/** Drops the selection; a lasso of fewer than three points selects nothing. */
export function clearSelection(controller: PaintController): void {
  if (controller.selection === undefined) return;
  const clear = controllerOp(controller, "clearSelection");
  if (clear !== undefined) clear();
  else controller.setSelectionPoints([]);
}
