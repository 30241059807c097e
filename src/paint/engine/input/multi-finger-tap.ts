/** How long a multi-finger tap may take from the first finger down to the last one up. */
export const TAP_WINDOW_MS = 300;
/** A finger that moves this far (screen pixels) is pinching or panning, not tapping. */
export const TAP_SLOP_PX = 10;

interface Finger {
  readonly x: number;
  readonly y: number;
}

/**
 * Watches touch fingers for the two- and three-finger taps. A group starts with the first
 * finger down and ends when the last one lifts; it counts as a tap of n fingers when n (the
 * most fingers down at once) is 2 or 3, all within the time window, and none moved.
 */
export class MultiFingerTap {
  readonly #down = new Map<number, Finger>();
  #start = 0;
  #most = 0;
  #spoiled = false;

  down(id: number, x: number, y: number, time: number, isTouch: boolean): void {
    if (this.#down.size === 0) {
      this.#start = time;
      this.#most = 0;
      this.#spoiled = false;
    }
    if (!isTouch) this.#spoiled = true;
    this.#down.set(id, { x, y });
    this.#most = Math.max(this.#most, this.#down.size);
  }

  move(id: number, x: number, y: number): void {
    const finger = this.#down.get(id);
    if (finger !== undefined && Math.hypot(x - finger.x, y - finger.y) >= TAP_SLOP_PX) this.#spoiled = true;
  }

  /** Returns the finger count of a completed tap (2 or 3) when this was the last finger up. */
  up(id: number, time: number): number {
    if (!this.#down.delete(id) || this.#down.size > 0) return 0;
    const tapped =
      !this.#spoiled && time - this.#start <= TAP_WINDOW_MS && this.#most >= 2 && this.#most <= 3;
    return tapped ? this.#most : 0;
  }

  /** Forgets every finger; the next one down starts a new group. */
  reset(): void {
    this.#down.clear();
    this.#spoiled = true;
  }

  /** A cancelled finger (the system took it) ends the group without a tap. */
  cancel(id: number): void {
    this.#spoiled = true;
    this.#down.delete(id);
  }
}
