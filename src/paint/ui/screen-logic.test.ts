/*
 * Pins down the plain logic behind the painting screen: the action a key press means, the steps of
 * the brush size, the brush each tool works with, the space kept free at the bottom and the phone
 * subtitle. Functions get plain values and their results are compared, so no component is
 * rendered.
 */
import { describe, expect, it } from "vitest";
import { Brush, type BrushTip, BrushType } from "../model/brush";
import { paintSubtitle } from "./action-controls";
import { type KeyInput, shortcutFor, steppedBrushSize } from "./keyboard-shortcuts";
import { bottomInsetFor, brushForTool } from "./tool-selection";

function key(k: string, mods: Partial<Omit<KeyInput, "key">> = {}): KeyInput {
  // The overrides come last, so a modifier is off unless the row turns it on.
  return { key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods };
}

describe("keyboard shortcuts", () => {
  // Ctrl and Meta count alike, and "E" without Shift still picks the eraser. Modifiers change the
  // meaning of a letter: "r" holds to rotate, Shift with "R" turns upright. Rows with undefined
  // guard against combinations such as Ctrl+B selecting a tool.
  it.each([
    [key("z", { ctrlKey: true }), { kind: "undo" }],
    [key("z", { metaKey: true }), { kind: "undo" }],
    [key("Z", { ctrlKey: true, shiftKey: true }), { kind: "redo" }],
    [key("z", { metaKey: true, shiftKey: true }), { kind: "redo" }],
    [key("y", { ctrlKey: true }), { kind: "redo" }],
    [key("b"), { kind: "tool", tool: "brush" }],
    [key("E"), { kind: "tool", tool: "eraser" }],
    [key("g"), { kind: "tool", tool: "fill" }],
    [key("i"), { kind: "tool", tool: "eyedropper" }],
    [key("v"), { kind: "tool", tool: "transform" }],
    [key("Enter"), { kind: "commit" }],
    [key("Escape"), { kind: "cancel" }],
    [key("Enter", { ctrlKey: true }), undefined],
    [key(" "), { kind: "panHold" }],
    [key("["), { kind: "size", direction: -1 }],
    [key("]"), { kind: "size", direction: 1 }],
    [key("0", { ctrlKey: true }), { kind: "fit" }],
    [key("1", { metaKey: true }), { kind: "actualSize" }],
    [key("=", { ctrlKey: true }), { kind: "zoom", direction: 1 }],
    [key("-", { metaKey: true }), { kind: "zoom", direction: -1 }],
    [key("R", { shiftKey: true }), { kind: "upright" }],
    [key("r"), { kind: "rotateHold" }],
    [key("b", { ctrlKey: true }), undefined],
    [key("z", { ctrlKey: true, altKey: true }), undefined],
    [key("b", { shiftKey: true }), undefined],
    [key("x"), undefined],
  ])("%o → %o", (input, expected) => {
    expect(shortcutFor(input)).toEqual(expected);
  });

  // The step depends on the size: 3 at 24, but 1 at 3. The ends hold, with 1 staying at 1 and 199
  // going to 200, and NaN stepped up gives a usable 2.
  it.each([
    [24, 1, 27],
    [24, -1, 21],
    [3, -1, 2],
    [1, -1, 1],
    [199, 1, 200],
    [Number.NaN, 1, 2],
  ] as const)("size %s stepped %s → %s", (size, direction, expected) => {
    expect(steppedBrushSize(size, direction)).toBe(expected);
  });
});

describe("tool selection", () => {
  const custom = Brush.defaultBrush.copyWith({ type: BrushType.custom });

  it("the eraser erases with the soft brush; leaving it returns to the type chosen before with erase off", () => {
    const eraser = brushForTool(Brush.defaultBrush, "eraser", BrushType.chalk);
    expect([eraser.type, eraser.erase]).toEqual([BrushType.brush, true]);
    // Starts from the eraser's brush, whose type is already replaced, so chalk can only come from
    // the third argument.
    const fill = brushForTool(eraser, "fill", BrushType.chalk);
    expect([fill.type, fill.erase]).toEqual([BrushType.chalk, false]);
  });

  it("an imported tip survives the eraser and back", () => {
    // The image is a cast undefined, which works as long as the tool switch does not read it.
    const tip: BrushTip = {
      id: "tip-1",
      name: "Tip",
      image: undefined as never,
      sourceSize: 8,
      spacing: 0.1,
    };
    const withTip = custom.copyWith({ tip });
    // The type returns through the remembered argument, while the tip must travel along on the
    // eraser's brush.
    const back = brushForTool(brushForTool(withTip, "eraser", BrushType.custom), "brush", BrushType.custom);
    expect(back.type).toBe(BrushType.custom);
    expect(back.tip?.id).toBe("tip-1");
  });

  it.each([
    ["brush", 140],
    ["eraser", 100],
    ["fill", 68],
    ["eyedropper", 0],
    ["pan", 0],
    ["select", 0],
  ] as const)("the %s keeps %s px free at the bottom", (tool, inset) => {
    expect(bottomInsetFor(tool)).toBe(inset);
  });
});

describe("phone subtitle", () => {
  // Fractional sizes round to the nearest whole pixel: 2480.4 goes down to 2480, 3507.6 up to
  // 3508.
  it.each([
    [{ width: 128, height: 128 }, "128 × 128"],
    [{ width: 2480.4, height: 3507.6 }, "2480 × 3508"],
  ])("%o → %s", (size, expected) => {
    expect(paintSubtitle("Sketch", size)).toEqual({ name: "Sketch", size: expected });
  });
});
