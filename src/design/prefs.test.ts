/*
 * Checks how stored preferences survive loading, saving and damaged input, and the values derived
 * from them. A test usually writes raw text or bytes into the data directory, runs the real load,
 * then reads the shared notifiers. Those notifiers are module-level singletons, so state leaks
 * between tests unless it is put back; the hook before each test installs a platform and resets
 * most of them. Tests of derived values skip the files and set the notifiers directly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { I18n } from "../i18n/i18n";
import { createNodePlatform } from "../platform/node/node-platform";
import { installPlatform, platform } from "../platform/platform";
import { Appearance } from "./appearance";
import { LayoutPrefs } from "./layout-prefs";
import { PerformancePrefs } from "./performance-prefs";

/**
 * Bypasses the preferences' own save, so content that save would never produce, such as broken
 * JSON or stray bytes, can reach load.
 */
async function store(name: string, content: string | Uint8Array): Promise<void> {
  const files = platform().files;
  await files.ensureDir(files.dataDir);
  await files.writeBytes(`${files.dataDir}/${name}`, content);
}

/**
 * Leaves rotateCanvas, stylusOnly and penSeen alone, so tests that touch those set or restore them
 * themselves. The exact layout.json text expected further down depends on rotateCanvas being true
 * and stylusOnly being null.
 */
function resetPrefs(): void {
  Appearance.mode.value = "system";
  LayoutPrefs.mode.value = "auto";
  const p = PerformancePrefs;
  p.sleepHiddenLayers.value = true;
  p.pauseEffectsWhileDrawing.value = false;
  p.strokeCompression.value = "off";
  p.undoLimit.value = 30;
  p.generalLevel.value = "light";
}

function performanceValues() {
  const p = PerformancePrefs;
  return {
    sleepHidden: p.sleepHiddenLayers.value,
    pauseEffects: p.pauseEffectsWhileDrawing.value,
    compression: p.strokeCompression.value,
    undoLimit: p.undoLimit.value,
    generalLevel: p.generalLevel.value,
  };
}

/**
 * Must agree with both resetPrefs and the fallbacks inside PerformancePrefs.load: the tables below
 * list only differences from this object.
 */
const DEFAULTS = {
  sleepHidden: true,
  pauseEffects: false,
  compression: "off",
  undoLimit: 30,
  generalLevel: "light",
};

beforeEach(() => {
  // A new platform for each test starts with no files, which the first-launch test asserts, and it
  // drops any method a test has replaced on the old one.
  installPlatform(createNodePlatform());
  resetPrefs();
});

describe("one-key preference files", () => {
  // Names match exactly, so "Dark" is unknown. A list, null or a bare string is valid JSON but
  // holds no keys, and the row without its closing brace does not parse; all of them leave the
  // mode at "system".
  it.each([
    ['{"appearance":"dark"}', "dark"],
    ['{"appearance":"light","extra":1}', "light"],
    ['["dark"]', "system"],
    ['{"appearance":"auto"}', "system"],
    ['{"appearance":2}', "system"],
    ['{"appearance":"Dark"}', "system"],
    ['{"appearance":"dark"', "system"],
    ["null", "system"],
    ['"dark"', "system"],
  ])("appearance.json %s gives %s", async (content, mode) => {
    await store("appearance.json", content);
    await Appearance.load();
    expect(Appearance.mode.value).toBe(mode);
  });

  it.each([
    ['{"layout":"tablet"}', "tablet"],
    ['{"layout":"phone"}', "phone"],
    ['{"layout":"desktop"}', "auto"],
    ["{}", "auto"],
  ])("layout.json %s gives %s", async (content, mode) => {
    await store("layout.json", content);
    await LayoutPrefs.load();
    expect(LayoutPrefs.mode.value).toBe(mode);
  });

  it.each([
    ['{"layout":"phone","rotateCanvas":false}', false],
    ['{"layout":"phone","rotateCanvas":"no"}', true],
    ['{"layout":"phone"}', true],
  ])("layout.json %s turns the canvas with two fingers: %s", async (content, on) => {
    // load leaves this value alone when the key is absent or not a boolean, so the rows expecting
    // true need a known start; the first row would otherwise leave false behind.
    LayoutPrefs.rotateCanvas.value = true;
    await store("layout.json", content);
    await LayoutPrefs.load();
    expect(LayoutPrefs.rotateCanvas.value).toBe(on);
    expect(LayoutPrefs.mode.value).toBe("phone");
  });

  // A stored boolean wins over the pen: false with a pen seen stays false, because only null falls
  // through to penSeen.
  it.each([
    ['{"layout":"auto"}', false, false],
    ['{"layout":"auto"}', true, true],
    ['{"layout":"auto","stylusOnly":false}', true, false],
    ['{"layout":"auto","stylusOnly":true}', false, true],
  ])("layout.json %s, a pen seen %s: only the stylus paints %s", async (content, penSeen, only) => {
    LayoutPrefs.stylusOnly.value = null;
    LayoutPrefs.penSeen.value = penSeen;
    await store("layout.json", content);
    await LayoutPrefs.load();
    expect(LayoutPrefs.drawsWithStylusOnly).toBe(only);
    // Put back by hand, since a leftover boolean here would add a stylusOnly key to the
    // layout.json a later test compares as text.
    LayoutPrefs.stylusOnly.value = null;
    LayoutPrefs.penSeen.value = false;
  });

  it("sets the holder before writing, and writes compact JSON with no temp file left", async () => {
    const seen: string[] = [];
    const listener = () => seen.push(Appearance.mode.value);
    Appearance.mode.addListener(listener);
    // Not awaited yet, so the next expectation proves that listeners hear the change before the
    // write has finished.
    const pending = Appearance.setMode("dark");
    expect(seen).toEqual(["dark"]);
    await pending;
    Appearance.mode.removeListener(listener);
    await LayoutPrefs.setMode("tablet");
    const files = platform().files;
    expect(await files.readText("/vyrmere/appearance.json")).toBe('{"appearance":"dark"}');
    expect(await files.readText("/vyrmere/layout.json")).toBe('{"layout":"tablet","rotateCanvas":true}');
    expect(await files.exists("/vyrmere/appearance.json.tmp")).toBe(false);
  });

  it("keeps the new value in memory when the write fails", async () => {
    const files = platform().files;
    files.writeBytes = async () => {
      throw new Error("quota exceeded");
    };
    await expect(LayoutPrefs.setMode("phone")).resolves.toBeUndefined();
    expect(LayoutPrefs.mode.value).toBe("phone");
    expect(await files.exists("/vyrmere/layout.json")).toBe(false);
  });
});

