import { type RefObject, useEffect, useRef, useState } from "react";

/** A frame being dragged along the timeline: where it was and where it would land. */
export interface FrameDrag {
  readonly from: number;
  readonly to: number;
}

/** Near the ends of the list a drag scrolls it by this much per move. */
const EDGE = 28;
const EDGE_STEP = 14;

/** The cell whose centre is nearest to `x`. */
function cellAt(list: HTMLElement, x: number): number {
  let best = 0;
  let distance = Number.POSITIVE_INFINITY;
  [...list.children].forEach((cell, i) => {
    const box = cell.getBoundingClientRect();
    const d = Math.abs(box.left + box.width / 2 - x);
    if (d < distance) [best, distance] = [i, d];
  });
  return best;
}

/**
 * Dragging a frame cell after a long press: the pointer moves the drop place along `list`
 * (scrolling it near its ends) and lifting it moves the frame there in one step.
 */
export function useFrameDrag(
  list: RefObject<HTMLElement | null>,
  onMove: (from: number, to: number) => void,
): { readonly drag: FrameDrag | null; readonly start: (from: number) => void } {
  const [drag, setDrag] = useState<FrameDrag | null>(null);
  const latest = useRef<FrameDrag | null>(null);
  const move = useRef(onMove);
  move.current = onMove;
  const active = drag !== null;

  useEffect(() => {
    if (!active) return;
    const update = (next: FrameDrag | null) => {
      latest.current = next;
      setDrag(next);
    };
    const onPointerMove = (e: PointerEvent) => {
      const element = list.current;
      const current = latest.current;
      if (element === null || current === null) return;
      const box = element.getBoundingClientRect();
      if (e.clientX < box.left + EDGE) element.scrollLeft -= EDGE_STEP;
      else if (e.clientX > box.right - EDGE) element.scrollLeft += EDGE_STEP;
      const to = cellAt(element, e.clientX);
      if (to !== current.to) update({ from: current.from, to });
    };
    const onPointerUp = () => {
      const done = latest.current;
      update(null);
      if (done !== null && done.from !== done.to) move.current(done.from, done.to);
    };
    const onCancel = () => update(null);
    // While a finger drags a frame the list must not scroll under it, which would cancel the drag.
    const holdScroll = (e: TouchEvent) => e.preventDefault();
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    window.addEventListener("pointercancel", onCancel);
    window.addEventListener("touchmove", holdScroll, { passive: false });
    return () => {
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      window.removeEventListener("pointercancel", onCancel);
      window.removeEventListener("touchmove", holdScroll);
    };
  }, [active, list]);

  const start = (from: number) => {
    latest.current = { from, to: from };
    setDrag(latest.current);
  };
  return { drag, start };
}
