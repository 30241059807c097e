/*
 * Feeds `AbrParser.parse` whole files, mostly built byte by byte with the writer helpers, and
 * checks the size, name and mask of the tips it returns. Two kinds of failure are kept apart: a
 * broken file structure throws an `AbrException`, while a single unreadable sample is skipped and
 * reading goes on. The groups move from complete files to the record layout of versions 1 and 2,
 * the blocks of version 6 and later, and finally the compressed sample data and its memory limits.
 */
import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { describeRealFiles, realFile } from "../../testing/real-files";
import { AbrException, AbrParser } from "./abr-parser";
import {
  computedOnlyV6,
  discMask,
  oneTipV10,
  SQUARE_SIDES,
  squareBrushesV2,
  TWO_TIPS,
  twoTipsV6,
} from "./test-abr-files";
import { ByteWriter, blockFile, gradientMask, legacyFile, sampEntry, sample } from "./test-abr-writer";

const fixture = (name: string) => realFile(`abr/${name}`);

/**
 * Returns undefined when parsing succeeds, so an error that fails to appear shows up as a failed
 * `toBeInstanceOf` check.
 */
function errorOf(bytes: Uint8Array): unknown {
  try {
    AbrParser.parse(bytes);
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * A tip of one uniform value, so tests can recognise it by its side or by its first mask byte.
 */
const square = (side: number, value = 200) =>
  sample({ width: side, height: side, mask: Array(side * side).fill(value) });

describe("AbrParser on whole files of each kind", () => {
  it("reads the opaque squares of a version 2 file, raw and PackBits, unnamed", () => {
    const tips = AbrParser.parse(squareBrushesV2());
    expect(tips.map((tip) => [tip.width, tip.height])).toEqual(SQUARE_SIDES.map((side) => [side, side]));
    for (const tip of tips) {
      expect(tip.name).toBe("");
      expect(tip.mask.every((v) => v === 255)).toBe(true);
    }
  });

  it("reads the two samples of a version 6.2 file beside a computed brush, named by identifier", () => {
    const tips = AbrParser.parse(twoTipsV6());
    expect(tips.map((tip) => [tip.name, tip.width, tip.height])).toEqual(
      TWO_TIPS.map(({ name, width, height }) => [name, width, height]),
    );
    // Comparing the whole mask also catches a header read from the wrong place, which a size check
    // alone could miss.
    for (const tip of tips) expect(Array.from(tip.mask)).toEqual(discMask(tip.width, tip.height));
  });

  // An empty list is a normal result here; `importAbr` is the one that reports it as an error.
  it("finds nothing in a file with only a computed brush", () => {
    expect(AbrParser.parse(computedOnlyV6())).toEqual([]);
  });

  it("reads the one sample of a version 10 file among patterns and other blocks", () => {
    const tips = AbrParser.parse(oneTipV10());
    expect(tips.map((tip) => [tip.width, tip.height, tip.name])).toEqual([[23, 20, "80C4E2F1"]]);
    expect(Array.from(tips[0].mask)).toEqual(discMask(23, 20));
  });
});

describeRealFiles("AbrParser on real files", () => {
  it("reads the 18 sampled squares of a version 2 file, unnamed, fully opaque", () => {
    const tips = AbrParser.parse(fixture("cs2-square-brushes.abr"));
    expect(tips.map((tip) => tip.width)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 16, 18, 20, 22, 24,
    ]);
    for (const tip of tips) {
      expect(tip.height).toBe(tip.width);
      expect(tip.name).toBe("");
      expect(tip.mask.every((v) => v === 255)).toBe(true);
    }
  });

  it("reads the two samples of a version 6.2 file beside a computed brush", () => {
    const tips = AbrParser.parse(fixture("three-various-brushes.abr"));
    expect(tips.map((tip) => [tip.width, tip.height, tip.mask.length])).toEqual([
      [59, 34, 59 * 34],
      [68, 74, 68 * 74],
    ]);
    expect(tips.map((tip) => tip.name)).toEqual(["C318D98F", "9F4E9E10"]);
    // Demands both empty and painted pixels in each mask, which rules out a blank or solid result
    // without storing the expected picture.
    expect(tips.every((tip) => tip.mask.some((v) => v > 0) && tip.mask.some((v) => v === 0))).toBe(true);
  });

  it("finds nothing in a file with only a computed brush", () => {
    expect(AbrParser.parse(fixture("fivepx.abr"))).toEqual([]);
  });

  it("reads the one sample of a version 10 file among patterns and other blocks", () => {
    const tips = AbrParser.parse(fixture("v10-special.abr"));
    expect(tips.map((tip) => [tip.width, tip.height])).toEqual([[23, 20]]);
  });
});

describe("whole-file errors", () => {
  // The block claims 1000 bytes of data but only 8 follow, so its length points past the end of
  // the file.
  const overlong = new ByteWriter().u16(6).u16(2).ascii("8BIMsamp").u32(1000).zeros(8).finish();
  // The 7 bytes begin with a valid version 2 and a count of 1, so the size has to be rejected
  // before the version matters. The version cases are 12 and 16 bytes long and get past that
  // check.
  it.each([
    ["7 bytes", new Uint8Array([0, 2, 0, 1, 0, 2, 0]), "abr.tooSmall", {}],
    [
      "major version 8",
      new ByteWriter().u16(8).u16(0).zeros(8).finish(),
      "abr.unsupportedVersion",
      { major: 8 },
    ],
    ["major version 0", new Uint8Array(16), "abr.unsupportedVersion", { major: 0 }],
    ["a block running past the end", overlong, "abr.blockPastEnd", {}],
  ])("%s", (_, bytes, code, values) => {
    const error = errorOf(bytes);
    expect(error).toBeInstanceOf(AbrException);
    // Checks the code and its values but not the message, which is meant for logs.
    expect(error).toMatchObject({ code, values });
  });
});

describe("versions 1 and 2", () => {
  // The first three records hold the same mask under different compressions. The computed fourth
  // record ends the reading in version 1, so the sampled fifth one is not returned and three tips
  // remain.
  it("reads version 1 records of every compression until a computed brush", () => {
    const mask = gradientMask(5, 4);
    const bytes = legacyFile(1, [
      { sample: sample({ width: 5, height: 4, mask }) },
      { sample: sample({ width: 5, height: 4, mask, compression: 1 }) },
      { sample: sample({ width: 5, height: 4, mask, compression: 2 }) },
      { type: 1, sample: square(3) },
      { sample: square(3) },
    ]);
    const tips = AbrParser.parse(bytes);
    expect(tips).toHaveLength(3);
    for (const tip of tips)
      expect([tip.width, tip.height, Array.from(tip.mask), tip.name]).toEqual([5, 4, mask, ""]);
  });

  it("reads nothing when the first record is computed", () => {
    expect(AbrParser.parse(legacyFile(1, [{ type: 1, sample: square(3) }, { sample: square(3) }]))).toEqual(
      [],
    );
  });

  it("skips an unreadable sample and goes on at the record end", () => {
    // One pixel over the accepted width of 8192. The size alone disqualifies the sample, so it
    // needs no mask data.
    const tooWide = sample({ width: 8193, height: 1, mask: [], compression: 2 });
    const tips = AbrParser.parse(legacyFile(2, [{ sample: tooWide }, { sample: square(2, 9) }]));
    expect(tips.map((tip) => Array.from(tip.mask))).toEqual([[9, 9, 9, 9]]);
  });

  it("reads no further than the brush count", () => {
    const bytes = legacyFile(2, [{ sample: square(2) }, { sample: square(3) }]);
    // Low byte of the big-endian brush count that follows the version. Lowering it to 1 leaves the
    // second record in the file but outside the count.
    bytes[3] = 1;
    expect(AbrParser.parse(bytes).map((tip) => tip.width)).toEqual([2]);
  });
});

describe("versions 6 and later", () => {
  const mask = gradientMask(6, 3);
  const tip = sample({ width: 6, height: 3, mask, compression: 1 });

  // Versions 6.1 and 6.2 have fixed header offsets, 47 and 301. A header at 1500 or 2048 is at
  // neither and has to be found by scanning the entry; 2048 is the last offset that is tried.
  it.each([
    ["6.1 with the header at 47", 6, 1, 47],
    ["6.2 with the header at 301", 6, 2, 301],
    ["10.2 with the header at 301", 10, 2, 301],
    ["6.2 with the header found by the scan", 6, 2, 1500],
    ["6.2 with the header at the last scanned offset", 6, 2, 2048],
    ["7.0 with the header right after the identifier", 7, 0, 40],
  ])("reads %s", (_, major, minor, headerOffset) => {
    const bytes = blockFile(major, minor, [
      { key: "samp", entries: [sampEntry({ sample: tip, headerOffset })] },
    ]);
    expect(AbrParser.parse(bytes).map((t) => [t.width, t.height, Array.from(t.mask)])).toEqual([
      [6, 3, mask],
    ]);
  });

  it.each([
    ["6.1", 1, 1],
    ["6.2", 2, 2],
  ])("takes the header at its version's offset in a %s file before any other", (_, minor, expected) => {
    // One entry with two valid headers: a tip of value 1 at offset 47 and a tip of value 2 at 301.
    // Scanning from the front would find the first for both versions, so the 6.2 case proves that
    // the fixed offset is tried first.
    const entry = new ByteWriter().zeros(47).bytes(square(2, 1));
    // The first sample takes 23 bytes, a 19-byte header and 4 pixels, and ends at 70; zeros fill
    // the gap up to 301.
    entry.zeros(301 - entry.length).bytes(square(2, 2));
    const bytes = blockFile(6, minor, [{ key: "samp", entries: [entry.finish()] }]);
    expect(AbrParser.parse(bytes).map((t) => t.mask[0])).toEqual([expected]);
  });

  it("does not scan past 2048 bytes into an entry", () => {
    const bytes = blockFile(6, 2, [
      { key: "samp", entries: [sampEntry({ sample: tip, headerOffset: 2100 })] },
    ]);
    // The header at 2100 is valid but out of reach, so the entry gives no tip and raises no error.
    expect(AbrParser.parse(bytes)).toEqual([]);
  });

  it("reads every samp block in file order and skips other blocks", () => {
    const bytes = blockFile(6, 2, [
      { key: "samp", entries: [sampEntry({ sample: square(2, 1) })] },
      { key: "patt", data: new Uint8Array([1, 2, 3, 4, 5]) },
      { key: "samp", entries: [sampEntry({ sample: square(3, 2) }), sampEntry({ sample: square(4, 3) })] },
    ]);
    // Width and value both differ per entry, so a lost, repeated or reordered entry would show.
    expect(AbrParser.parse(bytes).map((t) => [t.width, t.mask[0]])).toEqual([
      [2, 1],
      [3, 2],
      [4, 3],
    ]);
  });

  it("names entries by the first 8 letters and digits of their identifier", () => {
    const bytes = blockFile(6, 2, [
      {
        key: "samp",
        entries: [
          sampEntry({ sample: square(2), id: "1a2b-3c4d-5e6f-7a8b" }),
          sampEntry({ sample: square(2) }),
        ],
      },
    ]);
    // Dashes are dropped and letters upper-cased before the cut to 8 characters. An entry without
    // an identifier gets an empty name, which the import later replaces.
    expect(AbrParser.parse(bytes).map((t) => t.name)).toEqual(["1A2B3C4D", ""]);
  });

  // A good entry follows the bad one, so each case also proves that reading resumes at the next
  // entry. The raw sample keeps 3 of its 1600 pixels and is dropped whole, unlike a PackBits
  // sample that ends early.
  it.each([
    ["zero width", sample({ width: 0, height: 2, mask: [] })],
    ["width over 8192", sample({ width: 8193, height: 1, mask: [], compression: 1 })],
    ["raw data cut short", square(40).subarray(0, 22)],
  ])("skips an entry with %s and reads the next", (_, bad) => {
    const bytes = blockFile(6, 2, [
      { key: "samp", entries: [sampEntry({ sample: bad }), sampEntry({ sample: square(2, 77) })] },
    ]);
    expect(AbrParser.parse(bytes).map((t) => t.mask[0])).toEqual([77]);
  });

  it.each([
    ["32-bit depth", 16, 32],
    ["compression 3", 18, 3],
  ])("skips a sample with %s", (_, field, value) => {
    const bad = square(2);
    // The depth is a big-endian 16-bit number at bytes 16 and 17, so writing the low byte turns 8
    // into 32. Byte 18 is the compression.
    if (field === 16) bad[17] = value;
    else bad[18] = value;
    const bytes = blockFile(6, 2, [{ key: "samp", entries: [sampEntry({ sample: bad })] }]);
    expect(AbrParser.parse(bytes)).toEqual([]);
  });
});

describe("sample data", () => {
  const mask = gradientMask(7, 5);
  const entryFile = (bytes: Uint8Array) =>
    blockFile(6, 2, [{ key: "samp", entries: [sampEntry({ sample: bytes })] }]);

  // The expected mask is the 8-bit one: the low byte of each 16-bit value is discarded.
  it.each([0, 1, 2] as const)("16-bit samples with compression %i keep their high bytes", (compression) => {
    const tips = AbrParser.parse(entryFile(sample({ width: 7, height: 5, mask, depth: 16, compression })));
    expect(tips.map((t) => Array.from(t.mask))).toEqual([mask]);
  });

  it("leaves the rows a PackBits sample lacks transparent", () => {
    const full = sample({ width: 7, height: 5, mask, compression: 1 });
    // Table of 5 rows, each 8 bytes (a literal of 7); keep the first two rows and half the third.
    const cut = full.subarray(0, 19 + 10 + 8 * 2 + 4);
    const [tip] = AbrParser.parse(legacyFile(1, [{ sample: cut }]));
    expect(Array.from(tip.mask.subarray(0, 14))).toEqual(mask.slice(0, 14));
    // The 4 bytes left of the third row are one control byte and 3 of the 7 pixels it announces.
    // Those 3 are kept, and everything from index 17 on stays 0.
    expect(Array.from(tip.mask.subarray(14, 17))).toEqual(mask.slice(14, 17));
    expect(tip.mask.subarray(17).every((v) => v === 0)).toBe(true);
  });

  it("gives the partial tip of a wide PackBits sample whose data ends early", () => {
    // Neighbouring values always differ, so there are no runs to shorten and the row is stored as
    // literals.
    const wide = Array.from({ length: 512 * 8 }, (_, i) => (i * 7) % 256);
    const full = sample({ width: 512, height: 8, mask: wide, compression: 1 });
    // The row table and 40 bytes of the first row: far less than the tip's size.
    const [tip] = AbrParser.parse(legacyFile(1, [{ sample: full.subarray(0, 19 + 16 + 40) }]));
    expect(tip.width).toBe(512);
    // Of the 40 bytes one is the control byte, which leaves 39 pixels.
    expect(Array.from(tip.mask.subarray(0, 39))).toEqual(wide.slice(0, 39));
    expect(tip.mask.subarray(512).every((v) => v === 0)).toBe(true);
  });

  it("reads a zlib stream only as far as the sample needs", () => {
    // Inflates to the 35 mask bytes plus 5000 more. The surplus must neither make the sample fail
    // nor end up in the mask.
    const longer = zlibSync(Uint8Array.from([...mask, ...Array(5000).fill(9)]));
    const header = sample({ width: 7, height: 5, mask, compression: 2 }).subarray(0, 19);
    const tips = AbrParser.parse(entryFile(Uint8Array.from([...header, ...longer])));
    expect(tips.map((t) => Array.from(t.mask))).toEqual([mask]);
  });

  // Unlike PackBits, a damaged zlib stream gives no partial tip. The first case changes the
  // leading byte to 0x79, which no longer names the deflate method; the second inflates to 20 of
  // the 35 bytes needed; the third keeps just the first 8 bytes of the stream.
  it.each([
    ["is broken", (z: Uint8Array) => z.map((v, i) => (i === 0 ? 0x79 : v))],
    ["yields too few bytes", () => zlibSync(Uint8Array.from(mask.slice(0, 20)))],
    ["is cut", (z: Uint8Array) => z.subarray(0, 8)],
  ])("skips a zlib sample whose stream %s", (_, damage) => {
    const whole = sample({ width: 7, height: 5, mask, compression: 2 });
    // The 19 header bytes stay intact, so the stream alone can be the reason for the skip.
    const bytes = Uint8Array.from([...whole.subarray(0, 19), ...damage(whole.subarray(19))]);
    expect(AbrParser.parse(entryFile(bytes))).toEqual([]);
  });

  it("stops making masks once a file has produced 256 MB of them", () => {
    // Written by hand because the mask is 64 MB of zeros, which zlib packs into a small fraction
    // of that.
    const header = new ByteWriter().u32(0).u32(0).u32(8192).u32(8192).u16(8).u8(2).finish();
    const bomb = sampEntry({
      sample: Uint8Array.from([...header, ...zlibSync(new Uint8Array(8192 * 8192))]),
    });
    const small = sampEntry({ sample: square(2) });
    const bytes = blockFile(6, 2, [{ key: "samp", entries: [bomb, bomb, bomb, small, bomb, bomb] }]);
    // Three large masks make 192 MB and the small one adds 4 bytes. A fourth large mask would
    // reach 256 MB plus 4 bytes, so it and the one after it are refused, while the tips already
    // read are still returned.
    expect(AbrParser.parse(bytes).map((t) => t.width)).toEqual([8192, 8192, 8192, 2]);
  });

  it("skips an 8192 × 8192 PackBits sample of empty rows rather than hold 64 MB for it", () => {
    const header = new ByteWriter().u32(0).u32(0).u32(8192).u32(8192).u16(8).u8(1).finish();
    // The row table gives 8192 lengths of zero and no row data follows. A short PackBits sample
    // usually yields a partial tip, but here 16 KB of input would claim a 64 MB mask.
    const bytes = legacyFile(1, [{ sample: Uint8Array.from([...header, ...new Uint8Array(8192 * 2)]) }]);
    expect(AbrParser.parse(bytes).length).toBe(0);
  });
});
