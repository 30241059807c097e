/*
 * Checks the scanline fill and the colour sampler against hand-worked bytes, small drawings and a
 * much simpler breadth-first search. For the random images, the reference search yields a set of
 * pixel indices, which is painted into an expected buffer and compared byte by byte with the
 * result of floodFill. Images come from seeded generators, so a failing case repeats on the next
 * run. Two tests draw on real canvas surfaces obtained from the platform, so they need a working
 * one.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { fillPixel, fillThreshold, floodFill, sampleRgba } from "./flood-fill";

const RED = 0xffff0000;

function solid(width: number, height: number, rgba: number[]): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) px.set(rgba, i * 4);
  return px;
}

/**
 * Alpha alone decides, which holds only while the brush colour has a non-zero alpha: floodFill
 * leaves untouched pixels at four zero bytes.
 */
const isFilled = (out: Uint8Array, i: number) => out[i * 4 + 3] !== 0;

/** Breadth-first reference: the set of pixels 4-connected to the seed within t. */
function referenceFill(src: Uint8Array, w: number, h: number, seed: number, t: number): Set<number> {
  // Compares with the seed, not with the pixel it was reached from, so a slow gradient cannot
  // creep past the threshold step by step.
  const near = (i: number) => [0, 1, 2, 3].every((c) => Math.abs(src[i * 4 + c] - src[seed * 4 + c]) <= t);
  // A pixel is marked when queued rather than when taken out, so it enters the queue once even if
  // several neighbours reach it.
  const seen = new Set([seed]);
  const queue = [seed];
  while (queue.length > 0) {
    const i = queue.shift() as number;
    const x = i % w;
    const y = (i / w) | 0;
    for (const [nx, ny] of [
      [x - 1, y],
      [x + 1, y],
      [x, y - 1],
      [x, y + 1],
    ]) {
      const n = ny * w + nx;
      // The column test must come before the lookups, because n wraps at the row ends: with w =
      // 61, stepping right from (60, 0) gives n = 61, which is really (0, 1).
      if (nx >= 0 && nx < w && ny >= 0 && ny < h && !seen.has(n) && near(n)) {
        seen.add(n);
        queue.push(n);
      }
    }
  }
  return seen;
}

