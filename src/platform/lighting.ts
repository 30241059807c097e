import type { RasterSurface } from "./surface";

/**
 * Where the document lies in the content: pixel = turn(doc) × scale + (x, y), the view's
 * own transform shifted to the content's corner.
 */
export interface LightingMapping {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
  /** Radians, clockwise on screen. */
  readonly rotation: number;
}

/**
 * The inverse of `m` as a column-major 3×3 matrix: a content pixel to its document point,
 * so light and relief stay on the document however the view is turned.
 */
export function pixelToDocument(m: LightingMapping): Float32Array {
  const cos = Math.cos(m.rotation) / m.scale;
  const sin = Math.sin(m.rotation) / m.scale;
  return new Float32Array([cos, -sin, 0, sin, cos, 0, -(cos * m.x + sin * m.y), sin * m.x - cos * m.y, 1]);
}

/**
 * A compiled lighting program. `uniforms` are the eleven floats in their fixed order
 * (document width and height first); sampler 0 is `content`, sampler 1 the height map,
 * whose alpha is the height in document pixels. Returns the lit image, the size of
 * `content`, or null when the GPU failed (the caller then draws the content unlit).
 */
export interface LightingProgram {
  /** False while the GPU context is lost: the overlay stands in until it is back. */
  readonly available: boolean;
  run(
    content: RasterSurface,
    heightMap: RasterSurface | null,
    uniforms: Float32Array,
    mapping: LightingMapping,
  ): CanvasImageSource | null;
}

/** The shader image filter for one paint: the uniforms are set, the height map bound. */
export interface LightingFilter {
  apply(content: RasterSurface, mapping: LightingMapping): CanvasImageSource | null;
}

export interface LightSettings {
  readonly bands: number;
  /** ARGB */
  readonly color: number;
  readonly heightMap: RasterSurface | null | undefined;
  /** The height map's size in document pixels. */
  readonly width: number;
  readonly height: number;
  /** The document point of the height map's pixel (0, 0); the document's corner unless set. */
  readonly origin?: { readonly x: number; readonly y: number };
  /** Degrees. */
  readonly angle: number;
  readonly intensity: number;
  readonly relief: number;
  readonly shadowStrength: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The eleven floats, in the order the program declares them. */
export function lightingUniforms(s: LightSettings): Float32Array {
  const theta = (s.angle * Math.PI) / 180;
  return new Float32Array([
    s.width,
    s.height,
    Math.sin(theta),
    Math.cos(theta),
    s.bands,
    clamp01(s.relief),
    ((s.color >>> 16) & 0xff) / 255,
    ((s.color >>> 8) & 0xff) / 255,
    (s.color & 0xff) / 255,
    clamp01(s.intensity),
    clamp01(s.shadowStrength),
  ]);
}

/** `m` for points measured from `origin`: the program reads heights in the map's own box. */
function fromOrigin(m: LightingMapping, origin: { readonly x: number; readonly y: number }): LightingMapping {
  if (origin.x === 0 && origin.y === 0) return m;
  const cos = Math.cos(m.rotation) * m.scale;
  const sin = Math.sin(m.rotation) * m.scale;
  return { ...m, x: m.x + cos * origin.x - sin * origin.y, y: m.y + sin * origin.x + cos * origin.y };
}

let program: LightingProgram | null = null;
let offscreen: LightingProgram | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The process-wide lighting program: loaded once at start-up, absent where the GPU cannot run it. */
export const LightingShader = {
  /**
   * Compiles the program once through `create`, which is given the call to make when the
   * program becomes unavailable or available again. Any failure leaves it absent; nothing
   * is reported, the gradient overlay stands in.
   */
  load(
    create: (changed: () => void) => Promise<LightingProgram | null> | LightingProgram | null,
  ): Promise<void> {
    if (loading === null) {
      loading = (async () => {
        try {
          program = (await create(changed)) ?? null;
          offscreen = program === null ? null : ((await create(changed)) ?? null);
        } catch {
          program = null;
          offscreen = null;
        }
      })();
    }
    return loading;
  },

  get program(): LightingProgram | null {
    return program;
  },

  /**
   * A second program for pictures drawn away from the screen (an export's tiles), on a GL
   * canvas of its own: the screen's is the size of the view, and resizing a drawing buffer
   * or reading a large one back costs more than the lighting itself.
   */
  get offscreenProgram(): LightingProgram | null {
    return offscreen;
  },

  /** Hears the program come and go (a lost GPU context and its return); returns the unsubscribe. */
  listen(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Forgets the program (tests). */
  reset(): void {
    program = null;
    offscreen = null;
    loading = null;
  },

  /**
   * Null without a program or for an empty document; the painter then uses the overlay.
   * `away` takes the offscreen program.
   */
  filter(settings: LightSettings, away = false): LightingFilter | null {
    const p = away ? offscreen : program;
    if (p === null || !p.available || !(settings.width > 0) || !(settings.height > 0)) return null;
    const uniforms = lightingUniforms(settings);
    const heightMap = settings.heightMap ?? null;
    const origin = settings.origin ?? { x: 0, y: 0 };
    return { apply: (content, mapping) => p.run(content, heightMap, uniforms, fromOrigin(mapping, origin)) };
  },
};
