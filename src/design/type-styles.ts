import { I18n } from "../i18n/i18n";
import { C, type VyrPalette } from "./colors";

/** A resolved type style: sizes in logical pixels, colour as ARGB. */
export interface VyrTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  /** In logical pixels. */
  readonly letterSpacing: number;
  readonly color: number;
  readonly tabularFigures: boolean;
}

interface BaseStyle {
  readonly size: number;
  readonly weight: number;
  readonly height: number;
  readonly spacing: number;
  readonly color: keyof VyrPalette;
  readonly tabular?: boolean;
}

export const TYPE_STYLE_NAMES = ["display", "title", "body", "label", "caption", "value", "micro"] as const;
export type TypeStyleName = (typeof TYPE_STYLE_NAMES)[number];

const BASE: Readonly<Record<TypeStyleName, BaseStyle>> = {
  display: { size: 34, weight: 600, height: 1.15, spacing: -0.374, color: "ink" },
  title: { size: 21, weight: 600, height: 1.19, spacing: 0.231, color: "ink" },
  body: { size: 17, weight: 400, height: 1.47, spacing: -0.374, color: "body" },
  label: { size: 14, weight: 600, height: 1.29, spacing: -0.224, color: "ink" },
  caption: { size: 12, weight: 400, height: 1.33, spacing: -0.12, color: "muted" },
  value: { size: 12, weight: 600, height: 1.33, spacing: -0.12, color: "ink", tabular: true },
  micro: { size: 10, weight: 400, height: 1.3, spacing: -0.08, color: "muted" },
};

/** The font size factor of the current variant and language. */
function sizeScale(): number {
  return C.typeScale * I18n.typeScale;
}

/** Letter spacing: none for CJK scripts, a little more in the dark variant. */
function track(base: number): number {
  return I18n.track(base) + C.trackingAdjust;
}

function resolve(name: TypeStyleName): VyrTextStyle {
  const base = BASE[name];
  return {
    fontSize: base.size * sizeScale(),
    fontWeight: base.weight,
    lineHeight: base.height,
    letterSpacing: track(base.spacing),
    color: C.palette[base.color],
    tabularFigures: base.tabular === true,
  };
}

/** Type styles of the current variant and language, computed when read. No font family is named. */
export const T = {
  get display(): VyrTextStyle {
    return resolve("display");
  },
  get title(): VyrTextStyle {
    return resolve("title");
  },
  get body(): VyrTextStyle {
    return resolve("body");
  },
  get label(): VyrTextStyle {
    return resolve("label");
  },
  get caption(): VyrTextStyle {
    return resolve("caption");
  },
  get value(): VyrTextStyle {
    return resolve("value");
  },
  get micro(): VyrTextStyle {
    return resolve("micro");
  },
  of(name: TypeStyleName): VyrTextStyle {
    return resolve(name);
  },
};
