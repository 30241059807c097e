/*
 * Checks the values the design code derives from two global settings, the colour variant and the
 * language. Each test that reads styles, palette or theme first sets both through one helper,
 * because those values are computed when read; afterwards the pair goes back to dark and Chinese.
 * The slider mapping is plain arithmetic and needs no such setup.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type AppLanguage, I18n } from "../i18n/i18n";
import { C, cssColor, type VyrVariant } from "./colors";
import { M } from "./metrics";
import { sliderFraction, sliderValueAt } from "./slider-value";
import { applyVyrTheme, buildVyrTheme } from "./theme";
import { T } from "./type-styles";

/**
 * Writes module-wide state, so it must run before the style or theme is read: a style object
 * obtained earlier keeps the numbers of the old setting.
 */
function under(variant: VyrVariant, language: AppLanguage): void {
  C.variant = variant;
  I18n.language.value = language;
}

afterEach(() => under("dark", "zh"));

describe("type styles", () => {
  it.each([
    ["dark", "en", 16.66, -0.314],
    ["light", "zh", 16.83, 0],
    ["light", "es", 17, -0.374],
    ["dark", "ja", 17 * 0.98 * 0.99, 0.06],
  ] as const)("body in %s %s: size %d, spacing %d", (variant, language, size, spacing) => {
    under(variant, language);
    // Dark English body text is 17 × 0.98 = 16.66 with spacing −0.374 + 0.06 = −0.314. Chinese and
    // Japanese scale by 0.99 and drop the base spacing, which leaves only the dark variant's 0.06.
    expect(T.body.fontSize).toBeCloseTo(size, 10);
    expect(T.body.letterSpacing).toBeCloseTo(spacing, 10);
  });

  it("takes colours from the current variant and marks only value as tabular", () => {
    under("light", "en");
    expect([T.body.color, T.caption.color, T.display.color]).toEqual([0xff1d1d1f, 0xff6e6e73, 0xff1d1d1f]);
    under("dark", "en");
    expect([T.body.color, T.caption.color, T.display.color]).toEqual([0xffe8e8ed, 0xffa1a1a6, 0xfff5f5f7]);
    expect([T.value.tabularFigures, T.caption.tabularFigures]).toEqual([true, false]);
  });
});

describe("palette, shadow and theme", () => {
  it.each([
    ["light", "#FFFFFF", "#E8E8EB", "0px 6px 20px rgba(0, 0, 0, 0.122)"],
    ["dark", "#1C1C1E", "#121214", "0px 8px 24px rgba(0, 0, 0, 0.349)"],
  ] as const)("%s variant", (variant, panel, ground, shadow) => {
    under(variant, "en");
    const theme = buildVyrTheme();
    expect(theme.brightness).toBe(variant);
    expect(theme.properties["--vyr-panel"]).toBe(panel);
    expect(theme.properties["--vyr-page"]).toBe(ground);
    expect(theme.properties["--vyr-surface"]).toBe(panel);
    expect(theme.properties["--vyr-primary"]).toBe(cssColor(C.accent));
    expect(theme.properties["--vyr-float-shadow"]).toBe(shadow);
    expect(theme.properties["--vyr-t-body-size"]).toBe(`${T.body.fontSize}px`);
    // The unsigned shift leaves the alpha byte: 0x59 is 89, and 89 / 255 gives the 0.349 in the
    // dark shadow text; 0x1f gives 0.122.
    expect(M.floatShadow.color >>> 24).toBe(variant === "dark" ? 0x59 : 0x1f);
  });

  it("writes every property onto the root", () => {
    under("dark", "en");
    const written = new Map<string, string>();
    applyVyrTheme(buildVyrTheme(), { style: { setProperty: (name, value) => written.set(name, value) } });
    expect(written.get("--vyr-scrim")).toBe("rgba(0, 0, 0, 0.541)");
    expect(written.get("color-scheme")).toBe("dark");
  });

  it.each([
    [0xff0066cc, "#0066CC"],
    [0x55000000, "rgba(0, 0, 0, 0.333)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
    [-1, "#FFFFFF"],
  ])("cssColor(%i) is %s", (argb, css) => {
    // As 32 bits, −1 is 0xffffffff, so a signed colour reads as opaque white. Full alpha gives the
    // hex form, anything less gives rgba.
    expect(cssColor(argb)).toBe(css);
  });
});

describe("slider mapping", () => {
  it.each([
    [25, 100, 2, 12, 4.5],
    [-10, 100, 2, 12, 2],
    [130, 100, 2, 12, 12],
    [50, 200, 0, 1, 0.25],
    [10, 20, 5, 5, 5],
  ])("x %d of width %d over %d..%d gives %d", (x, width, min, max, value) => {
    // 25 / 100 of the range 2 to 12 is 2 + 0.25 × 10 = 4.5; an x outside the track is clamped to
    // the nearer end.
    expect(sliderValueAt(x, width, min, max)).toBeCloseTo(value, 12);
  });

  it("reports nothing on a track without width", () => {
    expect(sliderValueAt(10, 0, 2, 12)).toBeNull();
  });

  it.each([
    [4.5, 2, 12, 0.25],
    [-5, 2, 12, 0],
    [40, 2, 12, 1],
    [3, 5, 5, 0],
    [3, 6, 2, 0],
  ])("value %d over %d..%d fills %d", (value, min, max, fraction) => {
    // An empty range (5 to 5) or a reversed one (6 to 2) fills nothing instead of dividing by zero
    // or going negative.
    expect(sliderFraction(value, min, max)).toBeCloseTo(fraction, 12);
  });
});
