import type { Point } from "../../model/geometry";

export type PointerKind = "touch" | "pen" | "mouse";

/** Modifier keys held while the pointer event happened. */
export interface Modifiers {
  readonly alt: boolean;
  readonly shift: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
}

export const NO_MODIFIERS: Modifiers = { alt: false, shift: false, ctrl: false, meta: false };

/** One pointer event as the gestures see it: position in the view's own pixels. */
export interface GesturePointer {
  readonly id: number;
  readonly kind: PointerKind;
  /** The buttons bitmask of Pointer Events (4 is the mouse's middle button). */
  readonly buttons: number;
  readonly modifiers: Modifiers;
  readonly x: number;
  readonly y: number;
  /** As reported, 0..1 in the browser. */
  readonly pressure: number;
  /** Milliseconds, any clock that only goes forward; the same clock for every pointer. */
  readonly time: number;
}

const RIGHT_BUTTON = 2;
const ERASER_BUTTON = 32;

/** The end of a stylus that erases, held to the screen. */
export function isEraserEnd(e: GesturePointer): boolean {
  return e.kind === "pen" && (e.buttons & ERASER_BUTTON) !== 0;
}

export function isRightButton(e: GesturePointer): boolean {
  return e.kind === "mouse" && (e.buttons & RIGHT_BUTTON) !== 0;
}

export function positionOf(e: GesturePointer): Point {
  return { x: e.x, y: e.y };
}

export function isFinitePoint(p: { x: number; y: number }): boolean {
  return Number.isFinite(p.x) && Number.isFinite(p.y);
}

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
  if (!Number.isFinite(range) || range <= 0 || !Number.isFinite(pressure)) return 1.0;
  return Math.min(1.0, Math.max(0.06, (pressure - pressureMin) / range));
}
