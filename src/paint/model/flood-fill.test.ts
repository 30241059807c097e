import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { fillPixel, fillThreshold, floodFill, sampleRgba } from "./flood-fill";

const RED = 0xffff0000;

function solid(width: number, height: number, rgba: number[]): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) px.set(rgba, i * 4);
  return px;
}

const isFilled = (out: Uint8Array, i: number) => out[i * 4 + 3] !== 0;

/** Breadth-first reference: the set of pixels 4-connected to the seed within t. */
function referenceFill(src: Uint8Array, w: number, h: number, seed: number, t: number): Set<number> {
  const near = (i: number) => [0, 1, 2, 3].every((c) => Math.abs(src[i * 4 + c] - src[seed * 4 + c]) <= t);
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
    expect([0.16, 0, 1, -2, 7, Number.NaN].map(fillThreshold)).toEqual([41, 0, 255, 0, 255, 0]);
  });

  it.each([0, 1, 2, 3])("fills a neighbour 41 away in channel %i but not one 42 away", (channel) => {
    const seed = [100, 100, 100, 200];
    const px = solid(3, 1, seed);
    px[4 + channel] += 41;
    px[8 + channel] += 42;
    const out = floodFill(px, 3, 1, 0, 0, RED, fillThreshold(0.16), "straight");
    expect([0, 1, 2].map((i) => isFilled(out as Uint8Array, i))).toEqual([true, true, false]);
  });

  it("writes the brush colour premultiplied or straight, transparent elsewhere", () => {
    expect(fillPixel(0x80ff4000, "premultiplied")).toEqual([128, 32, 0, 128]);
    expect(fillPixel(0x80ff4000, "straight")).toEqual([255, 64, 0, 128]);
    const px = solid(4, 1, [255, 255, 255, 255]);
    px.set([0, 0, 0, 255], 8);
    const out = floodFill(px, 4, 1, 0.5, 0.5, 0x80ff4000, 0, "premultiplied");
    expect(Array.from(out as Uint8Array)).toEqual([128, 32, 0, 128, 128, 32, 0, 128, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("still fills an area already of the brush colour", () => {
    const px = solid(5, 4, [255, 0, 0, 255]);
    const out = floodFill(px, 5, 4, 2, 2, RED, 0, "straight");
    expect(out).toEqual(px);
  });

  it("stops at a drawn outline, leaving its anti-aliased edge pixels", () => {
    const size = 64;
    const surface = platform().surfaces.create(size, size);
    const ctx = surface.ctx;
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, size, size);
    ctx.strokeStyle = "#000";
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
      const r = Math.hypot(x + 0.5 - 32, y + 0.5 - 32);
      if (r > 23) expect(isFilled(out, i), `outside (${x}, ${y})`).toBe(false);
      if (r < 17) expect(isFilled(out, i), `inside (${x}, ${y})`).toBe(true);
      const grey = src[i * 4];
      if (grey > 0 && grey < 255 - t && !isFilled(out, i)) edgeLeft++;
      if (isFilled(out, i)) expect(255 - grey).toBeLessThanOrEqual(t);
    }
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
      const v = bits % 100 < 30 ? 40 : 200 + (bits % 9);
      src.set([v, v, v, 255], i * 4);
    }
    for (const seed of [0, 777, w * h - 1]) {
      src.set([200, 200, 200, 255], seed * 4);
      const out = floodFill(src, w, h, seed % w, (seed / w) | 0, RED, 10, "straight") as Uint8Array;
      const expected = referenceFill(src, w, h, seed, 10);
      expect(expected.size).toBeGreaterThan(100);
      const got = new Set<number>();
      for (let i = 0; i < w * h; i++) if (isFilled(out, i)) got.add(i);
      expect(got).toEqual(expected);
    }
  });

  it("gives nothing for a seed outside and refuses a short or oversized buffer", () => {
    const px = solid(4, 4, [0, 0, 0, 255]);
    for (const [x, y] of [
      [-0.5, 1],
      [4, 1],
      [1, Number.NaN],
    ]) {
      expect(floodFill(px, 4, 4, x, y, RED, 0, "straight")).toBeNull();
    }
    expect(() => floodFill(px, 5, 4, 0, 0, RED, 0, "straight")).toThrow(/too small/);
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
    expect(sampleRgba(bytes, 8, 8, { x: 6.7, y: 3.2 }, "straight")).toBe(0xffffffff);
    expect(sampleRgba(bytes, 8, 8, { x: 1, y: 1 }, "straight")).toBe(0xff123456);
  });

  it("un-premultiplies premultiplied bytes by integer division and gives nothing where transparent or outside", () => {
    const px = new Uint8Array([64, 32, 128, 128, 9, 9, 9, 0]);
    expect(sampleRgba(px, 2, 1, { x: 0, y: 0 }, "premultiplied")).toBe(0x807f3fff);
    expect(sampleRgba(px, 2, 1, { x: 0, y: 0 }, "straight")).toBe(0x80402080);
    expect(sampleRgba(px, 2, 1, { x: 1, y: 0 }, "premultiplied")).toBeNull();
    expect(sampleRgba(px, 2, 1, { x: 2, y: 0 }, "straight")).toBeNull();
  });
});
