/*
 * Tracks every accepted pointer by id and turns its down, move and up into a tool action on the
 * PaintController or a change of the CanvasViewport. A down with a single pointer picks the action
 * and records that pointer as its owner; moves and the up then go to the action whose owner
 * matches. A second pointer cancels the action and starts a pinch, which takes all moves until one
 * of its two fingers lifts. MultiFingerTap watches the same events alongside to spot undo and redo
 * taps. Positions arrive in view pixels and are converted to document coordinates where the
 * controller needs them.
 */
import type { CanvasViewport } from "../engine/canvas-viewport";
import { FillMode, type PaintController, PaintTool } from "../engine/paint-controller";
import { distance, type Point } from "../model/geometry";
import { PerspectiveStroke } from "../model/perspective";
import { Stroke } from "../model/stroke";
import { MultiFingerTap } from "./tap-shortcuts";

/**
 * Only "pen" counts as a stylus: it has real pressure and takes precedence over other pointers.
 * Only "touch" is reported to the tap detector as a finger.
 */
export type PointerKind = "touch" | "pen" | "mouse";

/** One pointer event as the gestures see it: position in the view's own pixels. */
export interface GesturePointer {
  readonly id: number;
  readonly kind: PointerKind;
  /** The buttons bitmask of Pointer Events (4 is the mouse's middle button). */
  readonly buttons: number;
  readonly x: number;
  readonly y: number;
  /** As reported, 0..1 in the browser. */
  readonly pressure: number;
  /** Milliseconds, any clock that only goes forward. */
  readonly time: number;
}

/**
 * Compared for equality with the whole bitmask, so the middle button together with the left one
 * (5) is treated as an ordinary press.
 */
const MIDDLE_BUTTON = 4;
// A stroke sample farther than this many screen widths from the last one is a glitch.
const JUMP_SCREENS = 1.5;
/**
 * In view pixels; divided by the scale before comparing document points, so at scale 2 the step is
 * 1 document pixel.
 */
const LASSO_STEP_PX = 2;
/**
 * Compared in view pixels, so the spacing of picks under the finger does not depend on the zoom.
 */
const EYEDROPPER_STEP_PX = 10;
/**
 * In document pixels. A lasso is thrown away only if both its width and its height are below this.
 */
const MIN_SELECTION_SIDE = 4;

/** Browser pen pressure runs from 0 to 1. */
const PEN_PRESSURE_MIN = 0;
const PEN_PRESSURE_MAX = 1;

/** A stylus sample's pressure mapped onto 0.06..1; other pointers press with 1. */
export function samplePressure(
  isStylus: boolean,
  pressure: number,
  pressureMin = PEN_PRESSURE_MIN,
  pressureMax = PEN_PRESSURE_MAX,
): number {
  if (!isStylus) return 1.0;
  const range = pressureMax - pressureMin;
  // An empty, reversed or non-finite range cannot be divided by, and NaN would pass straight
  // through min and max, so such samples count as full pressure.
  if (!Number.isFinite(range) || range <= 0 || !Number.isFinite(pressure)) return 1.0;
  // For example, 3 in 1..5 gives 0.5; 0 in 0..1 gives the floor of 0.06, so the lightest touch
  // still leaves a mark; anything past the maximum gives 1.
  return Math.min(1.0, Math.max(0.06, (pressure - pressureMin) / range));
}

/**
 * The latest state of one tracked pointer. Moves overwrite the position and pressure, while
 * `isStylus` stays as it was at the down.
 */
interface PointerSample {
  position: Point;
  pressure: number;
  readonly isStylus: boolean;
}

/**
 * The functions are called when their value is needed, so the caller may change the tool or the
 * screen width without building new gestures.
 */
export interface CanvasGesturesOptions {
  readonly controller: PaintController;
  readonly viewport: CanvasViewport;
  /** The current tool, read on every pointer down. */
  readonly tool: () => PaintTool;
  /** Screen width in the same pixels as the pointer positions, for the jump filter. */
  readonly screenWidth: () => number;
  readonly onUndo?: () => void;
  readonly onRedo?: () => void;
  /** A fill that failed; the fill runs on after the lift, so nobody else hears of it. */
  readonly onFillFailed?: (error: unknown) => void;
}

/**
 * Turns raw pointer events into tool actions and view changes. Every pointer is tracked
 * here (no recognisers), so palms are rejected while a stylus is down and a second finger
 * turns whatever the first one was doing into a pinch.
 */
