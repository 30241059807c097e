/*
 * Pins the spot colour table, the way typed codes are matched and shown, and which texts the
 * colour input accepts as hex or as a spot colour code.
 */
import { describe, expect, it } from "vitest";
import { parseColorInput } from "./color-input";
import { Pantone } from "./pantone";

/**
 * Matches the stored spelling exactly and throws the code when it is missing, so a mistyped code
 * fails by name.
 */
const entry = (code: string) => {
  const found = Pantone.entries.find((e) => e.code === code);
  if (found === undefined) throw new Error(code);
  return found;
};

describe("Pantone", () => {
  it("holds the 49 entries in table order with unique codes", () => {
    expect(Pantone.entries).toHaveLength(49);
    expect(new Set(Pantone.entries.map((e) => e.code)).size).toBe(49);
    // The unsigned shift in `color` matters here: with alpha 0xff a plain bitwise OR would give a
    // negative number.
    expect(Pantone.entries[0].color).toBe(0xffe4002b);
    expect(Pantone.entries.at(-1)?.code).toBe("White");
    // Codes are unique but colours are not, so a colour cannot identify its entry.
    expect(entry("7417C").rgb).toBe(entry("179C").rgb);
  });

  it.each([
    ["Pantone 185 C", "185C"],
    ["185-c", "185C"],
    ["#185C", "185C"],
    ["cool gray 1 c", "COOLGRAY1C"],
    ["  warm_gray\t10 c ", "WARMGRAY10C"],
  ])("normalises %j to %s", (text, key) => {
    expect(Pantone.normalize(text)).toBe(key);
  });

  it("finds codes in any spelling but not without their final C", () => {
    expect(Pantone.find("pantone black 6 c")?.rgb).toBe(0x101820);
    expect(Pantone.find("white")?.rgb).toBe(0xffffff);
    expect(Pantone.find("185")).toBeNull();
    // The text normalises to an empty key, which `find` rejects before searching.
    expect(Pantone.find(" pantone ")).toBeNull();
  });

  // An empty number is dropped before joining, so 'BlackC' gets one space. Codes are strings,
  // which keeps the leading zero of '032C'.
  it.each([
    ["CoolGray1C", "Cool Gray 1 C"],
    ["WarmGray10C", "Warm Gray 10 C"],
    ["BlackC", "Black C"],
    ["Black6C", "Black 6 C"],
    ["185C", "185 C"],
    ["032C", "032 C"],
    ["White", "White"],
  ])("shows %s as %j", (code, shown) => {
    expect(Pantone.displayCode(entry(code))).toBe(shown);
  });
});

describe("parseColorInput", () => {
  // Three hex digits are doubled, f80 to ff8800, and every result is opaque. With a prefix '#185'
  // reads as hex, while the bare '185' is among the rejected texts below.
  it.each([
    ["f80", 0xffff8800],
    ["#F80", 0xffff8800],
    ["0xff8800", 0xffff8800],
    ["#ff8800", 0xffff8800],
    ["  #0X00aBcD ", 0xff00abcd],
    ["pantone 185 c", 0xffe4002b],
    ["Cool Gray 11 C", 0xff53565a],
    ["#185", 0xff118855],
    ["0x123", 0xff112233],
    ["123456", 0xff123456],
  ])("reads %j as a colour", (text, color) => {
    expect(parseColorInput(text)).toBe(color);
  });

  // Covers seven and eight digits, bare numbers that lack their final C, blank text, a lone or
  // doubled '#', and non-hex letters.
  it.each(["ff88001", "0xFFFF8800", "185", "2945", "", "   ", "#", "#ggg", "##f80"])("rejects %j", (text) => {
    expect(parseColorInput(text)).toBeNull();
  });
});
