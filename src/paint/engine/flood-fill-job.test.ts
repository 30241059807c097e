/*
 * Tests the flood fill job on tiny hand-made images, where each expected byte can be worked out by
 * eye. Good input goes through the worker entry point or straight through the job function, and
 * bad input must give the same message from the job's reply and from the rejected promise. A new
 * job is built for each run, because the worker route transfers the pixel buffer and leaves the
 * array unusable.
 */
import { describe, expect, it } from "vitest";
import { type FloodFillJob, floodFillInWorker, runFloodFillJob } from "./flood-fill-job";
import { answerJob } from "./worker-job";

describe("flood fill jobs off the UI thread", () => {
  // Two white pixels, a black one, a white one: the fill from the left stops at the black.
  const job = (): FloodFillJob => ({
    bytes: new Uint8ClampedArray([255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255, 255, 255, 255, 255]),
    w: 4,
    h: 1,
    x: 0,
    y: 0,
    color: 0xff102030,
    threshold: 41,
  });

  it("resolves with the filled box's pixels, cut where the fill ends", async () => {
    const filled = await floodFillInWorker(job());
    // The ARGB colour 0xff102030 comes back as the RGBA bytes 16, 32, 48, 255.
    expect(filled && { ...filled, bytes: [...filled.bytes] }).toEqual({
      x: 0,
      y: 0,
      w: 2,
      h: 1,
      bytes: [16, 32, 48, 255, 16, 32, 48, 255],
    });
  });

  it("cuts the box around an area with a hole, and is null for a clear colour", () => {
    // 5 × 4, white inside a black frame, a black pixel in the middle: the fill from (1, 1)
    // covers the 3 × 2 inside less its hole.
    const K = [0, 0, 0, 255];
    const O = [255, 255, 255, 255];
    const rows = [
      [K, K, K, K, K],
      [K, O, O, O, K],
      [K, O, K, O, K],
      [K, K, K, K, K],
    ];
    const bytes = new Uint8ClampedArray(rows.flat(2));
    const area = runFloodFillJob({ ...job(), bytes, w: 5, h: 4, x: 1, y: 1 });
    const c = [16, 32, 48, 255];
    const z = [0, 0, 0, 0];
    // The box starts at (1, 1), so the hole at (2, 2) is the middle pixel of its second row and
    // stays transparent.
    expect(area && { ...area, bytes: [...area.bytes] }).toEqual({
      x: 1,
      y: 1,
      w: 3,
      h: 2,
      bytes: [c, c, c, c, z, c].flat(),
    });
    expect(runFloodFillJob({ ...job(), color: 0 })).toBeNull();
  });

  it.each<[string, Partial<FloodFillJob> | Record<string, unknown>, RegExp]>([
    ["pixels that are no byte array", { bytes: [255, 255, 255, 255] }, /not a byte array/],
    ["a buffer smaller than its size", { w: 5 }, /too small/],
    ["a size of no pixels", { w: 0 }, /invalid size/],
  ])("answers %s with a message", async (_, change, message) => {
    const bad = { ...job(), ...change } as FloodFillJob;
    const reply = answerJob(runFloodFillJob, bad);
    // An unexpected success becomes an empty string, which matches none of the patterns.
    expect(reply.ok ? "" : reply.error).toMatch(message);
    await expect(floodFillInWorker({ ...job(), ...change } as FloodFillJob)).rejects.toThrow(message);
  });
});
