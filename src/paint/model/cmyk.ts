/** A colour as cyan, magenta, yellow and key (black), each 0..1. Immutable. */
export class Cmyk {
  constructor(
    readonly c: number,
    readonly m: number,
    readonly y: number,
    readonly k: number,
  ) {}

  /** The CMYK form of an ARGB colour; its alpha is dropped. */
  static fromColor(color: number): Cmyk {
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const k = 1 - Math.max(r, g, b) / 255;
    // Black has no colour left to divide out.
    if (k >= 0.999) return new Cmyk(0, 0, 0, 1);
    const part = (v: number) => (1 - v / 255 - k) / (1 - k);
    return new Cmyk(part(r), part(g), part(b), k);
  }

  /** The opaque ARGB colour. */
  toColor(): number {
    const k = 1 - this.k;
    const channel = (v: number) => Math.min(255, Math.max(0, Math.round((1 - v) * k * 255)));
    return ((0xff << 24) | (channel(this.c) << 16) | (channel(this.m) << 8) | channel(this.y)) >>> 0;
  }

  /** A copy with channel `index` (0 = c, 1 = m, 2 = y, 3 = k) set to `value`, kept to 0..1. */
  copyWithChannel(index: number, value: number): Cmyk {
    const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
    const channels = [this.c, this.m, this.y, this.k];
    if (!Number.isInteger(index) || index < 0 || index > 3) return this;
    channels[index] = v;
    return new Cmyk(channels[0], channels[1], channels[2], channels[3]);
  }
}
