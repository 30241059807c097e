import type { Point } from "../../model/geometry";
import {
  handleAngle,
  moveBy,
  pinch,
  rotateTo,
  scaleCorner,
  type TransformState,
  transformedCorners,
} from "../../model/transform";
import { hitTransform, type TransformHit } from "../transform-handles";
import { type GesturePointer, positionOf } from "./gesture-pointer";
import type { PinchHandler, ToolContext, ToolHandler } from "./tool-handler";

interface Drag {
  readonly hit: TransformHit;
  readonly start: TransformState;
  readonly from: Point;
  /** For a corner: from the finger to the corner it took; for the turn: the angle's offset. */
  readonly grab: Point;
  readonly offset: number;
}

/**
 * The transform tool's drags: inside or around the content moves it, a corner scales it,
 * the handle above turns it (in 15° steps with Shift or a second finger held). Two
 * fingers on the canvas pinch the content rather than the view.
 */
export class TransformHandler implements ToolHandler {
  readonly #context: ToolContext;
  #drag: Drag | undefined;
  #held = false;
  #pinchStart: { state: TransformState; a: Point; b: Point } | undefined;

  constructor(context: ToolContext) {
    this.#context = context;
  }

  #doc(p: Point): Point {
    return this.#context.viewport.toDocument(p);
  }

  down(e: GesturePointer): boolean {
    const { controller, viewport } = this.#context;
    const start = controller.transformState;
    if (start === undefined) return false;
    const from = this.#doc(positionOf(e));
    const hit = hitTransform(start, from, viewport.scale);
    const corner = hit.kind === "corner" ? transformedCorners(start)[hit.corner] : from;
    this.#held = false;
    this.#drag = {
      hit,
      start,
      from,
      grab: { x: corner.x - from.x, y: corner.y - from.y },
      offset: start.angle - handleAngle(start, from),
    };
    return true;
  }

  move(e: GesturePointer): void {
    const drag = this.#drag;
    if (drag === undefined) return;
    const { controller } = this.#context;
    const p = this.#doc(positionOf(e));
    const { start, hit } = drag;
    switch (hit.kind) {
      case "move":
        controller.setTransform(moveBy(start, { x: p.x - drag.from.x, y: p.y - drag.from.y }));
        break;
      case "corner":
        controller.setTransform(
          scaleCorner(
            start,
            hit.corner,
            { x: p.x + drag.grab.x, y: p.y + drag.grab.y },
            controller.transformFree,
          ),
        );
        break;
      case "rotate":
        controller.setTransform(rotateTo(start, p, e.modifiers.shift || this.#held, drag.offset));
        break;
    }
  }

  up(): void {
    this.#drag = undefined;
  }

  cancel(): void {
    const drag = this.#drag;
    this.#drag = undefined;
    if (drag !== undefined) this.#context.controller.setTransform(drag.start);
  }

  /** A second finger held still while the turn handle is dragged snaps the turn; else it pinches. */
  secondFinger(down: boolean): boolean {
    if (this.#drag?.hit.kind !== "rotate") return false;
    this.#held = down;
    return true;
  }

  readonly pinch: PinchHandler = {
    begin: (a, b) => {
      const state = this.#context.controller.transformState;
      this.#pinchStart = state === undefined ? undefined : { state, a: this.#doc(a), b: this.#doc(b) };
      return this.#pinchStart !== undefined;
    },
    move: (a, b) => {
      const s = this.#pinchStart;
      if (s === undefined) return;
      this.#context.controller.setTransform(pinch(s.state, s.a, s.b, this.#doc(a), this.#doc(b)));
    },
    end: () => {
      this.#pinchStart = undefined;
    },
  };
}
