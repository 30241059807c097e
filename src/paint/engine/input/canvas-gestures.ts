import { distance, type Point, turnBetween } from "../../model/geometry";
import type { CanvasViewport } from "../canvas-viewport";
import { type GesturePointer, isFinitePoint, positionOf } from "./gesture-pointer";
import { MultiFingerTap } from "./multi-finger-tap";
import type { PinchHandler, ToolHandler } from "./tool-handler";

const MIDDLE_BUTTON = 4;
/** A pinch shorter than this (milliseconds) that ends below the fit snaps back to it. */
const QUICK_PINCH_MS = 400;

/**
 * A pen silent this long (milliseconds) no longer keeps fingers off the canvas: its lift
 * went missing, and waiting for the next pen-down would leave finger and mouse dead.
 */
export const STALE_PEN_MS = 1500;

interface TrackedPointer {
  /** The pointer's latest event, which also ends it when its own end never comes. */
  last: GesturePointer;
  /** When that event arrived, on the gestures' clock. */
  seen: number;
}

export interface CanvasGesturesOptions {
  readonly viewport: CanvasViewport;
  /** The handler a lone pointer going down starts, or none (the pointer only counts for pinches and taps). */
  readonly handlerFor: (e: GesturePointer) => ToolHandler | undefined;
  /** What two fingers work on when not the view: the current tool's own pinch, if it has one. */
  readonly pinchFor?: () => PinchHandler | undefined;
  /** Milliseconds; any clock that only goes forward. */
  readonly now: () => number;
  /** Whether a pinch turns the view as well (read at every move, so a setting applies at once). */
  readonly rotates?: () => boolean;
  /** Two- and three-finger taps. */
  readonly onUndo?: () => void;
  readonly onRedo?: () => void;
}

/**
 * Turns raw pointer events into tool actions and view changes. Every pointer is tracked
 * here (no recognisers), so palms are rejected while a stylus is down and a second finger
 * turns whatever the first one was doing into a pinch. The tool's own work is its
 * handler's; this class only decides who gets each event.
 */
export class CanvasGestures {
  readonly #options: CanvasGesturesOptions;
  readonly #pointers = new Map<number, TrackedPointer>();
  readonly #taps = new MultiFingerTap();
  #pair: [number, number] | undefined;
  #pairPositions: [Point, Point] | undefined;
  #pinchStarted = 0;
  #active: { readonly id: number; readonly handler: ToolHandler } | undefined;
  /** A second finger the active action keeps as held rather than pinching with it. */
  #held: number | undefined;
  #pinch: PinchHandler | undefined;

  constructor(options: CanvasGesturesOptions) {
    this.#options = options;
  }

  get pinching(): boolean {
    return this.#pair !== undefined;
  }

  get pointerCount(): number {
    return this.#pointers.size;
  }

