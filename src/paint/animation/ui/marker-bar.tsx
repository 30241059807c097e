/*
 * Draws a strip of time markers as wide as its host and turns presses on it into edits of the
 * project. Pointer down stores a pending press with a timer; release, drift or timeout, whichever
 * comes first, decides whether a marker is added, nothing happens or one is removed. The handlers
 * share the `press` ref, and clearing it keeps one press from having two outcomes.
 */
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { C, cssColor } from "../../../design/colors";
import type { Ctx2D } from "../../../platform/surface";
import { useListenable } from "../../../state/use-listenable";
import { PainterCanvas } from "../../ui/painter-canvas";
import type { AnimationProject } from "../animation-project";
import { markerTimeAt } from "../frame-overlays";

const HEIGHT = 28;
const LONG_PRESS_MS = 500;
const TAP_SLOP = 10;

/** A thin tick for every whole second of `total`, and a 2-pixel accent line for every marker. */
function paintMarkers(
  ctx: Ctx2D,
  width: number,
  height: number,
  total: number,
  markers: readonly number[],
): void {
  // Written as a negation so that NaN is turned away along with 0 and negatives; the divisions
  // below need a positive total.
  if (!(total > 0)) return;
  ctx.fillStyle = cssColor(C.palette.muted);
  for (let s = 0; s <= total; s++) {
    // A tick at the very end would fall just outside the canvas: width 300 and total 3 give 0,
    // 100, 200 and 299.
    const x = Math.min(width - 1, (width * s) / total);
    ctx.fillRect(Math.round(x), height * 0.55, 1, height * 0.45);
  }
  ctx.fillStyle = cssColor(C.palette.accent);
  for (const t of markers) ctx.fillRect(Math.round((width * t) / total) - 1, 0, 2, height);
}

/** Time markers over the animation's length: a tap adds one, a long press removes the nearest. */
export function MarkerBar({ project, totalSeconds }: { project: AnimationProject; totalSeconds: number }) {
  useListenable(project);
  const hostRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const press = useRef<{ id: number; x: number; timer: number } | null>(null);

  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const observer = new ResizeObserver(() => setWidth(host.clientWidth));
    observer.observe(host);
    // Sets the width at once instead of waiting for the observer's first callback.
    setWidth(host.clientWidth);
    return () => observer.disconnect();
  }, []);

  const localX = (e: PointerEvent<HTMLDivElement>) =>
    e.clientX - e.currentTarget.getBoundingClientRect().left;
  const end = () => {
    if (press.current !== null) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // A second pointer replaces the first press, whose timer must not fire any more.
    end();
    const x = localX(e);
    const timer = window.setTimeout(() => {
      // Cleared before the removal, so the pointer up that follows finds no press and adds no
      // marker.
      press.current = null;
      const time = markerTimeAt(x, width, totalSeconds);
      if (time !== undefined) project.removeMarkerNear(time);
    }, LONG_PRESS_MS);
    press.current = { id: e.pointerId, x, timer };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // Only sideways drift counts: from x 50, a move to 60 keeps the press and 61 drops it.
    if (press.current?.id === e.pointerId && Math.abs(localX(e) - press.current.x) > TAP_SLOP) end();
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    // Read before `end` clears it. Lifting another pointer also ends the press, but adds nothing.
    const p = press.current;
    end();
    if (p === null || p.id !== e.pointerId) return;
    const time = markerTimeAt(p.x, width, totalSeconds);
    if (time !== undefined) project.addMarker(time);
  };

  return (
    <div
      ref={hostRef}
      className="vyr-anim-markers"
      data-testid="marker-bar"
      data-markers={project.markers.join(",")}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={end}
    >
      {width > 0 && (
        <PainterCanvas
          width={width}
          height={HEIGHT}
          paint={(ctx, w, h) => paintMarkers(ctx, w, h, totalSeconds, project.markers)}
          deps={[totalSeconds, project.markers.join(","), C.palette]}
        />
      )}
    </div>
  );
}
