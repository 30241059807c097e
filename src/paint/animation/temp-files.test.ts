/*
 * Runs the sweep on the Node platform's real temporary directory, with one audio copy, one job
 * folder holding a frame, and one file that carries neither prefix.
 */
import { describe, expect, it } from "vitest";
import { joinPath } from "../../platform/file-system";
import { createNodePlatform } from "../../platform/node/node-platform";
import { audioUrlFor } from "./audio-url";
import { jobDir, sweepTempFiles } from "./temp-files";

describe("temporary files", () => {
  it("sweeps sound copies and video frames left behind, and nothing else", async () => {
    const { files } = createNodePlatform();
    const audio = await audioUrlFor(new Uint8Array([1, 2]), "voice.m4a", files);
    const job = jobDir(files, 1234);
    await files.ensureDir(job);
    await files.writeBytes(joinPath(job, "frame_0000.png"), new Uint8Array([3]));
    const other = joinPath(files.tempDir, "unrelated.bin");
    await files.writeBytes(other, new Uint8Array([4]));
    await sweepTempFiles(files);
    expect(await files.exists(audio)).toBe(false);
    // The sweep empties a job folder but leaves the folder itself, so the listing is checked, not
    // its existence.
    expect(await files.list(job)).toEqual([]);
    expect(await files.exists(other)).toBe(true);
  });
});