export class CanvasGestures {
  readonly #controller: PaintController;
  readonly #viewport: CanvasViewport;
  readonly #options: CanvasGesturesOptions;
  /**
   * Insertion order matters: a pinch takes the first two entries, the fingers that have been down
   * longest.
   */
  readonly #pointers = new Map<number, PointerSample>();
  readonly #taps = new MultiFingerTap();
  /**
   * The ids of the two pinching pointers. Set and cleared together with `#pairPositions`, which
   * holds where they were at the last step.
   */
  #pair: [number, number] | undefined;
  #pairPositions: [Point, Point] | undefined;

  /**
   * Each action keeps the id of the pointer that started it, and undefined means it is not
   * running. Any new action needs its owner cleared in both `pointerUp` and `cancelAction`, or a
   * later pointer could carry it on.
   */
  #strokeOwner: number | undefined;
  #perspective: PerspectiveStroke | undefined;
  /**
   * In view pixels, for the jump filter; the stroke's own points are in document coordinates.
   */
  #lastAccepted: Point | undefined;
  #fillOwner: number | undefined;
  /**
   * Kept in view pixels and converted at the lift, unlike `#gradientStart`, which is a document
   * point from the beginning.
   */
  #fillDown: Point | undefined;
  #panOwner: number | undefined;
  #panLast: Point | undefined;
  #liquifyOwner: number | undefined;
  #lassoOwner: number | undefined;
  #lasso: Point[] = [];
  #gradientOwner: number | undefined;
  #gradientStart: Point | undefined;
  #eyedropperOwner: number | undefined;
  #eyedropperLast: Point | undefined;

  constructor(options: CanvasGesturesOptions) {
    this.#options = options;
    this.#controller = options.controller;
    this.#viewport = options.viewport;
  }

  get pinching(): boolean {
    return this.#pair !== undefined;
  }

  get pointerCount(): number {
    return this.#pointers.size;
  }

