/*
 * Pins the exact text of `percent` and `multiplier`, including rounding: 0.125 gives 12.5, which
 * shows as "13%".
 */
import { describe, expect, it } from "vitest";
import { multiplier, percent } from "./value-text";

describe("slider value texts", () => {
  it.each([
    [percent(0.125), "13%"],
    [percent(0), "0%"],
    [percent(1), "100%"],
    [multiplier(1), "1.00×"],
    [multiplier(0.5), "0.50×"],
    [multiplier(2.456), "2.46×"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});
