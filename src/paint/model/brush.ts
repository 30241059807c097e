import type { RasterSurface } from "../../platform/surface";

/** The brush styles, persisted by member name; their order indexes the tables below. */
export const BrushType = {
  pen: "pen",
  pencil: "pencil",
  calligraphy: "calligraphy",
  brush: "brush",
  marker: "marker",
  watercolor: "watercolor",
  airbrush: "airbrush",
  chalk: "chalk",
  willow: "willow",
  thick: "thick",
  custom: "custom",
} as const;
export type BrushType = (typeof BrushType)[keyof typeof BrushType];

export const brushTypes: readonly BrushType[] = Object.values(BrushType);

export interface BrushSettingsFields {
  readonly spacing: number;
  readonly hardness: number;
  readonly flow: number;
  readonly taper: number;
  readonly height: number;
}

function readNumber(map: Record<string, unknown>, key: string, fallback: number): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** How a brush feels; the record itself does not clamp (the settings sheet offers the ranges). */
export class BrushSettings implements BrushSettingsFields {
  constructor(
    readonly spacing: number,
    readonly hardness: number,
    readonly flow: number,
    readonly taper: number,
    readonly height: number,
  ) {}

  /** `height` belongs to the style and is kept. */
  copyWith(changes: Partial<Omit<BrushSettingsFields, "height">>): BrushSettings {
    return new BrushSettings(
      changes.spacing ?? this.spacing,
      changes.hardness ?? this.hardness,
      changes.flow ?? this.flow,
      changes.taper ?? this.taper,
      this.height,
    );
  }

  toJson(): Record<string, number> {
    return {
      spacing: this.spacing,
      hardness: this.hardness,
      flow: this.flow,
      taper: this.taper,
      height: this.height,
    };
  }

  static fromJson(map: unknown): BrushSettings {
    const m = typeof map === "object" && map !== null ? (map as Record<string, unknown>) : {};
    return new BrushSettings(
      readNumber(m, "spacing", 1.0),
      readNumber(m, "hardness", 0.65),
      readNumber(m, "flow", 1.0),
      readNumber(m, "taper", 0.75),
      readNumber(m, "height", 0.0),
    );
  }

  equals(other: BrushSettings): boolean {
    return (
      this.spacing === other.spacing &&
      this.hardness === other.hardness &&
      this.flow === other.flow &&
      this.taper === other.taper &&
      this.height === other.height
    );
  }
}

const DEFAULTS: Record<BrushType, BrushSettings> = {
  pen: new BrushSettings(1.0, 1.0, 1.0, 0.7, 0.0),
  pencil: new BrushSettings(1.0, 0.9, 1.0, 0.6, 0.1),
  calligraphy: new BrushSettings(1.0, 1.0, 1.0, 0.5, 0.0),
  brush: new BrushSettings(1.0, 0.35, 1.0, 0.8, 0.5),
  marker: new BrushSettings(1.0, 0.85, 0.85, 0.45, 0.2),
  watercolor: new BrushSettings(1.0, 0.12, 0.8, 0.5, 0.0),
  airbrush: new BrushSettings(0.7, 0.05, 0.5, 0.6, 0.0),
  chalk: new BrushSettings(1.1, 0.95, 0.9, 0.35, 0.6),
  willow: new BrushSettings(0.8, 1.0, 1.0, 0.85, 0.4),
  thick: new BrushSettings(0.5, 0.8, 0.85, 0.4, 1.0),
  custom: new BrushSettings(1.0, 1.0, 1.0, 0.5, 0.0),
};

/** The settings a style starts with, and what the reset button restores. */
export function defaultSettingsFor(type: BrushType): BrushSettings {
  return DEFAULTS[type];
}

/** An imported sampled tip; its image belongs to the controller's tip list, not to brushes. */
export interface BrushTip {
  readonly id: string;
  readonly name?: string;
  readonly image: RasterSurface;
  /** Width in pixels of `image` as made; the renderer scales from it to the brush size. */
  readonly sourceSize: number;
  /** Dab step as a fraction of the brush size. */
  readonly spacing: number;
}

/** The sizes and opacities the controls offer; a brush read from a file is held to them too. */
export const BrushLimits = { minSize: 1, maxSize: 400, minOpacity: 0.02, maxOpacity: 1 } as const;

export interface BrushFields {
  readonly type: BrushType;
  /** ARGB. */
  readonly color: number;
  /** Nominal diameter in document pixels. */
  readonly size: number;
  readonly opacity: number;
  readonly erase: boolean;
  readonly tip?: BrushTip;
  readonly settings: BrushSettings;
}

export class Brush implements BrushFields {
  readonly type: BrushType;
  readonly color: number;
  readonly size: number;
  readonly opacity: number;
  readonly erase: boolean;
  readonly tip?: BrushTip;
  readonly settings: BrushSettings;

  constructor(fields: BrushFields) {
    this.type = fields.type;
    this.color = fields.color >>> 0;
    this.size = fields.size;
    this.opacity = fields.opacity;
    this.erase = fields.erase;
    if (fields.tip !== undefined) this.tip = fields.tip;
    this.settings = fields.settings;
  }

  static readonly defaultBrush = new Brush({
    type: BrushType.pen,
    color: 0xff1d1d1f,
    size: 24.0,
    opacity: 1.0,
    erase: false,
    settings: defaultSettingsFor(BrushType.pen),
  });

  /** Fields left out keep their value; a tip cannot be reset to absent this way. */
  copyWith(changes: Partial<BrushFields>): Brush {
    return new Brush({
      type: changes.type ?? this.type,
      color: changes.color ?? this.color,
      size: changes.size ?? this.size,
      opacity: changes.opacity ?? this.opacity,
      erase: changes.erase ?? this.erase,
      tip: changes.tip ?? this.tip,
      settings: changes.settings ?? this.settings,
    });
  }
}
