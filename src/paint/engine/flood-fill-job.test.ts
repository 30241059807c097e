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

  it("resolves with the fill's pixels, transparent beyond the wall", async () => {
    const filled = await floodFillInWorker(job());
    expect([...(filled ?? [])]).toEqual([16, 32, 48, 255, 16, 32, 48, 255, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each<[string, Partial<FloodFillJob> | Record<string, unknown>, RegExp]>([
    ["pixels that are no byte array", { bytes: [255, 255, 255, 255] }, /not a byte array/],
    ["a buffer smaller than its size", { w: 5 }, /too small/],
    ["a size of no pixels", { w: 0 }, /invalid size/],
  ])("answers %s with a message", async (_, change, message) => {
    const bad = { ...job(), ...change } as FloodFillJob;
    const reply = answerJob(runFloodFillJob, bad);
    expect(reply.ok ? "" : reply.error).toMatch(message);
    await expect(floodFillInWorker({ ...job(), ...change } as FloodFillJob)).rejects.toThrow(message);
  });
});
