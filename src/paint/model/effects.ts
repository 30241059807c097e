import { clamp } from "./clamp";
import {
  type ColorMatrix,
  contrastMatrix,
  hueRotateMatrix,
  IDENTITY_MATRIX,
  multiplyColorMatrix,
  offsetMatrix,
  saturationMatrix,
} from "./color-matrix";

export const LightShape = { linear: "linear", radial: "radial" } as const;
export type LightShape = (typeof LightShape)[keyof typeof LightShape];

export const LightBlend = {
  normal: "normal",
  multiply: "multiply",
  screen: "screen",
  softLight: "softLight",
} as const;
export type LightBlend = (typeof LightBlend)[keyof typeof LightBlend];

const BLEND_OPERATIONS: Record<LightBlend, GlobalCompositeOperation> = {
  normal: "source-over",
  multiply: "multiply",
  screen: "screen",
  softLight: "soft-light",
};

export function lightBlendOperation(blend: LightBlend): GlobalCompositeOperation {
  return BLEND_OPERATIONS[blend];
}

export const COOL_LIGHT = 0xffcfe3ff;
export const WARM_LIGHT = 0xffffe7c2;

export interface DocumentEffectsFields {
  brightness: number;
  contrast: number;
  saturation: number;
  hue: number;
  blur: number;
  invert: boolean;
  glow: number;
  grain: number;
  lightOn: boolean;
  lightShape: LightShape;
  lightAngle: number;
  lightIntensity: number;
  temperature: number;
  lightBlend: LightBlend;
  lightBands: number;
  /** Explicit ARGB light colour, or null for the temperature's colour. */
  lightColor: number | null;
  relief: number;
  shadowStrength: number;
}

/** What `copyWith` takes: every field, except that the light colour can be set but not cleared. */
export type DocumentEffectsChanges = Partial<Omit<DocumentEffectsFields, "lightColor">> & {
  lightColor?: number;
};

const DEFAULTS: DocumentEffectsFields = {
  brightness: 0,
  contrast: 0,
  saturation: 0,
  hue: 0,
  blur: 0,
  invert: false,
  glow: 0,
  grain: 0,
  lightOn: false,
  lightShape: LightShape.linear,
  lightAngle: 135,
  lightIntensity: 0.4,
  temperature: 0,
  lightBlend: LightBlend.softLight,
  lightBands: 0,
  lightColor: null,
  relief: 0.6,
  shadowStrength: 0.4,
};

/** The document-wide, non-destructive look. Values are clamped where they are used, not here. */
export class DocumentEffects implements DocumentEffectsFields {
  readonly brightness: number;
  readonly contrast: number;
  readonly saturation: number;
  readonly hue: number;
  readonly blur: number;
  readonly invert: boolean;
  readonly glow: number;
  readonly grain: number;
  readonly lightOn: boolean;
  readonly lightShape: LightShape;
  readonly lightAngle: number;
  readonly lightIntensity: number;
  readonly temperature: number;
  readonly lightBlend: LightBlend;
  readonly lightBands: number;
  readonly lightColor: number | null;
  readonly relief: number;
  readonly shadowStrength: number;

  constructor(fields: Partial<DocumentEffectsFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    this.brightness = f.brightness;
    this.contrast = f.contrast;
    this.saturation = f.saturation;
    this.hue = f.hue;
    this.blur = f.blur;
    this.invert = f.invert;
    this.glow = f.glow;
    this.grain = f.grain;
    this.lightOn = f.lightOn;
    this.lightShape = f.lightShape;
    this.lightAngle = f.lightAngle;
    this.lightIntensity = f.lightIntensity;
    this.temperature = f.temperature;
    this.lightBlend = f.lightBlend;
    this.lightBands = f.lightBands;
    this.lightColor = f.lightColor === null ? null : f.lightColor >>> 0;
    this.relief = f.relief;
    this.shadowStrength = f.shadowStrength;
    Object.freeze(this);
  }

  copyWith(changes: DocumentEffectsChanges): DocumentEffects {
    const next: Partial<DocumentEffectsFields> = {};
    for (const [key, value] of Object.entries(changes) as [keyof DocumentEffectsFields, unknown][]) {
      // An explicit undefined keeps the field, like leaving the argument out.
      if (value !== undefined && value !== null) (next as Record<string, unknown>)[key] = value;
    }
    return new DocumentEffects({ ...this.fields, ...next });
  }

