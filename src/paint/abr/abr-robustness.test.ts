/*
 * Feeds damaged copies of brush files to the parser and checks that each one either yields
 * well-formed tips or fails with AbrException, within a time limit. The sources, built in memory
 * or read from real files, all go through one helper that mutates a source, parses the result and
 * inspects the tips.
 */
import { describe, expect, it } from "vitest";
import { mutate, seededRandom } from "../../testing/fuzz";
import { describeRealFiles, realFile } from "../../testing/real-files";
import { AbrException, AbrParser } from "./abr-parser";
import { computedOnlyV6, oneTipV10, squareBrushesV2, twoTipsV6 } from "./test-abr-files";
import { blockFile, gradientMask, legacyFile, sampEntry, sample } from "./test-abr-writer";

const mask = gradientMask(9, 6);
/**
 * Together these reach the legacy records and the 8BIM blocks, all three compressions and both
 * depths. The 6.1 entry puts its header at 47, the offset the parser tries first for that version.
 */
const seeds: [string, Uint8Array][] = [
  ["version 2 squares", squareBrushesV2()],
  ["version 6.2 with two samples", twoTipsV6()],
  ["version 6.2 with only a computed brush", computedOnlyV6()],
  ["version 10.2 among other blocks", oneTipV10()],
  [
    "version 1 of every compression",
    legacyFile(
      1,
      [0, 1, 2].map((c) => ({ sample: sample({ width: 9, height: 6, mask, compression: c as 0 | 1 | 2 }) })),
    ),
  ],
  [
    "version 6.1 with 16-bit zlib",
    blockFile(6, 1, [
      {
        key: "samp",
        entries: [
          sampEntry({
            sample: sample({ width: 9, height: 6, mask, depth: 16, compression: 2 }),
            headerOffset: 47,
          }),
        ],
      },
    ]),
  ],
];

function survivesMutants(source: Uint8Array): void {
  const next = seededRandom(source.length);
  let slowest = 0;
  let withTips = 0;
  for (let n = 0; n < 60; n++) {
    const bytes = mutate(source, next);
    const started = performance.now();
    try {
      const tips = AbrParser.parse(bytes);
      if (tips.length > 0) withTips++;
      for (const tip of tips) {
        expect(tip.width >= 1 && tip.width <= 8192 && tip.height >= 1 && tip.height <= 8192).toBe(true);
        expect(tip.mask.length).toBe(tip.width * tip.height);
      }
    } catch (error) {
      // A RangeError from a read past the end is rethrown and fails the test, as does a failed
      // expectation from the loop above.
      if (!(error instanceof AbrException)) throw error;
    }
    slowest = Math.max(slowest, performance.now() - started);
  }
  // The limit applies to the slowest single mutant, not to the sum of all 60.
  expect(slowest).toBeLessThan(1000);
  // Light damage leaves most samples readable; a parser that gave up on everything would fail here.
  if (AbrParser.parse(source).length > 0) expect(withTips).toBeGreaterThan(0);
}

describe("AbrParser on damaged files", () => {
  it.each(seeds)("returns tips or throws AbrException for mutants of %s", (_, source) =>
    survivesMutants(source),
  );
});

describeRealFiles("AbrParser on damaged real files", () => {
  it.each(["cs2-square-brushes.abr", "three-various-brushes.abr", "fivepx.abr", "v10-special.abr"])(
    "returns tips or throws AbrException for mutants of %s",
    (name) => survivesMutants(realFile(`abr/${name}`)),
  );
});
