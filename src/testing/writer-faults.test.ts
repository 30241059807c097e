/*
 * Checks that a write broken off at any step leaves the previous file readable and that the next
 * good write recovers. A fault-injecting file system replaces the platform's own for the whole
 * run, and its settings are shared state that is reset before each test. Each test saves once
 * normally, arms a failure, saves again, compares memory with disk, then saves a last time and
 * looks for leftover temporary files.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { Appearance } from "../design/appearance";
import { AnimationCodec } from "../paint/animation/animation-codec";
import { AnimationStore } from "../paint/animation/animation-store";
import { paintedProject } from "../paint/animation/test-project";
import { COLOR_FILE, ColorMemory } from "../paint/model/color-memory";
import type { NodeFileSystem } from "../platform/node/node-file-system";
import { installPlatform, platform } from "../platform/platform";
import { readPrefMap } from "../platform/pref-file";
import { controllerOptions } from "./controller-options";
import { FaultyFileSystem, WRITE_STEPS } from "./faulty-file-system";

/**
 * The real platform is kept for afterAll to put back. The faulty file system works on the same
 * root, and everything else on the platform stays as it was.
 */
const host = platform();
const fs = new FaultyFileSystem((host.files as NodeFileSystem).root);
installPlatform({ ...host, files: fs });
afterAll(() => installPlatform(host));

/**
 * Each step is tried twice, once with the temporary file cleaned up and once with it left behind.
 */
const cases = WRITE_STEPS.flatMap((step) => [false, true].map((keepTemp) => ({ step, keepTemp })));

/** Arms the next write to fail at `step`, leaving its temporary file behind when asked. */
function failNext(step: (typeof WRITE_STEPS)[number], keepTemp: boolean): void {
  // The tests never clear failAt before their recovery save, so they rely on one failure using it
  // up; keepTemp they do reset themselves.
  fs.failAt = step;
  fs.keepTemp = keepTemp;
}

async function tempFiles(): Promise<string[]> {
  return (await fs.list(fs.dataDir)).filter((e) => e.name.endsWith(".tmp")).map((e) => e.name);
}

beforeEach(async () => {
  fs.failAt = null;
  fs.keepTemp = false;
  fs.failures = 0;
  // Leftovers of an earlier case would spoil the exact comparisons of files and temporary names.
  for (const e of await fs.list(fs.dataDir)) if (e.isFile) await fs.delete(e.path);
});

describe("a failing write at each step", () => {
  it.each(cases)("preferences: $step (temp left: $keepTemp)", async ({ step, keepTemp }) => {
    await Appearance.setMode("light");
    failNext(step, keepTemp);
    await Appearance.setMode("dark");
    expect(fs.failures).toBe(1);
    // The choice holds for the run; the file keeps the one before.
    expect(Appearance.mode.value).toBe("dark");
    // Reading the file again bypasses the value held in memory, which has already moved on to
    // dark.
    expect(await readPrefMap("appearance.json")).toEqual({ appearance: "light" });
    fs.keepTemp = false;
    await Appearance.setMode("system");
    expect(await readPrefMap("appearance.json")).toEqual({ appearance: "system" });
    expect(await tempFiles()).toEqual([]);
  });

  it.each(cases)("remembered colours: $step (temp left: $keepTemp)", async ({ step, keepTemp }) => {
    const memory = new ColorMemory();
    await memory.remember(0xff112233);
    failNext(step, keepTemp);
    await memory.remember(0xff445566);
    expect(fs.failures).toBe(1);
    expect(memory.recent.value).toEqual([0xff445566, 0xff112233]);
    // A fresh instance knows only what reached the disk, so the second colour is missing from it.
    const reread = new ColorMemory();
    await reread.load();
    expect(reread.recent.value).toEqual([0xff112233]);
    fs.keepTemp = false;
    await memory.remember(0xff778899);
    // The whole list is written each time, newest first and without alpha, so the colour whose
    // save failed gets stored now: 0xff445566 becomes 445566.
    expect(await fs.readText(`${fs.dataDir}/${COLOR_FILE}`)).toBe("778899,445566,112233");
    expect(await tempFiles()).toEqual([]);
  });

  it.each(cases)("animation projects: $step (temp left: $keepTemp)", async ({ step, keepTemp }) => {
    const store = new AnimationStore(fs);
    const project = paintedProject(2);
    try {
      const path = await store.save(project);
      project.addFrame();
      const frames = project.frameCount;
      failNext(step, keepTemp);
      // Unlike the two stores above, a project save passes the failure on to its caller.
      await expect(store.save(project, path)).rejects.toThrow(`${step} failed`);
      expect(project.frameCount).toBe(frames);
      const previous = await AnimationCodec.decode(await store.read(path), controllerOptions());
      expect(previous.frameCount).toBe(2);
      previous.dispose();
      // A temporary file left behind must not show up as a second project.
      expect((await store.list()).map((p) => p.path)).toEqual([path]);
      fs.keepTemp = false;
      await store.save(project, path);
      const saved = await AnimationCodec.decode(await store.read(path), controllerOptions());
      expect(saved.frameCount).toBe(frames);
      saved.dispose();
      expect(await tempFiles()).toEqual([]);
    } finally {
      project.dispose();
    }
  });
});