  /** A plain copy of every field. */
  get fields(): DocumentEffectsFields {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(DEFAULTS)) out[key] = this[key as keyof DocumentEffectsFields];
    return out as unknown as DocumentEffectsFields;
  }

  get lightVisible(): boolean {
    return this.lightOn && this.lightIntensity > 0.001;
  }

  get isNeutral(): boolean {
    return (
      this.brightness === 0 &&
      this.contrast === 0 &&
      this.saturation === 0 &&
      this.hue === 0 &&
      this.blur <= 0 &&
      !this.lightVisible &&
      !this.invert &&
      this.glow <= 0.001 &&
      this.grain <= 0.001
    );
  }

  /**
   * The colour adjustments as one matrix: saturation, then hue, then contrast, then
   * brightness. Null when there is nothing to adjust.
   */
  get colorFilter(): ColorMatrix | null {
    if (this.brightness === 0 && this.contrast === 0 && this.saturation === 0 && this.hue === 0) return null;
    let m: ColorMatrix = IDENTITY_MATRIX;
    if (this.saturation !== 0) m = multiplyColorMatrix(saturationMatrix(this.saturation + 1), m);
    if (this.hue !== 0) m = multiplyColorMatrix(hueRotateMatrix(this.hue), m);
    if (this.contrast !== 0) m = multiplyColorMatrix(contrastMatrix(this.contrast * 0.8 + 1), m);
    if (this.brightness !== 0) m = multiplyColorMatrix(offsetMatrix(this.brightness * 120), m);
    return m;
  }

  /** Gaussian blur sigma in document pixels, or null when the blur is off. */
  get blurSigma(): number | null {
    return this.blur > 0.01 ? this.blur : null;
  }
}

export const defaultEffects = new DocumentEffects();

/** Interpolates all four channels of two ARGB colours, `t` 0 giving `a`. */
export function mixArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (let shift = 24; shift >= 0; shift -= 8) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out = out * 256 + Math.round(ca + (cb - ca) * t);
  }
  return out >>> 0;
}

function withAlpha(color: number, alpha01: number): number {
  return ((Math.round(clamp(alpha01, 0, 1) * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** The light colour: the explicit one, else cool to warm by the temperature. */
export function effectiveLightColor(effects: DocumentEffects): number {
  if (effects.lightColor !== null) return effects.lightColor;
  return mixArgb(COOL_LIGHT, WARM_LIGHT, (clamp(effects.temperature, -1, 1) + 1) / 2);
}

export interface GradientStop {
  offset: number;
  /** ARGB */
  color: number;
}

/**
 * The stops of the gradient light overlay: lit to transparent (radial) or lit to dark
 * (linear); from 2 bands on (at most 4), flat bands with hard edges.
 */
export function lightGradientStops(effects: DocumentEffects): GradientStop[] {
  const lit = withAlpha(effectiveLightColor(effects), effects.lightIntensity);
  const end =
    effects.lightShape === LightShape.radial ? withAlpha(lit, 0) : withAlpha(0, effects.lightIntensity);
  const n = clamp(Math.trunc(effects.lightBands), 0, 4);
  if (n < 2) {
    return [
      { offset: 0, color: lit },
      { offset: 1, color: end },
    ];
  }
  const stops: GradientStop[] = [];
  for (let i = 0; i < n; i++) {
    const color = mixArgb(lit, end, (i + 0.5) / n);
    stops.push({ offset: i / n, color }, { offset: clamp((i + 1) / n - 0.001, 0, 1), color });
  }
  return stops;
}

export type LightGeometry =
  | { shape: "linear"; x0: number; y0: number; x1: number; y1: number }
  | { shape: "radial"; cx: number; cy: number; radius: number };

/** Where the overlay's gradient runs within `rect`; the lit end first. */
export function lightGradientGeometry(
  effects: DocumentEffects,
  rect: { x: number; y: number; width: number; height: number },
): LightGeometry {
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  const l = Math.max(rect.width, rect.height);
  if (effects.lightShape === LightShape.radial) return { shape: "radial", cx, cy, radius: l * 0.65 };
  const theta = (effects.lightAngle * Math.PI) / 180;
  const dx = (Math.sin(theta) * l) / 2;
  const dy = (Math.cos(theta) * l) / 2;
  return { shape: "linear", x0: cx - dx, y0: cy - dy, x1: cx + dx, y1: cy + dy };
}
