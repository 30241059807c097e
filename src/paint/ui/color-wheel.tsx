/*
 * Draws a hue ring with a saturation/value square inside it and turns pointer drags into new HSV
 * values. The measured width fixes the side of the wheel, and from that come the square, its inset
 * and the ring radius, which drawing and hit testing share. A press picks the ring or the square
 * and stores that choice in a ref, and later moves of the same pointer go to the same part. The
 * component keeps no colour itself: it reports through onChanged and redraws from the hsv it is
 * given.
 */
import { type PointerEvent, useLayoutEffect, useRef, useState } from "react";
import { cssColor } from "../../design/colors";
import {
  colorFromHsv,
  type Hsv,
  hueAt,
  RING_INSET,
  RING_WIDTH,
  SQUARE_SHARE,
  saturationValueAt,
  wheelTargetAt,
} from "./hsv-color";
import { PainterCanvas } from "./painter-canvas";

const WHEEL_HEIGHT = 236;
/**
 * The hue at full strength and opaque, shared by the ring, its marker and the square's background
 * so that they match.
 */
const pureHue = (h: number) => cssColor(colorFromHsv({ h, s: 1, v: 1, a: 1 }));

/** The width of an element, followed as it resizes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first width is in place before the
  // empty host is seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The hue ring around a saturation/value square. A touch is given to the part it began on:
 * the ring takes the angle around the centre, the square the point held to its edges.
 */
export function ColorWheel({ hsv, onChanged }: { hsv: Hsv; onChanged: (hsv: Hsv) => void }) {
  const [hostRef, width] = useWidth();
  // The smaller dimension wins: a width of 180 gives a side of 180, a width of 500 gives 236.
  // Before measuring, the width is 0 and the wheel is left out.
  const side = Math.max(0, Math.min(width, WHEEL_HEIGHT));
  const square = side * SQUARE_SHARE;
  const inset = (side - square) / 2;
  // The pointer that owns the drag and the part it began on, or null when idle. A ref is enough
  // because nothing drawn depends on it.
  const drag = useRef<{ id: number; target: "ring" | "square" } | null>(null);
  const latest = useRef(hsv);
  latest.current = hsv;

  const apply = (e: PointerEvent<HTMLDivElement>, target: "ring" | "square") => {
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const current = latest.current;
    // The ring replaces the hue and the square replaces saturation and value; the spread carries
    // the other channels over, alpha included.
    if (target === "ring") {
      const h = hueAt(x, y, side);
      // With no hue for the point, nothing is reported and the old hue stays.
      if (h !== null) onChanged({ ...current, h });
    } else {
      const { s, v } = saturationValueAt(x - inset, y - inset, square, square);
      onChanged({ ...current, s, v });
    }
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    // A second finger is ignored while one is dragging, and a mouse counts with its main button
    // only.
    if (drag.current !== null || side === 0 || (e.pointerType === "mouse" && e.button !== 0)) return;
    const box = e.currentTarget.getBoundingClientRect();
    const target = wheelTargetAt(e.clientX - box.left, e.clientY - box.top, side);
    drag.current = { id: e.pointerId, target };
    // Capture keeps the moves coming here after the pointer leaves the wheel.
    e.currentTarget.setPointerCapture(e.pointerId);
    apply(e, target);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d !== null && d.id === e.pointerId) apply(e, d.target);
  };
  // Serves release, cancel and lost capture alike. A repeat call finds no matching drag and does
  // nothing, and another pointer's release cannot end this one.
  const end = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  // Radius of the ring's centre line; the stroke spreads half its width to each side.
  const ring = side / 2 - RING_INSET;
  return (
    <div ref={hostRef} className="vyr-color-wheel" style={{ height: `${WHEEL_HEIGHT}px` }}>
      {side > 0 && (
        <div
          className="vyr-color-wheel__area"
          style={{ width: `${side}px`, height: `${side}px` }}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={end}
          onPointerCancel={end}
          onLostPointerCapture={end}
        >
          <PainterCanvas
            width={side}
            height={side}
            deps={[hsv.h]}
            paint={(ctx, w) => {
              const c = w / 2;
              const sweep = ctx.createConicGradient(0, c, c);
              // Thirteen stops, 30 degrees apart: i = 3 puts hue 90 at 0.25, and i = 12 puts hue
              // 360 at the end to close the circle.
              for (let i = 0; i <= 12; i++) sweep.addColorStop(i / 12, pureHue(i * 30));
              ctx.lineWidth = RING_WIDTH;
              ctx.strokeStyle = sweep;
              ctx.beginPath();
              ctx.arc(c, c, ring, 0, Math.PI * 2);
              ctx.stroke();
              // Canvas y grows downwards, so angles run clockwise from the right, as the gradient
              // does. Hue 90 puts the marker at the bottom, (c, c + ring).
              const a = (hsv.h * Math.PI) / 180;
              const mx = c + ring * Math.cos(a);
              const my = c + ring * Math.sin(a);
              ctx.fillStyle = pureHue(hsv.h);
              ctx.beginPath();
              ctx.arc(mx, my, 5, 0, Math.PI * 2);
              ctx.fill();
              ctx.lineWidth = 2;
              ctx.strokeStyle = "#ffffff";
              ctx.beginPath();
              ctx.arc(mx, my, 12, 0, Math.PI * 2);
              ctx.stroke();
            }}
          />
          <div
            className="vyr-color-wheel__square"
            style={{
              left: `${inset}px`,
              top: `${inset}px`,
              width: `${square}px`,
              height: `${square}px`,
              backgroundColor: pureHue(hsv.h),
            }}
          >
            <div
              className="vyr-color-wheel__marker"
              style={{ left: `${hsv.s * square}px`, top: `${(1 - hsv.v) * square}px` }}
            />
          </div>
        </div>
      )}
    </div>
  );
}
