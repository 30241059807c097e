import type { CanvasViewport } from "../canvas-viewport";
import type { PaintController } from "../paint-controller";
import type { GesturePointer } from "./gesture-pointer";

/**
 * One tool's drag: the gestures pick a handler when a lone pointer goes down and then feed
 * it that pointer's events until it lifts or the action is cancelled (a pinch, a stylus).
 * Positions are in view pixels; the handler maps them into the document itself.
 */
export interface ToolHandler {
  /** Starts an action for `e`; false when there is nothing to act on (the pointer is not followed). */
  down(e: GesturePointer): boolean;
  move(e: GesturePointer): void;
  /** The pointer lifted, was cancelled by the system or lost; the action completes. */
  up(e: GesturePointer): void;
  /** Drops the action without completing it. */
  cancel(): void;
}

/** What every tool handler acts on. */
export interface ToolContext {
  readonly controller: PaintController;
  readonly viewport: CanvasViewport;
  /** Screen width in the same pixels as the pointer positions, for the jump filter. */
  readonly screenWidth: () => number;
  /** A fill that failed; the fill runs on after the lift, so nobody else hears of it. */
  readonly onFillFailed?: (error: unknown) => void;
}

export function reportToolError(error: unknown): void {
  console.error("VYR canvas tool failed", error);
}
