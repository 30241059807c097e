/** Persisted by member name, in this order. */
export const SymmetryMode = {
  none: "none",
  vertical: "vertical",
  horizontal: "horizontal",
  quad: "quad",
  radial: "radial",
} as const;
export type SymmetryMode = (typeof SymmetryMode)[keyof typeof SymmetryMode];

export const symmetryModes: readonly SymmetryMode[] = Object.values(SymmetryMode);

const MIN_SEGMENTS = 2;
const MAX_SEGMENTS = 16;

function clampSegments(segments: number): number {
  if (!Number.isFinite(segments)) return 6;
  return Math.min(MAX_SEGMENTS, Math.max(MIN_SEGMENTS, Math.round(segments)));
}

/** The mirror or rotation applied to strokes, drawn as extra copies beside the stroke itself. */
export class Symmetry {
  static readonly none = new Symmetry(SymmetryMode.none, 6);

  readonly mode: SymmetryMode;
  readonly segments: number;

  constructor(mode: SymmetryMode = SymmetryMode.none, segments = 6) {
    this.mode = mode;
    this.segments = clampSegments(segments);
  }

  /** `segments` is clamped to 2..16 whether given or kept. */
  copyWith(changes: { mode?: SymmetryMode; segments?: number }): Symmetry {
    return new Symmetry(changes.mode ?? this.mode, changes.segments ?? this.segments);
  }

  get isNone(): boolean {
    return this.mode === SymmetryMode.none;
  }

  equals(other: Symmetry): boolean {
    return this.mode === other.mode && this.segments === other.segments;
  }
}

/** The six numbers `ctx.transform(a, b, c, d, e, f)` takes. */
export type Affine = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

function mirrored(dx: number, dy: number, sx: number, sy: number): Affine {
  return [sx, 0, 0, sy, dx, dy];
}

/**
 * The transforms of the extra copies, in drawing order; the identity copy is drawn by the
 * caller. A radial copy turns about the document centre.
 */
export function symmetryTransforms(symmetry: Symmetry, width: number, height: number): Affine[] {
  switch (symmetry.mode) {
    case SymmetryMode.none:
      return [];
    case SymmetryMode.vertical:
      return [mirrored(width, 0, -1, 1)];
    case SymmetryMode.horizontal:
      return [mirrored(0, height, 1, -1)];
    case SymmetryMode.quad:
      return [mirrored(width, 0, -1, 1), mirrored(0, height, 1, -1), mirrored(width, height, -1, -1)];
    case SymmetryMode.radial: {
      const n = symmetry.segments;
      const cx = width / 2;
      const cy = height / 2;
      const out: Affine[] = [];
      for (let i = 1; i < n; i++) {
        const angle = (i * 2 * Math.PI) / n;
        const cos = Math.cos(angle);
        const sin = Math.sin(angle);
        out.push([cos, sin, -sin, cos, cx - (cos * cx - sin * cy), cy - (sin * cx + cos * cy)]);
      }
      return out;
    }
  }
}