  /**
   * Decides the pointer's role in a fixed order: middle button, stylus against touch, pinch,
   * liquify, and last the selected tool.
   */
  pointerDown(e: GesturePointer): void {
    if (!isFinitePoint(e)) return;
    const position = { x: e.x, y: e.y };
    if (e.kind === "mouse" && e.buttons === MIDDLE_BUTTON) {
      this.#pointers.set(e.id, { position, pressure: 1.0, isStylus: false });
      // Does nothing while this is the only pointer; the mouse then waits in the map as one half
      // of a pinch.
      this.#startPinch();
      return;
    }
    const isStylus = e.kind === "pen";
    // A pen wins over whatever is already down. Everything is forgotten, so the late ups of those
    // fingers find no entry and cannot end the pen's action.
    if (isStylus && this.#pointers.size > 0) {
      this.cancelAction();
      this.#endPinch();
      this.#pointers.clear();
      this.#taps.reset();
    } else if (!isStylus && this.#hasStylus()) {
      // Returns before the pointer is stored, so a palm resting beside the pen can neither start a
      // pinch nor take part in a tap.
      return;
    }
    const sample = { position, pressure: samplePressure(isStylus, e.pressure), isStylus };
    this.#pointers.set(e.id, sample);
    this.#taps.down(e.id, e.x, e.y, e.time, e.kind === "touch");
    // Comes after storing the pointer and telling the tap detector, since two fingers are a pinch
    // and a possible tap at once; only the lifts settle which.
    if (this.#pointers.size >= 2) {
      this.#startPinch();
      return;
    }
    if (this.#pointers.size !== 1) return;
    const doc = this.#viewport.toDocument(position);
    // Liquify mode is checked before the tool, so one finger warps whatever tool is selected.
    if (this.#controller.liquifyActive) {
      this.#liquifyOwner = e.id;
      this.#controller.beginLiquify(doc).catch(reportToolError);
      return;
    }
    switch (this.#options.tool()) {
      case PaintTool.brush:
      case PaintTool.eraser:
        this.#beginStroke(e.id, position, sample.pressure);
        break;
      case PaintTool.fill:
        // A solid fill only remembers the point here and runs at the lift, which leaves time for a
        // second finger to call it off. The other fill modes drag out a gradient.
        if (this.#controller.fillMode === FillMode.solid) {
          this.#fillOwner = e.id;
          this.#fillDown = position;
        } else {
          this.#gradientOwner = e.id;
          this.#gradientStart = doc;
          this.#viewport.showGradient(doc, doc, this.#controller.fillMode === FillMode.radial);
        }
        break;
      case PaintTool.eyedropper:
        this.#eyedropperOwner = e.id;
        this.#eyedropperLast = position;
        this.#pick(position);
        break;
      case PaintTool.pan:
        this.#panOwner = e.id;
        this.#panLast = position;
        break;
      case PaintTool.select:
        this.#lassoOwner = e.id;
        this.#lasso = [doc];
        break;
    }
  }

  pointerMove(e: GesturePointer): void {
    const sample = this.#pointers.get(e.id);
    // Moves of untracked pointers end here, such as a hovering mouse or a finger turned away
    // because of the pen.
    if (sample === undefined || !isFinitePoint(e)) return;
    const position = { x: e.x, y: e.y };
    // Assigns a new object rather than changing the old one: `#pairPositions` may still hold the
    // old position as the start of the next pinch step.
    sample.position = position;
    sample.pressure = samplePressure(sample.isStylus, e.pressure);
    this.#taps.move(e.id, e.x, e.y);
    if (this.#pair !== undefined) {
      this.#applyPinch();
      return;
    }
    const viewport = this.#viewport;
    if (this.#lassoOwner === e.id) {
      const p = viewport.toDocument(position);
      const last = this.#lasso[this.#lasso.length - 1];
      // Skips points nearly on top of the last one, which keeps the outline short; the gap is
      // measured from the last point kept, so slow movement still adds up.
      if (last !== undefined && distance(last, p) <= LASSO_STEP_PX / viewport.scale) return;
      this.#lasso.push(p);
      // Hands over a copy, because the array keeps growing with later moves.
      this.#controller.setSelectionPoints(this.#lasso.slice());
    } else if (this.#gradientOwner === e.id) {
      if (this.#gradientStart !== undefined) {
        viewport.showGradient(
          this.#gradientStart,
          viewport.toDocument(position),
          this.#controller.fillMode === FillMode.radial,
        );
      }
    } else if (this.#liquifyOwner === e.id) {
      this.#controller.liquifyTo(viewport.toDocument(position));
    } else if (this.#eyedropperOwner === e.id) {
      const last = this.#eyedropperLast;
      if (last === undefined || distance(last, position) > EYEDROPPER_STEP_PX) {
        this.#eyedropperLast = position;
        this.#pick(position);
      }
    } else if (this.#panOwner === e.id) {
      const last = this.#panLast ?? position;
      this.#panLast = position;
      // Passes only the motion since the last move, with a scale factor of 1, so the view shifts
      // without zooming.
      viewport.transform({ x: 0, y: 0 }, { x: position.x - last.x, y: position.y - last.y }, 1);
    } else if (this.#strokeOwner === e.id) {
      const last = this.#lastAccepted;
      // Returns without updating `#lastAccepted`, so the next sample is measured from the last
      // good one and a single glitch does not shift the reference. With a 400 px screen the limit
      // is 600 px.
      if (last !== undefined && distance(last, position) > JUMP_SCREENS * this.#options.screenWidth()) return;
      this.#lastAccepted = position;
      this.#addPoint(viewport.toDocument(position), sample.pressure);
    }
  }

  /** Up and cancel end a pointer alike; a cancel never counts towards a tap. */
  pointerUp(e: GesturePointer, cancelled = false): void {
    // Read before the pinch can be ended below, so that lifting a pinch finger is not mistaken for
    // the end of a tool action.
    const wasPinching = this.#pair !== undefined;
    if (!this.#pointers.delete(e.id)) return;
    // The tap detector hears of the lift before the pinch branch returns; a two-finger tap is also
    // a pinch and would otherwise go unnoticed.
    if (cancelled) this.#taps.cancel(e.id);
    else this.#tapEnded(this.#taps.up(e.id, e.time));
    if (wasPinching) {
      // Only a finger of the pair ends the pinch; a third finger may lift without disturbing it.
      // The finger left over owns no action and does nothing until it lifts or another joins it.
      if (this.#pair?.includes(e.id) === true) this.#endPinch();
      return;
    }
    // An up without a usable position still has to end its action; only a gradient needs the
    // position, and without one it is dropped.
    const position = isFinitePoint(e) ? { x: e.x, y: e.y } : undefined;
    const viewport = this.#viewport;
    if (this.#gradientOwner === e.id) {
      const start = this.#gradientStart;
      this.#gradientOwner = undefined;
      this.#gradientStart = undefined;
      viewport.clearGradient();
      if (start !== undefined && position !== undefined) {
        this.#controller.addGradient(start, viewport.toDocument(position));
      }
    }
    if (this.#lassoOwner === e.id) {
      this.#lassoOwner = undefined;
      const box = this.#controller.selection?.rect;
      const tooSmall =
        box === undefined || (box.width < MIN_SELECTION_SIDE && box.height < MIN_SELECTION_SIDE);
      // Fewer than three points enclose no area. By size, 3 × 3 is cleared while 3 × 10 is kept,
      // so thin selections remain possible.
      if (this.#lasso.length < 3 || tooSmall) this.#controller.clearSelection();
      this.#lasso = [];
    }
    if (this.#liquifyOwner === e.id) {
      this.#liquifyOwner = undefined;
      this.#controller.endLiquify().catch(reportToolError);
    }
    // The up position is not added to the stroke; its last point is that of the last accepted
    // move.
    if (this.#strokeOwner === e.id) this.#endStroke();
    if (this.#fillOwner === e.id) {
      const down = this.#fillDown;
      this.#fillOwner = undefined;
      this.#fillDown = undefined;
      // Fills where the finger went down, however far it slid since, with the colour and tolerance
      // in force at the lift.
      if (down !== undefined) {
        const failed = this.#options.onFillFailed ?? reportToolError;
        this.#controller
          .fillAt(viewport.toDocument(down), this.#controller.brush.color, this.#controller.fillTolerance)
          .catch(failed);
      }
    }
    if (this.#eyedropperOwner === e.id) {
      this.#eyedropperOwner = undefined;
      this.#eyedropperLast = undefined;
    }
    if (this.#panOwner === e.id) {
      this.#panOwner = undefined;
      this.#panLast = undefined;
    }
  }

  /** One wheel event; `deltaY` in pixels, negative when scrolling up (zooming in). */
  wheel(x: number, y: number, deltaY: number): void {
    // Leaves the view alone while a stroke is live, so a stroke's samples are all converted with
    // the same zoom.
    if (this.#viewport.liveStroke !== undefined || !Number.isFinite(deltaY)) return;
    // The exponential makes steps multiply: −100 zooms by e^0.2, about 1.22, and +100 afterwards
    // brings back exactly the old zoom. The zoom stays centred on the pointer.
    this.#viewport.transform({ x, y }, { x: 0, y: 0 }, Math.exp(-deltaY / 500));
  }

  /** Stops whatever a pointer is doing: the live stroke is dropped, a gradient preview cleared. */
  cancelAction(): void {
    if (this.#strokeOwner !== undefined || this.#viewport.liveStroke !== undefined) {
      this.#resetStroke();
      this.#viewport.notifyListeners();
    }
    this.#lassoOwner = undefined;
    this.#lasso = [];
    if (this.#gradientOwner !== undefined || this.#gradientStart !== undefined) {
      this.#gradientOwner = undefined;
      this.#gradientStart = undefined;
      this.#viewport.clearGradient();
    }
    if (this.#liquifyOwner !== undefined) {
      // The owner is cleared so that the pointer's later up does not also call `endLiquify` on the
      // cancelled warp.
      this.#liquifyOwner = undefined;
      this.#controller.cancelLiquify();
    }
    this.#fillOwner = undefined;
    this.#fillDown = undefined;
    this.#eyedropperOwner = undefined;
    this.#eyedropperLast = undefined;
    this.#panOwner = undefined;
    this.#panLast = undefined;
  }

  /** Forgets every pointer, as when the view goes away or loses its input. */
  reset(): void {
    this.cancelAction();
    this.#endPinch();
    this.#pointers.clear();
    this.#taps.reset();
  }

  #hasStylus(): boolean {
    for (const sample of this.#pointers.values()) if (sample.isStylus) return true;
    return false;
  }

  /**
   * The count comes from the tap detector; any number other than 2 or 3 is no shortcut.
   */
  #tapEnded(fingers: number): void {
    if (fingers === 2) this.#options.onUndo?.();
    else if (fingers === 3) this.#options.onRedo?.();
  }

  #beginStroke(id: number, position: Point, pressure: number): void {
    const controller = this.#controller;
    const layer = controller.activeLayer;
    // Without a visible, non-background layer no owner is set, so the pointer's later moves and
    // its up do nothing.
    if (layer === undefined || layer.isBackground || !layer.visible) return;
    const stroke = new Stroke(controller.brush);
    const doc = this.#viewport.toDocument(position);
    stroke.add(doc, pressure);
    // Anchored at the first point, from which the guide later works out the line to hold the
    // stroke to.
    this.#perspective = new PerspectiveStroke(controller.perspective, doc, controller.size);
    this.#lastAccepted = position;
    this.#viewport.liveStroke = stroke;
    // Remembers the layer at the start, so the stroke is committed there even if another layer
    // becomes active before the lift.
    this.#viewport.liveStrokeLayerId = layer.id;
    this.#strokeOwner = id;
    this.#viewport.notifyListeners();
  }

  #addPoint(point: Point, pressure: number): void {
    const stroke = this.#viewport.liveStroke;
    const perspective = this.#perspective;
    if (stroke === undefined || perspective === undefined) return;
    // Every later point goes through the perspective guide, while the first one is added as it is,
    // being the anchor.
    stroke.add(perspective.constrain(point), pressure);
    this.#viewport.notifyListeners();
  }

  #endStroke(): void {
    // Both values must be read before `#resetStroke` clears them. The live stroke is then already
    // gone from the viewport when the controller applies it.
    const stroke = this.#viewport.liveStroke;
    const layerId = this.#viewport.liveStrokeLayerId;
    this.#resetStroke();
    if (stroke !== undefined && layerId !== undefined) this.#controller.applyStroke(stroke, layerId);
    this.#viewport.notifyListeners();
  }

  /**
   * Does not notify the viewport's listeners; the callers do that once, after all their changes.
   */
  #resetStroke(): void {
    this.#viewport.liveStroke = undefined;
    this.#viewport.liveStrokeLayerId = undefined;
    this.#strokeOwner = undefined;
    this.#perspective = undefined;
    this.#lastAccepted = undefined;
  }

  #pick(position: Point): void {
    const controller = this.#controller;
    controller.sampleAt(this.#viewport.toDocument(position)).then((color) => {
      // The colour arrives later, when the controller may already be disposed; an undefined colour
      // leaves the brush as it is.
      if (color !== undefined && !controller.isDisposed) controller.setColor(color);
    }, reportToolError);
  }

  #startPinch(): void {
    if (this.#pointers.size < 2) return;
    // Drops the first finger's action before the pinch takes over. With a third finger this runs
    // again and restarts the pair from the current positions, so the view does not jump.
    this.cancelAction();
    const [a, b] = [...this.#pointers.entries()];
    this.#pair = [a[0], b[0]];
    this.#pairPositions = [a[1].position, b[1].position];
  }

  /**
   * Applies one step of the pinch: the view follows the midpoint and scales by the change in
   * distance. From 100 to 150 to 200 px apart the factors are 1.5 and 4/3, together 2.
   */
  #applyPinch(): void {
    const pair = this.#pair;
    const last = this.#pairPositions;
    if (pair === undefined || last === undefined) return;
    const a = this.#pointers.get(pair[0]);
    const b = this.#pointers.get(pair[1]);
    if (a === undefined || b === undefined) return;
    const m0 = midpoint(last[0], last[1]);
    const d0 = distance(last[0], last[1]);
    const m1 = midpoint(a.position, b.position);
    const d1 = distance(a.position, b.position);
    // Fingers 1 px or less apart would give a huge or infinite ratio, so they only pan.
    this.#viewport.transform(m0, { x: m1.x - m0.x, y: m1.y - m0.y }, d0 > 1 ? d1 / d0 : 1);
    // The next step starts from here; without this the whole motion since the start would be
    // applied again on each move.
    this.#pairPositions = [a.position, b.position];
  }

  #endPinch(): void {
    this.#pair = undefined;
    this.#pairPositions = undefined;
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function isFinitePoint(p: { x: number; y: number }): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}

/**
 * The default for failed asynchronous tool work: it is logged, so no rejection is left unhandled.
 */
function reportToolError(error: unknown): void {
  console.error("VYR canvas tool failed", error);
}
