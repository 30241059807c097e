import { distance, type Point } from "../../model/geometry";
import { PerspectiveStroke } from "../../model/perspective";
import { Stabilizer } from "../../model/stabilizer";
import { Stroke } from "../../model/stroke";
import { type GesturePointer, isEraserEnd, positionOf, samplePressure } from "./gesture-pointer";
import type { ToolContext, ToolHandler } from "./tool-handler";

// A stroke sample farther than this many screen widths from the last one is a glitch.
const JUMP_SCREENS = 1.5;
// Brush widths a predicted point may lead the stroke by: each frame redraws the lead twice,
// to show it and to take it back, and a browser predicts a whole frame of a fast pen ahead.
const PREDICTION_REACH = 2;

/** Brush and eraser: a live stroke in the viewport, committed to its layer on lift. */
export class StrokeHandler implements ToolHandler {
  readonly #context: ToolContext;
  #perspective: PerspectiveStroke | undefined;
  #stabilizer: Stabilizer | undefined;
  #lastPressure = 1;
  #lastAccepted: Point | undefined;
  /** Whether a predicted point can show ahead: not where smoothing or a guide reshapes the input. */
  #predicts = false;

  constructor(context: ToolContext) {
    this.#context = context;
  }

  down(e: GesturePointer): boolean {
    const { controller, viewport } = this.#context;
    const layer = controller.activeLayer;
    if (layer === undefined || layer.isBackground || !layer.visible) return false;
    const position = positionOf(e);
    const { width, height } = controller.size;
    const brush = isEraserEnd(e) ? (this.#context.eraserBrush?.() ?? controller.brush) : controller.brush;
    const stroke = new Stroke(brush, [], { maxJump: Math.hypot(width, height) });
    const doc = viewport.toDocument(position);
    const smoothing = this.#context.stabilizerFor?.(brush.type) ?? 0;
    this.#stabilizer = new Stabilizer(smoothing);
    this.#predicts = smoothing <= 0 && controller.perspective.mode === "none";
    this.#stabilizer.add(doc);
    this.#lastPressure = pressureOf(e);
    stroke.add(doc, this.#lastPressure);
    this.#perspective = new PerspectiveStroke(controller.perspective, doc, controller.size);
    this.#lastAccepted = position;
    viewport.liveStroke = stroke;
    viewport.liveStrokeLayerId = layer.id;
    viewport.notifyListeners();
    return true;
  }

  move(e: GesturePointer): void {
    const { viewport } = this.#context;
    viewport.liveTip = undefined;
    const position = positionOf(e);
    if (this.#jumps(position)) return;
    this.#lastAccepted = position;
    const stroke = viewport.liveStroke;
    const perspective = this.#perspective;
    const stabilizer = this.#stabilizer;
    if (stroke === undefined || perspective === undefined || stabilizer === undefined) return;
    this.#lastPressure = pressureOf(e);
    stroke.add(perspective.constrain(stabilizer.add(viewport.toDocument(position))), this.#lastPressure);
    viewport.notifyListeners();
  }

  predict(e: GesturePointer): void {
    const { viewport } = this.#context;
    const position = positionOf(e);
    const stroke = viewport.liveStroke;
    const end = stroke?.points.at(-1)?.position;
    if (!this.#predicts || stroke === undefined || end === undefined || this.#lastAccepted === undefined)
      return;
    if (this.#jumps(position)) return;
    const ahead = viewport.toDocument(position);
    const lead = distance(end, ahead);
    const f = Math.min(1, (PREDICTION_REACH * stroke.brush.size) / lead);
    const at = f === 1 ? ahead : { x: end.x + (ahead.x - end.x) * f, y: end.y + (ahead.y - end.y) * f };
    viewport.liveTip = { position: at, pressure: pressureOf(e) };
    viewport.notifyListeners();
  }

  /** Whether `position` lies too far from the last accepted sample to be a real move. */
  #jumps(position: Point): boolean {
    const last = this.#lastAccepted;
    return last !== undefined && distance(last, position) > JUMP_SCREENS * this.#context.screenWidth();
  }

  up(): void {
    const { controller, viewport } = this.#context;
    const stroke = viewport.liveStroke;
    const layerId = viewport.liveStrokeLayerId;
    // A smoothed stroke trails the pen: on lift it catches up with where the pen left it.
    const perspective = this.#perspective;
    if (stroke !== undefined && perspective !== undefined)
      for (const p of this.#stabilizer?.catchUp() ?? [])
        stroke.add(perspective.constrain(p), this.#lastPressure);
    this.#reset();
    if (stroke !== undefined && layerId !== undefined) controller.applyStroke(stroke, layerId);
    viewport.notifyListeners();
  }

  cancel(): void {
    this.#reset();
    this.#context.viewport.notifyListeners();
  }

  #reset(): void {
    const { viewport } = this.#context;
    viewport.liveStroke = undefined;
    viewport.liveStrokeLayerId = undefined;
    viewport.liveTip = undefined;
    this.#perspective = undefined;
    this.#stabilizer = undefined;
    this.#lastAccepted = undefined;
  }
}

function pressureOf(e: GesturePointer): number {
  return samplePressure(e.kind === "pen", e.pressure);
}
