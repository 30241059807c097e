/*
 * Builds stamps from flat filled circles: a jittered dot, a dot with loose grains around it, and a
 * body with a lighter spot. Irregularity comes from noise looked up by stamp index and a channel
 * number, so size, position and strength vary from stamp to stamp. Nothing here saves the context;
 * the fill style is set anew before each circle, and the renderer restores the context after the
 * stroke. `reach` has to cover the largest offset plus the largest radius, so it changes along
 * with the factors in `draw`.
 */
import { stampNoise } from "../stamp-noise";
import { buildUpAlpha, cssColor, fillCircle, type StampStyle } from "./stamp-style";

export const pencilStyle: StampStyle = {
  step: (b) => Math.max(0.7, b.size * 0.09 * b.settings.spacing),
  usesNeighbours: false,
  begin(_ctx, brush, color, x) {
    const size = brush.size;
    const radius = (p: number, f: number, rx: number) =>
      Math.max(0.4, ((size * (p * 0.62 + 0.38)) / 2) * f * (rx * 0.22 + 0.88));
    return {
      draw(ctx, stamps, i, f) {
        const s = stamps[i];
        const rx = stampNoise(i, 1);
        const ry = stampNoise(i, 2);
        const ra = stampNoise(i, 3);
        ctx.fillStyle = cssColor(color, x * (ra * 0.45 + 0.55));
        fillCircle(
          ctx,
          s.x + (rx - 0.5) * size * 0.1,
          s.y + (ry - 0.5) * size * 0.1,
          radius(s.pressure, f, rx),
        );
      },
      // Noise of 1 gives the widest dot, and the offset is at most 5 % of the size on each axis,
      // hence the diagonal. Size 20 at full pressure without taper: 11 + 1.41 = 12.41.
      reach: (stamps, i, f) => radius(stamps[i].pressure, f, 1) + size * 0.05 * Math.SQRT2,
      dispose() {},
    };
  },
};

export const chalkStyle: StampStyle = {
  step: (b) => Math.max(0.7, b.size * 0.08 * b.settings.spacing),
  usesNeighbours: false,
  begin(_ctx, brush, color, x) {
    const size = brush.size;
    const grain = (p: number, f: number) => ((size * (p * 0.66 + 0.34)) / 2) * f;
    return {
      draw(ctx, stamps, i, f) {
        const s = stamps[i];
        const g = grain(s.pressure, f);
        const rx = stampNoise(i, 5);
        const ry = stampNoise(i, 6);
        const ra = stampNoise(i, 7);
        ctx.fillStyle = cssColor(color, x * (ra * 0.25 + 0.45));
        fillCircle(ctx, s.x + (rx - 0.5) * size * 0.16, s.y + (ry - 0.5) * size * 0.16, Math.max(0.5, g));
        // Grains sit around the stamp itself, not around the jittered main dot.
        for (let j = 0; j < 4; j++) {
          // Steps of 5 keep the four grains of one stamp off the next one's noise: stamp 0 takes 0
          // to 3, stamp 1 takes 5 to 8.
          const m = i * 5 + j;
          const o = stampNoise(m, 9);
          ctx.fillStyle = cssColor(color, x * (stampNoise(m, 11) * 0.45 + 0.25));
          fillCircle(
            ctx,
            s.x + (o - 0.5) * g * 2.1,
            s.y + (stampNoise(m, 10) - 0.5) * g * 2.1,
            Math.max(0.4, g * (o * 0.22 + 0.12)),
          );
        }
      },
      reach(stamps, i, f) {
        const g = grain(stamps[i].pressure, f);
        // The main dot's offset follows the size, the grains' offset follows `g`, so either can
        // reach further. At size 20 and `g` 10 the grains win, 18.25 to 12.26; when the taper
        // brings `g` near 0, the dot does.
        return Math.max(
          size * 0.08 * Math.SQRT2 + Math.max(0.5, g),
          g * 1.05 * Math.SQRT2 + Math.max(0.4, g * 0.34),
        );
      },
      dispose() {},
    };
  },
};

/** Each channel moved 55 % of the way to white. */
function highlightOf(color: number): number {
  // A channel of 0 becomes 140 and 255 stays. The alpha byte is dropped, as the strength is passed
  // to `cssColor` separately.
  const lift = (c: number) => Math.round(c + (255 - c) * 0.55);
  return ((lift((color >>> 16) & 0xff) << 16) | (lift((color >>> 8) & 0xff) << 8) | lift(color & 0xff)) >>> 0;
}

export const thickStyle: StampStyle = {
  step: (b) => Math.max(0.7, b.size * 0.06 * b.settings.spacing),
  usesNeighbours: false,
  begin(_ctx, brush, color, x) {
    const size = brush.size;
    const s = buildUpAlpha(x, size, thickStyle.step(brush)) * brush.settings.flow * 0.6;
    const body = cssColor(color, s);
    const light = cssColor(highlightOf(color), s * 0.35);
    const radius = (p: number, f: number) => Math.max(0.6, ((size * (p * 0.15 + 0.85)) / 2) * f);
    return {
      // Body and highlight alternate, so each body covers part of the previous highlight
      // and a ridge of light stays along the upper-left side.
      draw(ctx, stamps, i, f) {
        const st = stamps[i];
        const r = radius(st.pressure, f);
        ctx.fillStyle = body;
        fillCircle(ctx, st.x, st.y, r);
        ctx.fillStyle = light;
        fillCircle(ctx, st.x - r * 0.22, st.y - r * 0.28, r * 0.55);
      },
      // The highlight needs no extra room: its centre is about 0.36 r away and its radius 0.55 r,
      // so it ends at 0.91 r.
      reach: (stamps, i, f) => radius(stamps[i].pressure, f),
      dispose() {},
    };
  },
};
