const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** How much of the track is filled: 0..1, and 0 for an empty range. */
export function sliderFraction(value: number, min: number, max: number): number {
  if (max <= min) return 0;
  return clamp01((value - min) / (max - min));
}

/** The value under horizontal position `x` of a track `width` wide; null when it has no width. */
export function sliderValueAt(x: number, width: number, min: number, max: number): number | null {
  if (width === 0) return null;
  return min + clamp01(x / width) * (max - min);
}
