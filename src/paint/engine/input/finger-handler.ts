import type { Scheduler } from "../../../state/scheduler";
import { distance, type Point } from "../../model/geometry";
import type { EyedropperHandler } from "./eyedropper-handler";
import { type GesturePointer, positionOf } from "./gesture-pointer";
import type { PanHandler } from "./pan-handler";
import type { ToolHandler } from "./tool-handler";

/** A finger held this still (view pixels) for this long (milliseconds) picks a colour. */
const HOLD_MS = 500;
const HOLD_SLOP_PX = 6;

/**
 * A finger while only the stylus paints: it moves the view, and held still for half a
 * second it picks the colour under it instead.
 */
export class FingerHandler implements ToolHandler {
  readonly #pan: PanHandler;
  readonly #eyedropper: EyedropperHandler;
  readonly #scheduler: Scheduler;
  #start: Point | undefined;
  #timer: number | undefined;

  constructor(pan: PanHandler, eyedropper: EyedropperHandler, scheduler: Scheduler) {
    this.#pan = pan;
    this.#eyedropper = eyedropper;
    this.#scheduler = scheduler;
  }

  down(e: GesturePointer): boolean {
    const start = positionOf(e);
    this.#start = start;
    this.#timer = this.#scheduler.setTimeout(() => {
      this.#timer = undefined;
      this.#eyedropper.down(e);
      this.#eyedropper.up();
    }, HOLD_MS);
    return this.#pan.down(e);
  }

  move(e: GesturePointer): void {
    const start = this.#start;
    if (start !== undefined && distance(start, positionOf(e)) > HOLD_SLOP_PX) this.#stopHold();
    this.#pan.move(e);
  }

  up(): void {
    this.#stopHold();
    this.#pan.up();
  }

  cancel(): void {
    this.#stopHold();
    this.#pan.cancel();
  }

  #stopHold(): void {
    if (this.#timer !== undefined) this.#scheduler.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#start = undefined;
  }
}
