import { C, cssColor, type VyrPalette, type VyrVariant } from "./colors";
import { cssShadow, M } from "./metrics";
import { T, TYPE_STYLE_NAMES } from "./type-styles";

/** The theme of the current variant, as CSS custom properties for the document root. */
export interface VyrTheme {
  readonly variant: VyrVariant;
  readonly brightness: "light" | "dark";
  /** Custom property name ("--vyr-…") to value. */
  readonly properties: Readonly<Record<string, string>>;
}

const WHITE = 0xffffffff;
const PRIMARY_CONTAINER = 0xff0071e3;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Builds the theme from the tokens of the current variant (`C.variant`). */
export function buildVyrTheme(): VyrTheme {
  const p = C.palette;
  const props: Record<string, string> = {};
  const color = (name: string, argb: number) => {
    props[`--vyr-${name}`] = cssColor(argb);
  };

  for (const token of Object.keys(p) as (keyof VyrPalette)[]) color(kebab(token), p[token]);

  // The colour scheme every control is drawn from.
  color("primary", p.accent);
  color("secondary", p.accent);
  color("on-primary", WHITE);
  color("on-secondary", WHITE);
  color("primary-container", PRIMARY_CONTAINER);
  color("on-primary-container", WHITE);
  color("error", p.danger);
  color("on-error", WHITE);
  color("surface", p.panel);
  color("on-surface", p.ink);
  color("surface-container-highest", p.raised);
  color("on-surface-variant", p.muted);
  color("outline", p.hairline);
  color("outline-variant", p.hairlineSoft);
  color("page", p.ground);

  for (const name of TYPE_STYLE_NAMES) {
    const style = T.of(name);
    props[`--vyr-t-${name}-size`] = `${style.fontSize}px`;
    props[`--vyr-t-${name}-weight`] = String(style.fontWeight);
    props[`--vyr-t-${name}-line`] = String(style.lineHeight);
    props[`--vyr-t-${name}-track`] = `${style.letterSpacing}px`;
    props[`--vyr-t-${name}-color`] = cssColor(style.color);
  }

  props["--vyr-icon-size"] = "22px";
  color("icon", p.muted);
  props["--vyr-divider-thickness"] = "1px";
  props["--vyr-divider-space"] = "1px";
  color("divider", p.hairline);

  props["--vyr-slider-track-height"] = "4px";
  color("slider-active", p.accent);
  color("slider-inactive", p.field);
  color("slider-thumb", p.ink);

  color("sheet-bg", p.raised);
  props["--vyr-sheet-radius"] = "18px";
  color("sheet-handle", p.disabled);
  color("dialog-bg", p.raised);
  props["--vyr-dialog-radius"] = "18px";
  color("toast-bg", p.raised);

  props["--vyr-float-shadow"] = cssShadow(M.floatShadow);
  props["--vyr-theme-transition"] = "200ms linear";

  return { variant: C.variant, brightness: C.variant, properties: props };
}

/** The part of an element the theme writes to. */
export interface StyleTarget {
  readonly style: { setProperty(name: string, value: string): void };
}

/** Writes the theme onto `root` (the document element in the app), replacing the previous one. */
export function applyVyrTheme(theme: VyrTheme, root: StyleTarget): void {
  for (const [name, value] of Object.entries(theme.properties)) root.style.setProperty(name, value);
  root.style.setProperty("color-scheme", theme.brightness);
}
