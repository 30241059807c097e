/*
 * Packs single channels out of RGBA rows and unpacks them with a separate small reader, checking
 * both the values and the packed size.
 */
import { describe, expect, it } from "vitest";
import { packedRowLimit, packRow } from "./pack-bits";

/** Reads PackBits back the way any reader does. */
function unpack(packed: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < packed.length; ) {
    const n = packed[i++];
    if (n < 128) {
      for (let k = 0; k <= n; k++) out.push(packed[i++]);
    } else if (n > 128) {
      const v = packed[i++];
      for (let k = 0; k < 257 - n; k++) out.push(v);
    }
  }
  return out;
}

/**
 * Neighbours differ by 227 to 251 modulo 256, so no two are equal and the packer finds no run to
 * shorten.
 */
const noise = (n: number) => Array.from({ length: n }, (_, i) => (i * 7919 + ((i * i) % 13)) & 0xff);

describe("packed rows", () => {
  it.each([
    ["one byte", [9], 2],
    ["a run past the longest a count holds", Array(300).fill(4), 6],
    ["literals past the longest a count holds", noise(300), 303],
    ["pairs inside literals", [1, 2, 2, 3, 4, 4, 5], 8],
    ["runs and literals in turn", [...Array(129).fill(0), ...noise(130), 7, 7, 7, ...noise(3)], 142],
  ])("%s come back as they went, packed small", (_, row, most) => {
    // One channel of RGBA: the other bytes must not leak in.
    const rgba = new Uint8ClampedArray(row.length * 4).fill(200);
    row.forEach((v, i) => {
      rgba[i * 4 + 1] = v;
    });
    // Packing starts at byte 5 rather than 0, which shows that `packRow` honours `at` and returns
    // an end position, not a length.
    const out = new Uint8Array(packedRowLimit(row.length) + 5);
    const end = packRow(rgba, 1, 4, row.length, out, 5);
    expect(end - 5).toBeLessThanOrEqual(most);
    expect(unpack(out.subarray(5, end))).toEqual(row);
  });
});
