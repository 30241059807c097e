import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { sliderFraction, sliderValueAt } from "./slider-value";
import "./controls.css";

export interface VyrSliderProps {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  /** Height of the touch area in logical pixels; defaults to 28. */
  height?: number;
  ariaLabel?: string;
}

// Keyboard steps move by this share of the range; the slider itself has no steps.
const KEY_STEP = 0.01;

/**
 * A continuous slider. A press or drag at x of the whole control's width w reports
 * min + clamp(x / w) × (max − min), on press and on every move while held.
 */
export function VyrSlider({ value, min, max, onChanged, height = 28, ariaLabel }: VyrSliderProps) {
  const dragging = useRef<number | null>(null);
  const fraction = sliderFraction(value, min, max);

  const report = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const next = sliderValueAt(e.clientX - box.left, box.width, min, max);
    if (next !== null) onChanged(next);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current !== null || (e.pointerType === "mouse" && e.button !== 0)) return;
    dragging.current = e.pointerId;
    e.currentTarget.setPointerCapture(e.pointerId);
    report(e);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === e.pointerId) report(e);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === e.pointerId) dragging.current = null;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const dir =
      e.key === "ArrowRight" || e.key === "ArrowUp"
        ? 1
        : e.key === "ArrowLeft" || e.key === "ArrowDown"
          ? -1
          : 0;
    if (dir === 0 || max <= min) return;
    e.preventDefault();
    onChanged(Math.min(max, Math.max(min, value + dir * KEY_STEP * (max - min))));
  };

  return (
    <div
      className="vyr-slider"
      style={{ height: `${height}px`, ["--vyr-slider-value" as string]: String(fraction) }}
      role="slider"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div className="vyr-slider__track">
        <div className="vyr-slider__fill" />
        <div className="vyr-slider__thumb" />
      </div>
    </div>
  );
}