describe("floodFill", () => {
  it("turns the tolerance into a byte threshold: 0.16 is 41", () => {
    // 0.16 × 255 = 40.8 rounds to 41; -2 and 7 are clamped to 0 and 1 first, and NaN counts as 0.
    expect([0.16, 0, 1, -2, 7, Number.NaN].map(fillThreshold)).toEqual([41, 0, 255, 0, 255, 0]);
  });

  it.each([0, 1, 2, 3])("fills a neighbour 41 away in channel %i but not one 42 away", (channel) => {
    // The values leave headroom, since a Uint8Array wraps past 255: even alpha only rises to 241
    // and 242. The last pixel touches the filled middle one, so only its difference of 42 can keep
    // it out.
    const seed = [100, 100, 100, 200];
    const px = solid(3, 1, seed);
    px[4 + channel] += 41;
    px[8 + channel] += 42;
    const out = floodFill(px, 3, 1, 0, 0, RED, fillThreshold(0.16), "straight");
    expect([0, 1, 2].map((i) => isFilled(out as Uint8Array, i))).toEqual([true, true, false]);
  });

  it("writes the brush colour premultiplied or straight, transparent elsewhere", () => {
    // Alpha 0x80 is 128, so red becomes 255 × 128 / 255 = 128 and green 64 × 128 / 255 ≈ 32.1,
    // rounded to 32.
    expect(fillPixel(0x80ff4000, "premultiplied")).toEqual([128, 32, 0, 128]);
    expect(fillPixel(0x80ff4000, "straight")).toEqual([255, 64, 0, 128]);
    const px = solid(4, 1, [255, 255, 255, 255]);
    // Byte 8 starts the third pixel. Turning it black cuts off the fourth, which matches the
    // seed's white but must stay empty because no path leads to it.
    px.set([0, 0, 0, 255], 8);
    const out = floodFill(px, 4, 1, 0.5, 0.5, 0x80ff4000, 0, "premultiplied");
    expect(Array.from(out as Uint8Array)).toEqual([128, 32, 0, 128, 128, 32, 0, 128, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("still fills an area already of the brush colour", () => {
    const px = solid(5, 4, [255, 0, 0, 255]);
    const out = floodFill(px, 5, 4, 2, 2, RED, 0, "straight");
    // Opaque red written straight has the same bytes as the source, so a full fill equals the
    // input. Progress is tracked in the output, which is why an unchanged colour does not end the
    // fill early.
    expect(out).toEqual(px);
  });

  it("stops at a drawn outline, leaving its anti-aliased edge pixels", () => {
    const size = 64;
    const surface = platform().surfaces.create(size, size);
    const ctx = surface.ctx;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, size, size);
    ctx.strokeStyle = "#000";
    // Centred on radius 20, the stroke covers about 18.75 to 21.25, so the checks at 17 and 23
    // below stay clear of its soft edge.
    ctx.lineWidth = 2.5;
    ctx.beginPath();
    ctx.arc(32, 32, 20, 0, Math.PI * 2);
    ctx.stroke();
    const src = new Uint8Array(ctx.getImageData(0, 0, size, size).data.buffer);
    surface.dispose();
    const t = fillThreshold(0.16);
    const out = floodFill(src, size, size, 32, 32, RED, t, "straight") as Uint8Array;

    let edgeLeft = 0;
    for (let i = 0; i < size * size; i++) {
      const x = i % size;
      const y = (i / size) | 0;
      // Measured from the pixel's centre, hence the added 0.5.
      const r = Math.hypot(x + 0.5 - 32, y + 0.5 - 32);
      if (r > 23) expect(isFilled(out, i), `outside (${x}, ${y})`).toBe(false);
      if (r < 17) expect(isFilled(out, i), `inside (${x}, ${y})`).toBe(true);
      const grey = src[i * 4];
      // Counts partly covered pixels more than 41 below white, that is with a grey under 214, that
      // the fill left alone.
      if (grey > 0 && grey < 255 - t && !isFilled(out, i)) edgeLeft++;
      if (isFilled(out, i)) expect(255 - grey).toBeLessThanOrEqual(t);
    }
    // Without at least one such pixel, the outline would have had no soft edge to test.
    expect(edgeLeft).toBeGreaterThan(0);
  });

  it("fills exactly the 4-connected matching area of a noisy image", () => {
    const w = 61;
    const h = 47;
    const src = new Uint8Array(w * h * 4);
    let state = 12345;
    for (let i = 0; i < w * h; i++) {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      // Mostly one grey with scattered darker blockers, so the area winds around them.
      const bits = state >>> 16;
      // The light values run from 200 to 208, all within the threshold of 10 from a seed of 200,
      // while 40 blocks.
      const v = bits % 100 < 30 ? 40 : 200 + (bits % 9);
      src.set([v, v, v, 255], i * 4);
    }
    for (const seed of [0, 777, w * h - 1]) {
      // Forces the seed onto the light grey, as it might otherwise land on a blocker. The change
      // stays in src for later rounds, but the reference runs after it and sees the same image.
      src.set([200, 200, 200, 255], seed * 4);
      const out = floodFill(src, w, h, seed % w, (seed / w) | 0, RED, 10, "straight") as Uint8Array;
      const expected = referenceFill(src, w, h, seed, 10);
      // Guards against a seed shut in by blockers, where agreement would prove little.
      expect(expected.size).toBeGreaterThan(100);
      const got = new Set<number>();
      for (let i = 0; i < w * h; i++) if (isFilled(out, i)) got.add(i);
      expect(got).toEqual(expected);
    }
  });

  /**
   * Rectangles of a few colours, see-through ones among them, on a grey; a third of the
   * pixels then nudged by up to `jitter` in one channel.
   */
  function randomImage(w: number, h: number, seed: number, jitter: number): Uint8Array {
    let state = seed;
    const next = (n: number) => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return (state >>> 8) % n;
    };
    const palette = [
      [200, 200, 200, 255],
      [200, 200, 200, 90],
      [30, 60, 200, 255],
      [255, 0, 0, 0],
    ];
    const src = solid(w, h, palette[0]);
    for (let r = 0; r < 30; r++) {
      const x0 = next(w);
      const y0 = next(h);
      // A third of the width is usually fractional, and so is the remainder next returns. That is
      // harmless, as the loops below count up from whole x0 and y0; the added 1 keeps each
      // rectangle at least one pixel wide.
      const x1 = Math.min(w, x0 + 1 + next(w / 3));
      const y1 = Math.min(h, y0 + 1 + next(h / 3));
      const colour = palette[next(palette.length)];
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) src.set(colour, (y * w + x) * 4);
    }
    // The addition wraps in a Uint8Array: 255 nudged by 3 is stored as 2, so a small nudge can
    // also produce a very large gap.
    if (jitter > 0)
      for (let i = 0; i < w * h; i++) if (next(3) === 0) src[i * 4 + next(4)] += next(jitter + 1);
    return src;
  }

  /** The fill the reference predicts: the colour on its area, zero elsewhere. */
  function expectedFill(src: Uint8Array, w: number, h: number, seed: number, t: number, color: number) {
    const out = new Uint8Array(w * h * 4);
    const pixel = fillPixel(color, "premultiplied");
    // The pixel is premultiplied, so a translucent colour compares equal only with a floodFill
    // call using that same format.
    for (const i of referenceFill(src, w, h, seed, t)) out.set(pixel, i * 4);
    return out;
  }

  /** The first pixel where two fills differ, described; comparing whole arrays is slow. */
  function mismatch(got: Uint8Array | null, want: Uint8Array, w: number): string | undefined {
    if (got === null || got.length !== want.length) return `got ${got === null ? "null" : got.length} bytes`;
    for (let i = 0; i < want.length; i++) {
      if (got[i] === want[i]) continue;
      // Four bytes make a pixel, so byte 10 belongs to pixel 2.
      const p = i >> 2;
      return `(${p % w}, ${(p / w) | 0}): ${got.subarray(p * 4, p * 4 + 4)} not ${want.subarray(p * 4, p * 4 + 4)}`;
    }
    return undefined;
  }

  it.each([
    ["exact colours", 0, 0],
    ["exact colours among nudged pixels", 3, 0],
    ["a fraction of a byte", 2, 0.5],
    ["a small tolerance", 6, 3],
    ["the default tolerance", 120, 41],
    ["all but the widest gap", 40, 254],
    ["the widest tolerance", 40, 255],
  ])("fills what a breadth-first reference fills on random images: %s", (_, jitter, t) => {
    const [w, h] = [53, 41];
    const color = 0x80ff4000;
    for (let image = 1; image <= 6; image++) {
      const src = randomImage(w, h, image * 7919, jitter);
      // Two opposite corners, where scans run into the image edges, plus two spots that move with
      // the image number.
      for (const seed of [0, w * h - 1, (image * 617) % (w * h), (image * 1289) % (w * h)]) {
        const out = floodFill(src, w, h, seed % w, (seed / w) | 0, color, t, "premultiplied");
        expect(
          mismatch(out, expectedFill(src, w, h, seed, t, color), w),
          `image ${image}, seed ${seed}`,
        ).toBeUndefined();
      }
    }
  });

  // S the seed, o what joins it, . the same white cut off from it, # black.
  it.each([
    ["below the seed's right neighbour, walled off below the seed", ["So#", "#o#"]],
    ["below the seed's left neighbour, walled off below the seed", ["#oS", "#o#"]],
    ["above the seed's neighbours, walled off above the seed", ["o#o", "oSo", "o#o"]],
    ["up the far arm of a U", ["S#o#.", "o#o#.", "ooo#."]],
    ["round a spiral", ["ooooo", "####o", "oSo#o", "o###o", "ooooo", "#####", "....."]],
  ])("reaches what lies %s", (_, drawing) => {
    const [w, h] = [drawing[0].length, drawing.length];
    const cells = drawing.join("");
    // Both o and . start out white; the difference between them is purely what the fill is
    // expected to do.
    const src = solid(w, h, [255, 255, 255, 255]);
    for (let i = 0; i < w * h; i++) if (cells[i] === "#") src.set([0, 0, 0, 255], i * 4);
    const seed = cells.indexOf("S");
    const out = floodFill(src, w, h, seed % w, (seed / w) | 0, RED, 0, "straight") as Uint8Array;
    // Redraws the picture from the output, so a filled wall shows up as o and a missed pixel as a
    // dot.
    const got = [...cells].map((c, i) =>
      isFilled(out, i) ? (c === "S" ? "S" : "o") : c === "#" ? "#" : ".",
    );
    expect(drawing.map((_, y) => got.slice(y * w, (y + 1) * w).join(""))).toEqual(drawing);
  });

  it("reads bytes that start off a word boundary or come clamped", () => {
    const [w, h] = [37, 29];
    const src = randomImage(w, h, 4242, 6);
    const expected = expectedFill(src, w, h, 500, 3, RED);
    const shifted = new Uint8Array(src.length + 1);
    shifted.set(src, 1);
    // The subarray has byte offset 1, which rules out a direct 32-bit view and makes floodFill
    // copy the bytes first.
    for (const bytes of [shifted.subarray(1), new Uint8ClampedArray(src)]) {
      expect(
        mismatch(floodFill(bytes, w, h, 500 % w, (500 / w) | 0, RED, 3, "premultiplied"), expected, w),
      ).toBeUndefined();
    }
  });

  it("follows every tooth of a comb with more branches than fit its first stack", () => {
    // A full row over a row of one-pixel teeth: each tooth is a span of its own, all of them
    // waiting at once.
    const [w, h] = [12000, 3];
    const src = solid(w, h, [0, 0, 0, 255]);
    src.fill(255, 0, w * 4);
    // This gives 6000 teeth. At four stack entries per span they need about 24000, against the
    // 16384 floodFill starts with, so the stack must grow without losing waiting spans. The row
    // below continues only every second tooth.
    for (let x = 0; x < w; x += 2) src.fill(255, (w + x) * 4, (w + x) * 4 + 4);
    for (let x = 0; x < w; x += 4) src.fill(255, (2 * w + x) * 4, (2 * w + x) * 4 + 4);
    const out = floodFill(src, w, h, 0, 0, RED, 0, "premultiplied");
    expect(mismatch(out, expectedFill(src, w, h, 0, 0, RED), w)).toBeUndefined();
  });

  it("gives nothing for a seed outside and refuses a short or oversized buffer", () => {
    const px = solid(4, 4, [0, 0, 0, 255]);
    // -0.5 must floor to -1 and not truncate to column 0; 4 is one past the last column; NaN fails
    // every comparison.
    for (const [x, y] of [
      [-0.5, 1],
      [4, 1],
      [1, Number.NaN],
    ]) {
      expect(floodFill(px, 4, 4, x, y, RED, 0, "straight")).toBeNull();
    }
    expect(() => floodFill(px, 5, 4, 0, 0, RED, 0, "straight")).toThrow(/too small/);
    // The buffer is too short here as well, so the message also pins the order: the pixel limit is
    // checked before the length.
    expect(() => floodFill(px, 100000, 100000, 0, 0, RED, 0, "straight")).toThrow(/too large/);
    expect(() => floodFill(px, 2.5, 4, 0, 0, RED, 0, "straight")).toThrow(/invalid size/);
  });
});

describe("sampleRgba", () => {
  it("returns paper white on a transparent spot of a layer flattened onto the paper", () => {
    const surfaces = platform().surfaces;
    const layer = surfaces.create(8, 8);
    layer.ctx.fillStyle = "#123456";
    layer.ctx.fillRect(0, 0, 4, 8);
    const doc = surfaces.create(8, 8);
    doc.ctx.fillStyle = "#fff";
    doc.ctx.fillRect(0, 0, 8, 8);
    doc.ctx.drawImage(layer.image, 0, 0);
    const bytes = doc.ctx.getImageData(0, 0, 8, 8).data;
    layer.dispose();
    doc.dispose();
    // The point floors to pixel (6, 3), in the half the layer never painted, so the white
    // underneath shows through.
    expect(sampleRgba(bytes, 8, 8, { x: 6.7, y: 3.2 }, "straight")).toBe(0xffffffff);
    expect(sampleRgba(bytes, 8, 8, { x: 1, y: 1 }, "straight")).toBe(0xff123456);
  });

  it("un-premultiplies premultiplied bytes by integer division and gives nothing where transparent or outside", () => {
    const px = new Uint8Array([64, 32, 128, 128, 9, 9, 9, 0]);
    // With alpha 128, 64 × 255 / 128 = 127.5 becomes 0x7f, 32 gives 63.75 and so 0x3f, and 128
    // gives exactly 0xff. Rounding to nearest would yield 0x80 and 0x40 instead.
    expect(sampleRgba(px, 2, 1, { x: 0, y: 0 }, "premultiplied")).toBe(0x807f3fff);
    expect(sampleRgba(px, 2, 1, { x: 0, y: 0 }, "straight")).toBe(0x80402080);
    expect(sampleRgba(px, 2, 1, { x: 1, y: 0 }, "premultiplied")).toBeNull();
    expect(sampleRgba(px, 2, 1, { x: 2, y: 0 }, "straight")).toBeNull();
  });
});
