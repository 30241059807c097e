import {
  Brush,
  BrushLimits,
  type BrushSettings,
  type BrushTip,
  BrushType,
  defaultSettingsFor,
} from "../../model/brush";
import { clamp } from "../../model/clamp";
import type { LiquifyMode } from "../../model/liquify";
import { PerspectiveGuide } from "../../model/perspective";
import { Symmetry } from "../../model/symmetry";

export const FillMode = { solid: "solid", linear: "linear", radial: "radial" } as const;
export type FillMode = (typeof FillMode)[keyof typeof FillMode];

/**
 * The current brush, the settings the user gave each brush type, and the settings of the
 * other tools. Setters that may refuse a value (not a number, a custom type without a tip)
 * answer whether they took it, so the controller notifies only then.
 */
export class ToolSettings {
  readonly #typeSettings = new Map<BrushType, BrushSettings>();
  #fillTolerance = 0.16;
  #liquifySize = 140;
  #liquifyStrength = 0.5;
  brush: Brush = Brush.defaultBrush;
  symmetry: Symmetry = Symmetry.none;
  perspective = new PerspectiveGuide();
  fillMode: FillMode = FillMode.solid;
  tiltPreview = false;
  liquifyMode: LiquifyMode = "push";

  get fillTolerance(): number {
    return this.#fillTolerance;
  }

  get liquifySize(): number {
    return this.#liquifySize;
  }

  get liquifyStrength(): number {
    return this.#liquifyStrength;
  }

  settingsFor(type: BrushType): BrushSettings {
    return this.#typeSettings.get(type) ?? defaultSettingsFor(type);
  }

  setSize(size: number): boolean {
    if (Number.isNaN(size)) return false;
    this.brush = this.brush.copyWith({ size: clamp(size, BrushLimits.minSize, BrushLimits.maxSize) });
    return true;
  }

  setOpacity(opacity: number): boolean {
    if (Number.isNaN(opacity)) return false;
    this.brush = this.brush.copyWith({
      opacity: clamp(opacity, BrushLimits.minOpacity, BrushLimits.maxOpacity),
    });
    return true;
  }

  /** The custom type needs a tip: without one the brush stays as it is. */
  setType(type: BrushType): boolean {
    if (type === BrushType.custom && this.brush.tip === undefined) return false;
    this.brush = this.brush.copyWith({ type, settings: this.settingsFor(type) });
    return true;
  }

  setTip(tip: BrushTip): void {
    this.brush = this.brush.copyWith({
      type: BrushType.custom,
      tip,
      settings: this.settingsFor(BrushType.custom),
    });
  }

  /** Remembers the settings for the current type for the rest of the document's life. */
  setSettings(settings: BrushSettings): void {
    this.#typeSettings.set(this.brush.type, settings);
    this.brush = this.brush.copyWith({ settings });
  }

  setFillTolerance(value: number): boolean {
    if (Number.isNaN(value)) return false;
    this.#fillTolerance = clamp(value, 0, 1);
    return true;
  }

  setLiquifySize(value: number): boolean {
    if (Number.isNaN(value)) return false;
    this.#liquifySize = clamp(value, 20, 400);
    return true;
  }

  setLiquifyStrength(value: number): boolean {
    if (Number.isNaN(value)) return false;
    this.#liquifyStrength = clamp(value, 0.05, 1);
    return true;
  }
}
