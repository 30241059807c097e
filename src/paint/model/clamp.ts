/**
 * Limits v to lo..hi; hi wins if the bounds cross.
 */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}
