/*
 * Runs `importAbr` on ABR bytes built in memory and on fixture files, then reads the resulting
 * rasters back through their canvas contexts. A fixed clock and a fixed naming function make ids
 * and fallback names predictable. Tests that receive tips dispose of the rasters themselves,
 * because a successful import hands ownership to the caller. The failure cases check the opposite
 * duty: the import rejects and leaves no raster behind.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { describeRealFiles, realFile } from "../../testing/real-files";
import type { BrushTip } from "../model/brush";
import { importAbr } from "./abr-loader";
import { AbrException } from "./abr-parser";
import {
  computedOnlyV6,
  oneTipV10,
  SQUARE_SIDES,
  squareBrushesV2,
  TWO_TIPS,
  twoTipsV6,
} from "./test-abr-files";
import { blockFile, legacyFile, sampEntry, sample } from "./test-abr-writer";

const fixture = (name: string) => realFile(`abr/${name}`);

/**
 * Microseconds, and still below 2^53, so the number is exact and `Math.trunc` in the import leaves
 * it unchanged in the tip id.
 */
const clock = () => 1_700_000_000_123_456;
const tipName = (n: number) => `笔尖 ${n}`;

/**
 * Canvas pixels are RGBA, so index 3 is the alpha, the channel that carries the tip's mask.
 */
function alphaAt(image: RasterSurface, x: number, y: number): number {
  return image.ctx.getImageData(x, y, 1, 1).data[3];
}

function disposeAll(tips: BrushTip[]): void {
  for (const tip of tips) tip.image.dispose();
}

