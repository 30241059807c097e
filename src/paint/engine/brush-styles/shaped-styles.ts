/*
 * Paints stroke stamps that are more than round dots: a slanted bar, a pointed leaf turned along
 * the stroke, and an image tip. `begin` works out what the whole stroke shares, such as the fill
 * and a size function, and the painter it returns draws one stamp at a time by moving the canvas
 * to the stamp. `draw` and `reach` go through the same size function, so a change to it keeps the
 * drawn shape and its bound in step. The painter must be disposed after its last stamp, since the
 * image tip holds a surface.
 */
import { cssColor, type StampStyle } from "./stamp-style";

export const calligraphyStyle: StampStyle = {
  step: (b) => Math.max(0.8, b.size * 0.05 * b.settings.spacing),
  usesNeighbours: false,
  begin(_ctx, brush, color, x) {
    const size = brush.size;
    const fill = cssColor(color, x);
    const t = Math.max(1.2, size * 0.11);
    const corner = t * 0.2;
    // The length stops at the thickness: at size 20, `t` is 2.2, so a taper of 0.1 at full
    // pressure asks for 2 and gets 2.2.
    const nib = (p: number, f: number) => Math.max(t, size * (p * 0.55 + 0.45) * f);
    return {
      // The nib keeps its 45° whatever the direction: thin along it, wide across it.
      draw(ctx, stamps, i, f) {
        const s = stamps[i];
        const l = nib(s.pressure, f);
        ctx.save();
        ctx.translate(s.x, s.y);
        ctx.rotate(-Math.PI / 4);
        ctx.fillStyle = fill;
        ctx.beginPath();
        ctx.roundRect(-l / 2, -t / 2, l, t, corner);
        ctx.fill();
        ctx.restore();
      },
      reach: (stamps, i, f) => Math.hypot(nib(stamps[i].pressure, f) / 2, t / 2),
      dispose() {},
    };
  },
};

export const willowStyle: StampStyle = {
  step: (b) => Math.max(0.8, b.size * 0.08 * b.settings.spacing),
  usesNeighbours: true,
  begin(_ctx, brush, color, x) {
    const size = brush.size;
    const fill = cssColor(color, x);
    const leaf = (p: number, f: number) => Math.max(1, size * (p * 0.55 + 0.55) * f);
    return {
      draw(ctx, stamps, i, f) {
        const s = stamps[i];
        // The ends of the stroke stand in for their missing neighbour. A lone stamp thus has no
        // direction and lies flat at angle 0.
        const a = stamps[Math.max(i - 1, 0)];
        const b = stamps[Math.min(i + 1, stamps.length - 1)];
        const dx = b.x - a.x;
        const dy = b.y - a.y;
        const angle = Math.hypot(dx, dy) < 0.01 ? 0 : Math.atan2(dy, dx);
        const len = leaf(s.pressure, f);
        const c = Math.max(0.8, len * 0.26);
        ctx.save();
        ctx.translate(s.x, s.y);
        ctx.rotate(angle);
        ctx.fillStyle = fill;
        ctx.beginPath();
        ctx.moveTo(-len / 2, 0);
        // A quadratic curve gets only halfway to its control point, so the leaf is `c` thick in
        // all: 5.2 for a length of 20.
        ctx.quadraticCurveTo(0, -c, len / 2, 0);
        ctx.quadraticCurveTo(0, c, -len / 2, 0);
        ctx.closePath();
        ctx.fill();
        ctx.restore();
      },
      reach(stamps, i, f) {
        const len = leaf(stamps[i].pressure, f);
        return Math.max(len / 2, Math.max(0.8, len * 0.26));
      },
      dispose() {},
    };
  },
};

/** Imported tips; the renderer draws a tipless custom brush with the pen instead. */
export const customStyle: StampStyle = {
  step: (b) => Math.max(0.5, b.size * (b.tip?.spacing ?? 1) * b.settings.spacing),
  usesNeighbours: false,
  begin(_ctx, brush, color, x, surfaces) {
    const tip = brush.tip;
    if (tip === undefined) throw new Error("a custom style needs a tip");
    const w = tip.image.width;
    const h = tip.image.height;
    // The tip's alpha shapes the dab, the colour fills it (a source-in tint, made once).
    const tinted = surfaces.create(w, h);
    tinted.ctx.drawImage(tip.image.image, 0, 0);
    tinted.ctx.globalCompositeOperation = "source-in";
    tinted.ctx.fillStyle = cssColor(color, x);
    tinted.ctx.fillRect(0, 0, w, h);
    const scale = (p: number, f: number) => (brush.size / tip.sourceSize) * (p * 0.2 + 0.8) * f;
    return {
      draw(ctx, stamps, i, f) {
        const s = stamps[i];
        const k = scale(s.pressure, f);
        ctx.save();
        ctx.translate(s.x, s.y);
        ctx.scale(k, k);
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(tinted.image, -w / 2, -h / 2);
        ctx.restore();
      },
      reach: (stamps, i, f) => (scale(stamps[i].pressure, f) * Math.hypot(w, h)) / 2,
      // The tinted surface belongs to this painter, and `draw` reads it for every stamp.
      dispose: () => tinted.dispose(),
    };
  },
};
