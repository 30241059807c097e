/*
 * Exercises the recent-colour list against the platform's file system: its order and limit in
 * memory, its text on disk and what a later start reads back. Each test makes its own ColorMemory
 * rather than using the shared one, so no list carries over, but they all use the same path. Tests
 * that depend on the file's content therefore write or delete it first.
 */
import { describe, expect, it } from "vitest";
import { joinPath } from "../../platform/file-system";
import { platform } from "../../platform/platform";
import { COLOR_FILE, ColorMemory, parseColorList } from "./color-memory";

const files = () => platform().files;
const colorPath = () => joinPath(files().dataDir, COLOR_FILE);

async function writeColorFile(text: string): Promise<void> {
  await files().ensureDir(files().dataDir);
  await files().writeBytes(colorPath(), text);
}

/**
 * A fresh instance stands for the next start: its list can come only from the file.
 */
async function loaded(): Promise<readonly number[]> {
  const memory = new ColorMemory();
  await memory.load();
  return memory.recent.value;
}

describe("ColorMemory", () => {
  it("moves a repeated colour to the front and drops the oldest beyond 12", async () => {
    const memory = new ColorMemory();
    for (let i = 1; i <= 12; i++) await memory.remember(0xff000000 + i);
    // The list runs 12 down to 1 here; 5 moves to the front without a duplicate, so nothing is
    // dropped until a new colour pushes out 1.
    await memory.remember(0xff000005);
    expect(memory.recent.value).toHaveLength(12);
    expect(memory.recent.value.slice(0, 3)).toEqual([0xff000005, 0xff00000c, 0xff00000b]);
    await memory.remember(0xff0000ff);
    expect(memory.recent.value).toHaveLength(12);
    expect(memory.recent.value).not.toContain(0xff000001);
    expect(memory.recent.value[0]).toBe(0xff0000ff);
  });

  it("writes lower-case hex RGB and reads it back at the next start", async () => {
    const memory = new ColorMemory();
    await memory.remember(0xffff453a);
    await memory.remember(0x801d1d1f);
    // The newest colour comes first, and its 0x80 alpha is not stored, so it reads back opaque.
    expect(await files().readText(colorPath())).toBe("1d1d1f,ff453a");
    expect(await files().exists(`${colorPath()}.tmp`)).toBe(false);
    expect(await loaded()).toEqual([0xff1d1d1f, 0xffff453a]);
  });

  it.each([
    { text: '["1d1d1f", "FF453A"]', colors: [0xff1d1d1f, 0xffff453a] },
    { text: " 1d1d1f , ,zz, 0a84ff,", colors: [0xff1d1d1f, 0xff0a84ff] },
    { text: "ff", colors: [0xff0000ff] },
  ])("reads $text", async ({ text, colors }) => {
    await writeColorFile(text);
    expect(await loaded()).toEqual(colors);
  });

  it("reads nothing from a missing, blank, junk or huge file", async () => {
    await files().delete(colorPath());
    expect(await loaded()).toEqual([]);
    // The last two fail on limits: twelve hex digits exceed the eight allowed, and 35,000 bytes
    // exceed the 16 KiB cap.
    for (const text of ["", "  \n", "nothing here", "123456789abc", "aaaaaa,".repeat(5000)]) {
      await writeColorFile(text);
      expect(await loaded(), JSON.stringify(text.slice(0, 20))).toEqual([]);
    }
  });

  it("does not let the start-up read overwrite a colour chosen meanwhile", async () => {
    await writeColorFile("ff0000,00ff00");
    const memory = new ColorMemory();
    const loading = memory.load();
    // load has noted the count of remembered colours before its first await, so this call changes
    // the count and the file's colours are discarded.
    const remembering = memory.remember(0xff0000ff);
    await Promise.all([loading, remembering]);
    expect(memory.recent.value).toEqual([0xff0000ff]);
  });

  it("keeps the list when the file cannot be written", async () => {
    const fs = files();
    const full = new Proxy(fs, {
      get(target, key) {
        if (key === "writeBytes") return () => Promise.reject(new Error("disk full"));
        const value = Reflect.get(target, key);
        // Methods are bound to the real file system, since calling them on the proxy would break
        // any that use private fields.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const memory = new ColorMemory(() => full);
    await expect(memory.remember(0xff00ff00)).resolves.toBeUndefined();
    expect(memory.recent.value).toEqual([0xff00ff00]);
    // A failed save must not block the write queue or lose the earlier colour.
    await memory.remember(0xff0000ff);
    expect(memory.recent.value).toEqual([0xff0000ff, 0xff00ff00]);
  });

  it("parses pieces as hex numbers, ignoring what is not one", () => {
    // "0x12" is skipped because x is not a hex digit, and "1" is padded to blue 1.
    expect(parseColorList("00ff00,1,GG,0x12,ffffffff")).toEqual([0xff00ff00, 0xff000001, 0xffffffff]);
  });
});
