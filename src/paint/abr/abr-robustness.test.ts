import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AbrException, AbrParser } from "./abr-parser";
import { blockFile, gradientMask, legacyFile, sampEntry, sample } from "./test-abr-writer";

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../../../../shared/fixtures/abr/${name}`, import.meta.url)));
}

/** mulberry32: the same mutants on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

function mutate(source: Uint8Array, next: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(next() * n);
  let bytes = source.slice();
  const kind = pick(4);
  if (kind !== 1) {
    for (let k = 1 + pick(8); k > 0; k--) bytes[pick(bytes.length)] = pick(256);
  }
  if (kind === 1 || kind === 3) bytes = bytes.subarray(0, pick(bytes.length));
  if (kind === 2) {
    // A length, count or bound blown up to its extreme.
    const at = pick(Math.max(1, bytes.length - 4)) & ~3;
    bytes.fill(next() < 0.5 ? 0xff : 0x7f, at, Math.min(bytes.length, at + 4));
  }
  return bytes;
}

const mask = gradientMask(9, 6);
const seeds: [string, Uint8Array][] = [
  ["cs2-square-brushes.abr", fixture("cs2-square-brushes.abr")],
  ["three-various-brushes.abr", fixture("three-various-brushes.abr")],
  ["fivepx.abr", fixture("fivepx.abr")],
  ["v10-special.abr", fixture("v10-special.abr")],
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

describe("AbrParser on damaged files", () => {
  it.each(seeds)("returns tips or throws AbrException for mutants of %s", (_, source) => {
    const next = random(source.length);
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
        if (!(error instanceof AbrException)) throw error;
      }
      slowest = Math.max(slowest, performance.now() - started);
    }
    expect(slowest).toBeLessThan(1000);
    // Light damage leaves most samples readable; a parser that gave up on everything would fail here.
    if (AbrParser.parse(source).length > 0) expect(withTips).toBeGreaterThan(0);
  });
});
