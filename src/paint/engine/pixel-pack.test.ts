/*
 * Checks that pixel packing is lossless and that blank pixels cost little. Most cases pack RGBA
 * bytes into 32-bit words, unpack them into a second buffer and compare the two byte for byte.
 * Packing and unpacking must be given the same blank word, and a buffer holding only blanks packs
 * to null, so callers handle that before unpacking.
 */
import { describe, expect, it } from "vitest";
import { commonBlank, packPixels, unpackPixels, WHITE_WORD } from "./pixel-pack";

function pixels(...values: number[][]): Uint8ClampedArray {
  return new Uint8ClampedArray(values.flat());
}

const clear = [0, 0, 0, 0];
const red = [255, 0, 0, 255];
/**
 * Almost invisible but not zero, so it must survive as paint rather than be folded into the
 * transparent run.
 */
const faint = [0, 0, 1, 1];
const white = [255, 255, 255, 255];

describe("packPixels", () => {
  it.each([
    ["runs at both ends", pixels(clear, clear, red, faint, clear, red)],
    ["only paint", pixels(red, faint, red)],
    ["paint after a long transparent run", pixels(...Array.from({ length: 300 }, () => clear), faint)],
  ])("round-trips %s exactly, also into a dirty buffer", (_, data) => {
    const packed = packPixels(data);
    expect(packed).not.toBeNull();
    // The 77s show that unpacking has to write blank pixels too; skipping them would leave 77
    // where 0 belongs.
    const out = new Uint8ClampedArray(data.length).fill(77);
    unpackPixels(packed as Uint32Array, out);
    expect(out).toEqual(data);
  });

  it("codes a transparent buffer as nothing and a sparse one in far fewer bytes", () => {
    expect(packPixels(new Uint8ClampedArray(4 * 1000))).toBeNull();
    const sparse = new Uint8ClampedArray(4 * 65536);
    sparse.set(red, 4 * 1234);
    expect((packPixels(sparse) as Uint32Array).byteLength).toBeLessThan(64);
  });

  it("codes a mostly white mask cheaply with white as the blank, and names a solid colour as one", () => {
    const mask = new Uint8ClampedArray(4 * 4096).fill(255);
    // With white as the blank, the transparent pixel at 3000 counts as content.
    mask.set([...clear, ...faint, ...red], 4 * 3000);
    expect(commonBlank(mask)).toBe(WHITE_WORD);
    const packed = packPixels(mask, WHITE_WORD) as Uint32Array;
    expect(packed.byteLength).toBeLessThan(64);
    const out = new Uint8ClampedArray(mask.length);
    unpackPixels(packed, out, WHITE_WORD);
    expect(out).toEqual(mask);
    expect(packPixels(new Uint8ClampedArray(400).fill(255), WHITE_WORD)).toBeNull();
    expect(commonBlank(pixels(white, clear, clear))).toBe(0);
    const blank = commonBlank(pixels(red, white, red, faint, red));
    // Comparing bytes keeps the check independent of the machine's byte order.
    expect(new Uint8ClampedArray(new Uint32Array([blank]).buffer)).toEqual(new Uint8ClampedArray(red));
  });

  it("reads and writes a buffer that does not start on a word boundary", () => {
    // The view starts at byte offset 1, where constructing a Uint32Array directly over the buffer
    // would throw.
    const backing = new Uint8ClampedArray(1 + 12);
    const data = backing.subarray(1);
    data.set(pixels(clear, red, faint));
    const packed = packPixels(data) as Uint32Array;
    const target = new Uint8ClampedArray(1 + 12).subarray(1);
    unpackPixels(packed, target);
    expect(target).toEqual(data);
  });
});
