/*
 * Runs the same small filter job through the client and directly, expecting equal bytes, then
 * checks how errors travel: as a rejected promise from the client, as a plain reply object from
 * the protocol.
 */
import { describe, expect, it } from "vitest";
import { runLayerFilterJob } from "../model/layer-filters";
import { runLayerFilterInWorker } from "./layer-filter-client";
import { answerLayerFilterJob } from "./layer-filter-protocol";

describe("layer filter jobs off the UI thread", () => {
  const job = () => ({ bytes: new Uint8ClampedArray(16 * 4).fill(200), w: 4, h: 4, kind: "curves" as const });

  it("resolves with the filtered bytes", async () => {
    await expect(runLayerFilterInWorker(job())).resolves.toEqual(runLayerFilterJob(job()));
  });

  it("rejects with the job's error", async () => {
    // The buffer holds 16 × 4 = 64 bytes, enough for 4×4 pixels, while 5×4 would need 80.
    await expect(runLayerFilterInWorker({ ...job(), w: 5 })).rejects.toThrow(/64 bytes for 5×4/);
  });

  it("the worker answers failures as messages instead of throwing", () => {
    expect(answerLayerFilterJob({ ...job(), kind: "blur" as "curves" })).toEqual({
      ok: false,
      error: 'layer filter: unknown kind "blur"',
    });
    const reply = answerLayerFilterJob(job());
    expect(reply.ok && reply.bytes[0]).toBe(225);
  });
});
