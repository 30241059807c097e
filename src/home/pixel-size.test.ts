/*
 * Pins which typed pairs become a canvas and how the field helpers treat odd text. The accepted 8
 * and 4096 beside the refused 7 and 4097 show that both limits are inclusive.
 */
import { describe, expect, it } from "vitest";
import { I18n } from "../i18n/i18n";
import { checkPixelSize, digitsOnly, pixelWidthReady } from "./pixel-size";

describe("checkPixelSize", () => {
  it.each([
    ["8", "8", { width: 8, height: 8 }],
    ["4096", "4096", { width: 4096, height: 4096 }],
    [" 64 ", "32", { width: 64, height: 32 }],
  ])("accepts %j × %j", (w, h, size) => {
    expect(checkPixelSize(w, h)).toEqual({ size });
  });

  it.each([
    ["7", "64"],
    ["64", "4097"],
    ["", "64"],
    ["64", "   "],
    ["12.5", "64"],
    ["1e3", "64"],
    ["-16", "64"],
  ])("refuses %j × %j with the range message", (w, h) => {
    // The message is translated when the check runs, so the language is set before each call. It
    // is shared state and goes back to Chinese at the end.
    I18n.language.value = "zh";
    expect(checkPixelSize(w, h)).toEqual({ error: "宽高需要在 8–4096 之间" });
    I18n.language.value = "en";
    expect(checkPixelSize(w, h)).toEqual({ error: "Size must be between 8 and 4096" });
    I18n.language.value = "zh";
  });
});

describe("field helpers", () => {
  it("lights the create button only for a width of at least 8", () => {
    // "9000" counts as ready because the helper looks at the lower limit alone; the upper one is
    // left to `checkPixelSize`.
    expect([
      pixelWidthReady("8"),
      pixelWidthReady("7"),
      pixelWidthReady(" "),
      pixelWidthReady("9000"),
    ]).toEqual([true, false, false, true]);
  });

  it("keeps digits only", () => {
    expect(digitsOnly("1a2 3-4.5")).toBe("12345");
  });
});