describe("performance.json", () => {
  // Keys apply in the order sleepHidden, pauseEffects, compression, undoLimit, generalLevel, and a
  // wrong type stops the pass. With undoLimit "60", compression "light" is already set but
  // generalLevel "strong" is never reached. 1e999 parses to Infinity and stops it the same way.
  // Unknown names are merely skipped, and -3.9 truncates towards zero to -3, where rounding down
  // would give -4.
  it.each([
    ["only pauseEffects", '{"pauseEffects":true}', { pauseEffects: true }],
    ["an empty object", "{}", {}],
    ["45.7 as undo limit", '{"undoLimit":45.7}', { undoLimit: 45 }],
    ["a negative undo limit, used as stored", '{"undoLimit":-3.9}', { undoLimit: -3 }],
    ["unknown member names", '{"compression":"max","generalLevel":"ultra"}', {}],
    [
      "every key",
      '{"sleepHidden":false,"pauseEffects":true,"compression":"strong","undoLimit":120,"generalLevel":"none"}',
      { sleepHidden: false, pauseEffects: true, compression: "strong", undoLimit: 120, generalLevel: "none" },
    ],
    [
      "sleepHidden as text: nothing after it applies",
      '{"sleepHidden":"yes","pauseEffects":true,"compression":"light","undoLimit":60}',
      {},
    ],
    [
      "undoLimit as text: the keys before it stay",
      '{"sleepHidden":false,"compression":"light","undoLimit":"60","generalLevel":"strong"}',
      { sleepHidden: false, compression: "light" },
    ],
    ["an overflowing number", '{"undoLimit":1e999,"generalLevel":"none"}', {}],
    ["a list", "[true,false]", {}],
  ])("%s", async (_name, content, changed) => {
    await store("performance.json", content);
    await PerformancePrefs.load();
    expect(performanceValues()).toEqual({ ...DEFAULTS, ...changed });
  });

  // Starting from non-default values shows that load writes the fallback for these absent keys
  // instead of keeping what was in memory.
  it("resets absent keys to their defaults when the file holds any key", async () => {
    PerformancePrefs.sleepHiddenLayers.value = false;
    PerformancePrefs.undoLimit.value = 120;
    await store("performance.json", '{"generalLevel":"medium"}');
    await PerformancePrefs.load();
    expect(performanceValues()).toEqual({ ...DEFAULTS, generalLevel: "medium" });
  });

  it("saves all five keys in order and reads them back", async () => {
    const p = PerformancePrefs;
    p.sleepHiddenLayers.value = false;
    p.strokeCompression.value = "light";
    p.undoLimit.value = 60;
    p.generalLevel.value = "strong";
    await p.save();
    expect(await platform().files.readText("/vyrmere/performance.json")).toBe(
      '{"sleepHidden":false,"pauseEffects":false,"compression":"light","undoLimit":60,"generalLevel":"strong"}',
    );
    // Without this reset the read-back would pass on the values still in memory, even if load did
    // nothing.
    resetPrefs();
    await p.load();
    expect(performanceValues()).toEqual({
      ...DEFAULTS,
      sleepHidden: false,
      compression: "light",
      undoLimit: 60,
      generalLevel: "strong",
    });
  });
});

