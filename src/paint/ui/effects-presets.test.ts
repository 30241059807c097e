/*
 * Checks the preset list, the rule for which preset chip shows as selected, and the rounding of
 * the value texts. The chip tests start from a preset, change some fields with copyWith and
 * compare the names that still match.
 */
import { describe, expect, it } from "vitest";
import { DocumentEffects, type DocumentEffectsChanges } from "../model/effects";
import {
  bandsFromSlider,
  bandsText,
  degreesText,
  EFFECTS_PRESETS,
  isPresetSelected,
  percentText,
  pixelsText,
} from "./effects-presets";

/**
 * Throws on an unknown name, so a renamed preset fails with a clear message.
 */
const preset = (name: string) => {
  const found = EFFECTS_PRESETS.find((p) => p.name === name);
  if (found === undefined) throw new Error(`no preset ${name}`);
  return found.effects;
};
/**
 * Returns every match rather than the first, so two chips selected at once would show up as a
 * failure.
 */
const selectedNames = (effects: DocumentEffects) =>
  EFFECTS_PRESETS.filter((p) => isPresetSelected(effects, p.effects)).map((p) => p.name);

describe("effects presets", () => {
  it("lists the five presets in order, each selecting only its own chip", () => {
    expect(EFFECTS_PRESETS.map((p) => p.name)).toEqual(["原图", "黑白", "暖调", "冷调", "高反差"]);
    for (const p of EFFECTS_PRESETS) expect(selectedNames(p.effects)).toEqual([p.name]);
  });

  it("selects the original on default effects", () => {
    expect(selectedNames(new DocumentEffects())).toEqual(["原图"]);
  });

  it("turns the warm light on at 30 % and +60 % over the defaults", () => {
    const warm = preset("暖调");
    // Spreading the default fields first means that any field not listed here must still have its
    // default value.
    expect(warm.fields).toEqual({
      ...new DocumentEffects().fields,
      brightness: 0.04,
      saturation: 0.12,
      hue: -10,
      lightOn: true,
      lightIntensity: 0.3,
      temperature: 0.6,
    });
  });

  // Fields outside the selection rule, including several changed together, must leave the chip
  // alone.
  it.each<[string, DocumentEffectsChanges]>([
    ["glow", { glow: 0.7 }],
    ["grain", { grain: 0.2 }],
    ["invert", { invert: true }],
    ["light intensity", { lightIntensity: 0.9 }],
    ["light angle and shape", { lightAngle: 10, lightShape: "radial" }],
    ["an imported light colour", { lightColor: 0xffff8000 }],
    ["relief, shadow and bands", { relief: 0.1, shadowStrength: 1, lightBands: 3 }],
  ])("keeps the warm chip after changing %s", (_, changes) => {
    expect(selectedNames(preset("暖调").copyWith(changes))).toEqual(["暖调"]);
  });

  // One case for each field the rule compares. Even a small step, such as hue -10 to -9.99, breaks
  // the exact match, and no other preset may take over.
  it.each<[string, DocumentEffectsChanges]>([
    ["brightness", { brightness: 0.05 }],
    ["contrast", { contrast: 0.01 }],
    ["saturation", { saturation: 0.13 }],
    ["hue", { hue: -9.99 }],
    ["blur", { blur: 0.5 }],
    ["the light switch", { lightOn: false }],
    ["temperature", { temperature: 0.59 }],
  ])("drops the warm chip after changing %s", (_, changes) => {
    expect(selectedNames(preset("暖调").copyWith(changes))).toEqual([]);
  });
});

describe("effects value texts", () => {
  it.each([
    [0, "+0%"],
    [-0.35, "-35%"],
    [0.4, "+40%"],
    [1, "+100%"],
    [-1, "-100%"],
    [0.126, "+13%"],
    [-0.002, "+0%"],
  ])("percent of %d is %s", (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it("rounds degrees and pixels", () => {
    // Angles are rounded but not wrapped, so 359.6 reads 360° and not 0°. Math.round takes halves
    // upwards, so 12.5 gives 13, and the negative zero from -0.2 prints without a sign.
    expect([135, -10.4, 359.6, -0.2].map(degreesText)).toEqual(["135°", "-10°", "360°", "0°"]);
    expect([0, 12.5, 23.4].map(pixelsText)).toEqual(["0 px", "13 px", "23 px"]);
  });

  // Covers rounding (1.5 to 2), clamping at both ends (7 to 4, -1 to 0) and NaN, which counts as
  // off.
  it.each([
    [2.6, 3, "3"],
    [0.4, 0, "关"],
    [0, 0, "关"],
    [1.5, 2, "2"],
    [4, 4, "4"],
    [7, 4, "4"],
    [-1, 0, "关"],
    [Number.NaN, 0, "关"],
  ])("the bands slider at %d stores %d and shows %s", (position, stored, text) => {
    expect(bandsFromSlider(position)).toBe(stored);
    expect(bandsText(bandsFromSlider(position), "关")).toBe(text);
  });
});
