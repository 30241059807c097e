import type { Ctx2D } from "./surface";

/**
 * Runs a 4 × 5 colour matrix (rows R, G, B, A; offsets in 0..255) on the GPU when drawing
 * into `ctx`: the value to put in `ctx.filter`, or null when this context cannot take it
 * (then the caller runs the matrix on the pixels).
 */
export interface ColorFilterHost {
  filterFor(matrix: readonly number[], ctx: Ctx2D): string | null;
  /** The `ctx.filter` value for a Gaussian blur of `sigma` pixels, or null: blur the pixels. */
  blurFor(sigma: number): string | null;
}

/** For engines whose 2D contexts ignore `ctx.filter`: every filter runs on the pixels. */
export const pixelFilters: ColorFilterHost = {
  filterFor: () => null,
  blurFor: () => null,
};

/**
 * The `values` attribute of an SVG feColorMatrix doing what `matrix` does. The filter must run
 * with color-interpolation-filters="sRGB"; its offsets are in 0..1 where ours are in 0..255.
 */
export function svgColorMatrixValues(matrix: readonly number[]): string {
  return matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(" ");
}

let host: ColorFilterHost | null = null;

/** The host's colour-matrix filter, installed at start-up where the platform has one. */
export const ColorFilters = {
  install(next: ColorFilterHost | null): void {
    host = next;
  },
  get host(): ColorFilterHost | null {
    return host;
  },
};
