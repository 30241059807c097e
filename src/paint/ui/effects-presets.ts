import { DocumentEffects } from "../model/effects";

export interface EffectsPreset {
  readonly effects: DocumentEffects;
  /** Chinese source text, translated where it is shown. */
  readonly name: string;
}

export const EFFECTS_PRESETS: readonly EffectsPreset[] = [
  { name: "原图", effects: new DocumentEffects() },
  { name: "黑白", effects: new DocumentEffects({ saturation: -1 }) },
  {
    name: "暖调",
    effects: new DocumentEffects({
      brightness: 0.04,
      saturation: 0.12,
      hue: -10,
      lightOn: true,
      lightIntensity: 0.3,
      temperature: 0.6,
    }),
  },
  {
    name: "冷调",
    effects: new DocumentEffects({
      saturation: 0.1,
      hue: 12,
      lightOn: true,
      lightIntensity: 0.3,
      temperature: -0.6,
    }),
  },
  { name: "高反差", effects: new DocumentEffects({ contrast: 0.35, saturation: 0.1 }) },
];

// Glow, grain, the light's shape and strength and the rest may be tuned on top of a preset
// without losing its chip.
const PRESET_FIELDS = [
  "brightness",
  "contrast",
  "saturation",
  "hue",
  "blur",
  "lightOn",
  "temperature",
] as const;

/** Whether the chip of `preset` shows as selected for the current effects. */
export function isPresetSelected(current: DocumentEffects, preset: DocumentEffects): boolean {
  return PRESET_FIELDS.every((field) => current[field] === preset[field]);
}

/** "+12%", "+0%", "-35%": the sign of the rounded figure, so −0.2 % reads "+0%". */
export function percentText(value: number): string {
  const rounded = Math.round(value * 100);
  return rounded >= 0 ? `+${rounded}%` : `${rounded}%`;
}

export function degreesText(value: number): string {
  return `${Math.round(value)}°`;
}

export function pixelsText(value: number): string {
  return `${Math.round(value)} px`;
}

export const MAX_LIGHT_BANDS = 4;

/** The toon band count a bands slider position stands for: whole numbers 0..4. */
export function bandsFromSlider(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_LIGHT_BANDS, Math.max(0, Math.round(value)));
}

/** The band count, or `offText` (the translated "关") when banding is off. */
export function bandsText(bands: number, offText: string): string {
  const n = bandsFromSlider(bands);
  return n === 0 ? offText : String(n);
}
