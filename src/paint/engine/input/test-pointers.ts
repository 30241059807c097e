import { type GesturePointer, NO_MODIFIERS, type PointerKind } from "./gesture-pointer";

/** A pointer event for tests; `buttons` 1 is a touching finger, pen or left mouse button. */
export function pointer(
  id: number,
  kind: PointerKind,
  x: number,
  y: number,
  { pressure = 0.5, buttons = 1, time = 0 }: { pressure?: number; buttons?: number; time?: number } = {},
): GesturePointer {
  return { id, kind, buttons, modifiers: NO_MODIFIERS, x, y, pressure, time };
}
