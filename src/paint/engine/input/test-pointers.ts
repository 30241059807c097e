import { type GesturePointer, type Modifiers, NO_MODIFIERS, type PointerKind } from "./gesture-pointer";

/** A pointer event for tests; `buttons` 1 is a touching finger, pen or left mouse button. */
export function pointer(
  id: number,
  kind: PointerKind,
  x: number,
  y: number,
  {
    pressure = 0.5,
    buttons = 1,
    time = 0,
    modifiers = NO_MODIFIERS,
  }: { pressure?: number; buttons?: number; time?: number; modifiers?: Modifiers } = {},
): GesturePointer {
  return { id, kind, buttons, modifiers, x, y, pressure, time };
}