describe("importAbr", () => {
  it("turns the squares of a version 2 file into white tips named in order", async () => {
    const tips = await importAbr(squareBrushesV2(), platform().surfaces, tipName, clock);
    // Fallback names count from 1 while the index at the end of an id counts from 0.
    expect(tips.map((tip) => tip.name)).toEqual(SQUARE_SIDES.map((_, i) => `笔尖 ${i + 1}`));
    expect(tips.map((tip) => tip.id).slice(0, 2)).toEqual([
      "abr-1700000000123456-0",
      "abr-1700000000123456-1",
    ]);
    const last = tips.at(-1)!;
    // A side of 24 is below the 512 limit, so raster and source size keep the size in the file.
    expect([last.image.width, last.image.height, last.sourceSize, last.spacing]).toEqual([24, 24, 24, 0.12]);
    expect([alphaAt(last.image, 0, 0), alphaAt(last.image, 23, 23)]).toEqual([255, 255]);
    expect(Array.from(last.image.ctx.getImageData(5, 5, 1, 1).data)).toEqual([255, 255, 255, 255]);
    disposeAll(tips);
  });

  it("keeps the identifier names of a version 6.2 file and its sample sizes", async () => {
    const tips = await importAbr(twoTipsV6(), platform().surfaces, tipName, clock);
    // A name found by the parser wins; `tipName` is used just for tips whose parsed name is empty.
    expect(tips.map((tip) => [tip.name, tip.image.width, tip.image.height])).toEqual(
      TWO_TIPS.map(({ name, width, height }) => [name, width, height]),
    );
    disposeAll(tips);
  });

  it("imports the one tip of a version 10 file", async () => {
    const tips = await importAbr(oneTipV10(), platform().surfaces, tipName, clock);
    expect(tips.map((tip) => [tip.image.width, tip.image.height, tip.sourceSize])).toEqual([[23, 20, 23]]);
    disposeAll(tips);
  });

  // The parser returns an empty list for both files without throwing; `importAbr` is what turns
  // that into an error. In the version 1 file the computed brush comes first, which ends the
  // reading at once.
  it.each([
    ["a file with only a computed brush", computedOnlyV6()],
    [
      "a version 1 file that starts with a computed brush",
      legacyFile(1, [{ type: 1, sample: new Uint8Array(30) }]),
    ],
  ])("reports no sampled tips for %s", async (_, bytes) => {
    await expect(importAbr(bytes, platform().surfaces, tipName, clock)).rejects.toEqual(
      new AbrException("abr.noSampledTips", {}),
    );
  });

  // Seven bytes are too few for the parser, which throws before the import has created any raster.
  it("passes the parser's own errors through", async () => {
    await expect(importAbr(new Uint8Array(7), platform().surfaces, tipName, clock)).rejects.toBeInstanceOf(
      AbrException,
    );
  });

  // The factor is 512 over the longer side, at most 1, so 100 × 100 is not enlarged. For 3 × 1000
  // it is 0.512: the width 1.536 rounds to 2. For 1 × 600 the width 0.85 rounds to 1, and a lower
  // bound of 1 keeps very thin tips from losing a side.
  it.each([
    [1024, 256, 512, 128],
    [3, 1000, 2, 512],
    [100, 100, 100, 100],
    [1, 600, 1, 512],
  ])("scales %i × %i to %i × %i", async (width, height, w, h) => {
    // A uniform mask gives 90 whichever source pixel is sampled, so this test depends on sizes
    // alone; the next one checks positions.
    const mask = new Uint8Array(width * height).fill(90);
    const bytes = legacyFile(1, [{ sample: sample({ width, height, mask, compression: 2 }) }]);
    const [tip] = await importAbr(bytes, platform().surfaces, tipName, clock);
    expect([tip.image.width, tip.image.height, tip.sourceSize]).toEqual([w, h, w]);
    expect(Array.from(tip.image.ctx.getImageData(w - 1, h - 1, 1, 1).data)).toEqual([255, 255, 255, 90]);
    tip.image.dispose();
  });

  it("samples the source pixel at the floor of the scaled position", async () => {
    // 3 × 1000 becomes 2 × 512: target (1, 1) reads source column 1 (of 1.5) and row 1 (of 1.95).
    const mask = Array.from({ length: 3000 }, (_, i) => 10 + 80 * (i % 3) + 5 * (Math.floor(i / 3) % 2));
    // A mask value is 10 plus 80 per column, plus 5 on odd rows, so one alpha tells both the
    // column and the parity of the row that was read.
    const bytes = legacyFile(1, [{ sample: sample({ width: 3, height: 1000, mask, compression: 1 }) }]);
    const [tip] = await importAbr(bytes, platform().surfaces, tipName, clock);
    // Target (1, 1) reads column 1 of odd row 1: 10 + 80 + 5 = 95. Target row 511 maps to 998.05,
    // floored to the even row 998, which gives 90.
    expect([alphaAt(tip.image, 0, 0), alphaAt(tip.image, 1, 1), alphaAt(tip.image, 1, 511)]).toEqual([
      10, 95, 90,
    ]);
    tip.image.dispose();
  });

  it("imports the first 24 of 30 tips", async () => {
    // Widths run from 1 to 30, so a width identifies its entry and shows which ones were kept. The
    // mask length 2 + 2i is the width 1 + i times the height 2.
    const entries = Array.from({ length: 30 }, (_, i) =>
      sampEntry({ sample: sample({ width: 1 + i, height: 2, mask: new Uint8Array(2 + 2 * i).fill(5) }) }),
    );
    const tips = await importAbr(
      blockFile(6, 2, [{ key: "samp", entries }]),
      platform().surfaces,
      tipName,
      clock,
    );
    expect(tips.map((tip) => tip.image.width)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    // These entries carry no identifier, so the name comes from `tipName` and the last one kept is
    // number 24.
    expect(tips[23].name).toBe("笔尖 24");
    disposeAll(tips);
  });

  it("leaves no raster alive when making one fails", async () => {
    const real = platform().surfaces;
    let made = 0;
    // The copy inherits from the real factory and replaces `create`, which throws on its third
    // call, when two rasters already exist. `createImageData` is bound so that it still runs with
    // the real factory as `this`.
    const failing: SurfaceFactory = Object.assign(Object.create(real) as SurfaceFactory, {
      create(width: number, height: number): RasterSurface {
        if (++made === 3) throw new RangeError("out of canvas memory");
        return real.create(width, height);
      },
      createImageData: real.createImageData.bind(real),
    });
    // Compared with the count from before the import, not with zero, so rasters held elsewhere
    // don't matter. The two that were made count on `real`, and the import's catch block must
    // dispose of both.
    const before = real.liveCount;
    await expect(importAbr(squareBrushesV2(), failing, tipName, clock)).rejects.toThrow(
      "out of canvas memory",
    );
    expect(real.liveCount).toBe(before);
  });
});

// The same expectations as above with literal values, so they don't lean on the builders that
// produce the in-memory files.
describeRealFiles("importAbr on real files", () => {
  it("turns the 18 squares of a version 2 file into opaque tips named in order", async () => {
    const tips = await importAbr(fixture("cs2-square-brushes.abr"), platform().surfaces, tipName, clock);
    // Eighteen tips are under the import limit of 24, so none is dropped.
    expect(tips.map((tip) => tip.name)).toEqual(Array.from({ length: 18 }, (_, i) => `笔尖 ${i + 1}`));
    const last = tips[17];
    expect([last.image.width, last.image.height, last.sourceSize, last.spacing]).toEqual([24, 24, 24, 0.12]);
    expect(Array.from(last.image.ctx.getImageData(5, 5, 1, 1).data)).toEqual([255, 255, 255, 255]);
    disposeAll(tips);
  });

  it("keeps the identifier names of a version 6.2 file and its sample sizes", async () => {
    const tips = await importAbr(fixture("three-various-brushes.abr"), platform().surfaces, tipName, clock);
    expect(tips.map((tip) => [tip.name, tip.image.width, tip.image.height])).toEqual([
      ["C318D98F", 59, 34],
      ["9F4E9E10", 68, 74],
    ]);
    disposeAll(tips);
  });

  it("imports the one tip of a version 10 file", async () => {
    const tips = await importAbr(fixture("v10-special.abr"), platform().surfaces, tipName, clock);
    expect(tips.map((tip) => [tip.image.width, tip.image.height, tip.sourceSize])).toEqual([[23, 20, 23]]);
    disposeAll(tips);
  });

  it("reports no sampled tips for a file with only a computed brush", async () => {
    await expect(importAbr(fixture("fivepx.abr"), platform().surfaces, tipName, clock)).rejects.toEqual(
      new AbrException("abr.noSampledTips", {}),
    );
  });
});
