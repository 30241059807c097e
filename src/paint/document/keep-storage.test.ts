/*
 * Runs KeepStorage on the Node platform, whose answer to the persistence request and whose notice
 * file the tests set and read directly. That platform object outlives each test, so the request
 * counter and the file are reset beforehand, and the test that swaps in its own storage puts the
 * old one back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { NodePlatform } from "../../platform/node/node-platform";
import { platform } from "../../platform/platform";
import { readPrefMap } from "../../platform/pref-file";
import { KeepStorage } from "./keep-storage";

const host = () => platform() as NodePlatform;

beforeEach(async () => {
  host().persistence.asked = 0;
  await host().files.delete("/vyrmere/storage.json");
});

describe("persistent storage after the first save", () => {
  it.each([
    [true, false],
    [false, true],
  ])("granted %s → notice %s, asked once however often it saves", async (granted, notice) => {
    host().persistence.granted = granted;
    const keep = new KeepStorage();
    // Both calls start before either has settled, so the second must receive the promise the first
    // put in `#asked`; otherwise the count would reach 2.
    await Promise.all([keep.afterSave(), keep.afterSave()]);
    await keep.afterSave();
    expect(host().persistence.asked).toBe(1);
    expect(keep.notice.value).toBe(notice);
  });

  it("says it once: a dismissed notice stays away in later runs", async () => {
    host().persistence.granted = false;
    const first = new KeepStorage();
    await first.afterSave();
    await first.dismiss();
    expect(first.notice.value).toBe(false);
    expect(await readPrefMap("storage.json")).toEqual({ dismissed: true });
    // A fresh instance stands for a later run: its `#asked` is null, so only the flag in the file
    // keeps the notice off.
    const later = new KeepStorage();
    await later.afterSave();
    expect(later.notice.value).toBe(false);
  });

  it("a host that throws leaves the notice off and saving unaffected", async () => {
    const keep = new KeepStorage();
    const storage = host().storage;
    host().storage = {
      persisted: async () => false,
      persist: () => Promise.reject(new Error("not allowed")),
    };
    try {
      await expect(keep.afterSave()).resolves.toBeUndefined();
      expect(keep.notice.value).toBe(false);
    } finally {
      host().storage = storage;
    }
  });
});
