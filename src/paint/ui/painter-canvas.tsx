/*
 * Wraps a canvas whose picture comes from a callback, run after React updates the DOM and before
 * the browser paints. A change in size or `deps` resizes the bitmap, scales the context, clears it
 * and calls the callback.
 */
import { useLayoutEffect, useRef } from "react";
import type { Ctx2D } from "../../platform/surface";

export interface PainterCanvasProps {
  readonly width: number;
  readonly height: number;
  /** Paints in logical pixels into a cleared box; called again when `deps` change. */
  readonly paint: (ctx: Ctx2D, width: number, height: number) => void;
  readonly deps: readonly unknown[];
  readonly className?: string;
  readonly label?: string;
}

/** A small canvas at the device pixel ratio that repaints only when its `deps` change. */
export function PainterCanvas({ width, height, paint, deps, className, label }: PainterCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef(paint);
  // Keeps the newest callback without making it a dependency, so an inline function, new on every
  // render, causes no repaint.
  latest.current = paint;
  // `deps` is spread into the dependency list, so its length must not change between renders.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext("2d");
    if (canvas === null || context === null || context === undefined) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size resets the context, so the transform must follow. A width of 40 at ratio
    // 1.5 gives 60 pixels.
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    latest.current(context as unknown as Ctx2D, width, height);
  }, [width, height, ...deps]);
  return (
    <canvas
      ref={ref}
      className={className}
      style={{ width: `${width}px`, height: `${height}px` }}
      role={label === undefined ? undefined : "img"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    />
  );
}
