import type { Scheduler } from "../../../state/scheduler";
import type { Brush, BrushType } from "../../model/brush";
import type { Point } from "../../model/geometry";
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
  /** Where the pointer is predicted to be next, after a move; the next move replaces it. */
  predict?(e: GesturePointer): void;
  /** The pointer lifted, was cancelled by the system or lost; the action completes. */
  up(e: GesturePointer): void;
  /** Drops the action without completing it. */
  cancel(): void;
  /**
   * A second finger went down (or up) while this action runs: true keeps the action going
   * with the finger held, where otherwise the two fingers would pinch.
   */
  secondFinger?(down: boolean): boolean;
}

/** Two fingers that work on the document instead of moving the view; positions in view pixels. */
export interface PinchHandler {
  /** False leaves the pinch to the view. */
  begin(a: Point, b: Point): boolean;
  move(a: Point, b: Point): void;
  end(): void;
}

/** What every tool handler acts on. */
export interface ToolContext {
  readonly controller: PaintController;
  readonly viewport: CanvasViewport;
  /** Screen width in the same pixels as the pointer positions, for the jump filter. */
  readonly screenWidth: () => number;
  /** The brush the eraser tool would erase with now; the pen's eraser end uses it. */
  readonly eraserBrush?: () => Brush;
  /** Whether only the stylus paints: fingers then move the view and, held still, pick a colour. */
  readonly stylusOnly?: () => boolean;
  /** Whether the key that turns the view is held: any pointer then turns it about the middle. */
  readonly rotateHeld?: () => boolean;
  /** Timers for a finger held still; without one a held finger only moves the view. */
  readonly scheduler?: Scheduler;
  /** How strongly strokes of a brush style are smoothed, 0..1 (0 when absent). */
  readonly stabilizerFor?: (type: BrushType) => number;
  /** A fill that failed; the fill runs on after the lift, so nobody else hears of it. */
  readonly onFillFailed?: (error: unknown) => void;
}

export function reportToolError(error: unknown): void {
  console.error("VYR canvas tool failed", error);
}