describe("hostile preference files", () => {
  // The byte 0xe9 opens a multi-byte UTF-8 sequence, but a plain quote follows it, so the text is
  // malformed although its braces and quotes balance.
  const latin1 = Uint8Array.from(
    [...'{"appearance":"dark'].map((c) => c.charCodeAt(0)).concat(0xe9, 0x22, 0x7d),
  );
  // Repeatable noise: the products stay below 2^53 and so are exact, and the shift keeps the top
  // byte of the low 32 bits, giving 0 to 255.
  const binary = Uint8Array.from({ length: 4096 }, (_, i) => (i * 2654435761) >>> 24);
  // Well-formed JSON naming a valid mode, so the expected "system" shows that the file was not
  // applied despite being readable.
  const huge = `{"appearance":"dark","pad":"${"x".repeat(8 * 1024 * 1024)}"}`;
  const deep = `${"[".repeat(30_000)}${"]".repeat(30_000)}`;

  it.each([
    ["not UTF-8", latin1],
    ["binary", binary],
    ["8 MB", huge],
    ["nested 30,000 deep", deep],
    ["UTF-16 with a byte order mark", Uint8Array.from([0xff, 0xfe, ...new TextEncoder().encode("{}")])],
  ])("%s: every load resolves quickly and keeps the defaults", async (_name, content) => {
    for (const name of ["appearance.json", "layout.json", "performance.json"]) await store(name, content);
    const started = performance.now();
    await Promise.all([Appearance.load(), LayoutPrefs.load(), PerformancePrefs.load()]);
    // One limit covers the three loads together, not each of them.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(Appearance.mode.value).toBe("system");
    expect(LayoutPrefs.mode.value).toBe("auto");
    expect(performanceValues()).toEqual(DEFAULTS);
  });

  it("first launch creates the data directory and no file", async () => {
    const files = platform().files;
    expect(await files.list("/")).toEqual([]);
    await Promise.all([Appearance.load(), I18n.load(), LayoutPrefs.load(), PerformancePrefs.load()]);
    expect((await files.list("/")).map((e) => [e.name, e.isFile])).toEqual([["vyrmere", false]]);
    expect(await files.list("/vyrmere")).toEqual([]);
    expect(performanceValues()).toEqual(DEFAULTS);
  });
});

describe("derived values", () => {
  it.each([
    ["system", "dark", true],
    ["system", "light", false],
    ["dark", "light", true],
    ["light", "dark", false],
  ] as const)("appearance %s under a %s platform is dark: %s", (mode, brightness, dark) => {
    Appearance.mode.value = mode;
    expect(Appearance.isDark(brightness)).toBe(dark);
  });

  // The shorter side decides and 600 itself counts: 900×600 gives 600, a tablet, while 1200×599
  // gives 599, not one. The last two rows show a fixed mode ignoring the size.
  it.each([
    ["auto", 600, 900, true],
    ["auto", 900, 600, true],
    ["auto", 599, 1200, false],
    ["auto", 1200, 599, false],
    ["phone", 1024, 1366, false],
    ["tablet", 390, 844, true],
  ] as const)("layout %s at %i×%i is a tablet: %s", (mode, width, height, tablet) => {
    LayoutPrefs.mode.value = mode;
    expect(LayoutPrefs.isTabletOf({ width, height })).toBe(tablet);
  });

  it.each([
    [false, "none", false],
    [false, "light", true],
    [true, "none", true],
    [false, "strong", true],
  ] as const)("switch %s, level %s: hidden layers sleep %s", (on, level, sleeps) => {
    PerformancePrefs.sleepHiddenLayers.value = on;
    PerformancePrefs.generalLevel.value = level;
    expect(PerformancePrefs.effectiveSleepHidden).toBe(sleeps);
  });

  // The larger of the two tolerances wins; they are not added. Level "light" contributes 0, so
  // with compression "light" the result is 0.6, and "strong" with "light" gives 1.2 rather than
  // 1.8.
  it.each([
    ["strong", "light", 1.2],
    ["medium", "off", 0.6],
    ["light", "off", 0],
    ["none", "strong", 1.2],
    ["light", "light", 0.6],
  ] as const)("level %s with compression %s: tolerance %d", (level, compression, tolerance) => {
    PerformancePrefs.generalLevel.value = level;
    PerformancePrefs.strokeCompression.value = compression;
    expect(PerformancePrefs.simplifyTolerance).toBe(tolerance);
  });
});