  pointerDown(e: GesturePointer): void {
    if (!isFinitePoint(e)) return;
    const now = this.#options.now();
    if (e.kind === "mouse" && e.buttons === MIDDLE_BUTTON) {
      this.#pointers.set(e.id, { last: e, seen: now });
      this.#startPinch();
      return;
    }
    const isStylus = e.kind === "pen";
    if (isStylus && this.#pointers.size > 0) {
      this.reset();
    } else if (!isStylus) {
      this.#dropStalePens(now);
      if (this.#hasStylus()) return;
    }
    this.#pointers.set(e.id, { last: e, seen: now });
    this.#taps.down(e.id, e.x, e.y, e.time, e.kind === "touch");
    if (this.#pointers.size >= 2) {
      if (this.#pointers.size === 2 && this.#active?.handler.secondFinger?.(true) === true) {
        this.#held = e.id;
        return;
      }
      this.#startPinch();
      return;
    }
    const handler = this.#options.handlerFor(e);
    if (handler?.down(e) === true) this.#active = { id: e.id, handler };
  }

  pointerMove(e: GesturePointer): void {
    const tracked = this.#pointers.get(e.id);
    if (tracked === undefined || !isFinitePoint(e)) return;
    tracked.last = e;
    tracked.seen = this.#options.now();
    this.#taps.move(e.id, e.x, e.y);
    if (this.#pair !== undefined) this.#applyPinch();
    else if (this.#active?.id === e.id) this.#active.handler.move(e);
  }

  /** Where the browser predicts the pointer after its last move: for the action to show ahead. */
  pointerPredicted(e: GesturePointer): void {
    if (this.#pair === undefined && this.#active?.id === e.id && isFinitePoint(e))
      this.#active.handler.predict?.(e);
  }

  /** Up and cancel end a pointer alike; a cancel never counts towards a tap. */
  pointerUp(e: GesturePointer, cancelled = false): void {
    const wasPinching = this.#pair !== undefined;
    if (!this.#pointers.delete(e.id)) return;
    if (cancelled) this.#taps.cancel(e.id);
    else this.#tapEnded(this.#taps.up(e.id, e.time));
    if (this.#held === e.id) {
      this.#held = undefined;
      this.#active?.handler.secondFinger?.(false);
      return;
    }
    if (wasPinching) {
      if (this.#pair?.includes(e.id) === true) {
        this.#endPinch();
        // A quick pinch in past the whole page asks for the whole page, upright.
        const viewport = this.#options.viewport;
        const quick = this.#options.now() - this.#pinchStarted < QUICK_PINCH_MS;
        if (quick && viewport.scale < viewport.fitScale) viewport.refit();
      }
      return;
    }
    const active = this.#active;
    if (active?.id !== e.id) return;
    this.#active = undefined;
    active.handler.up(e);
  }

  /** A pointer that went away without an end of its own (lost capture): ended where it was last seen. */
  pointerLost(id: number): void {
    const tracked = this.#pointers.get(id);
    if (tracked !== undefined) this.pointerUp(tracked.last, true);
  }

  /** One wheel event; `deltaY` in pixels, negative when scrolling up (zooming in). */
  wheel(x: number, y: number, deltaY: number): void {
    const viewport = this.#options.viewport;
    if (viewport.liveStroke !== undefined || !Number.isFinite(deltaY)) return;
    viewport.transform({ x, y }, { x: 0, y: 0 }, Math.exp(-deltaY / 500));
  }

  /** Forgets every pointer, as when the view goes away or loses its input. */
  reset(): void {
    this.#cancelAction();
    this.#endPinch();
    this.#pointers.clear();
    this.#taps.reset();
  }

  #cancelAction(): void {
    const active = this.#active;
    this.#active = undefined;
    this.#held = undefined;
    active?.handler.cancel();
  }

  #hasStylus(): boolean {
    for (const { last } of this.#pointers.values()) if (last.kind === "pen") return true;
    return false;
  }

  #dropStalePens(now: number): void {
    for (const [id, { last, seen }] of this.#pointers) {
      if (last.kind === "pen" && now - seen >= STALE_PEN_MS) this.pointerLost(id);
    }
  }

  #tapEnded(fingers: number): void {
    if (fingers === 2) this.#options.onUndo?.();
    else if (fingers === 3) this.#options.onRedo?.();
  }

  #startPinch(): void {
    if (this.#pointers.size < 2) return;
    this.#cancelAction();
    const [a, b] = [...this.#pointers.entries()];
    this.#pair = [a[0], b[0]];
    this.#pinchStarted = this.#options.now();
    this.#pairPositions = [positionOf(a[1].last), positionOf(b[1].last)];
    const pinch = this.#options.pinchFor?.();
    this.#pinch = pinch?.begin(this.#pairPositions[0], this.#pairPositions[1]) === true ? pinch : undefined;
  }

  #applyPinch(): void {
    const pair = this.#pair;
    const last = this.#pairPositions;
    if (pair === undefined || last === undefined) return;
    const a = this.#pointers.get(pair[0]);
    const b = this.#pointers.get(pair[1]);
    if (a === undefined || b === undefined) return;
    const current: [Point, Point] = [positionOf(a.last), positionOf(b.last)];
    if (this.#pinch !== undefined) {
      this.#pinch.move(current[0], current[1]);
      return;
    }
    const m0 = midpoint(last[0], last[1]);
    const d0 = distance(last[0], last[1]);
    const m1 = midpoint(current[0], current[1]);
    const d1 = distance(current[0], current[1]);
    const turn =
      this.#options.rotates?.() === true && d0 > 1 && d1 > 1
        ? turnBetween(along(...last), along(...current))
        : 0;
    this.#options.viewport.transform(m0, { x: m1.x - m0.x, y: m1.y - m0.y }, d0 > 1 ? d1 / d0 : 1, turn);
    this.#pairPositions = current;
  }

  #endPinch(): void {
    this.#pinch?.end();
    this.#pinch = undefined;
    this.#pair = undefined;
    this.#pairPositions = undefined;
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function along(from: Point, to: Point): Point {
  return { x: to.x - from.x, y: to.y - from.y };
}
