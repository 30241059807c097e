/*
 * Feeds damaged copies of good files to the app's loaders and checks that each load works, or
 * fails with a message and leaves the state as it was, within a time bound. A target bundles
 * seeds, a loader, a state fingerprint and sometimes a validity check; attack proves the seeds
 * good, then loads their cuts and mutants one at a time. Targets share a paint controller, an
 * animation session, the pick queue and the count of live surfaces, so loads must not overlap and
 * must release what they open. A separate test sets stored document numbers to extremes instead of
 * damaging bytes.
 */
import { unzipSync } from "fflate";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { APPEARANCE_MODES, Appearance } from "../design/appearance";
import { LAYOUT_MODES, LayoutPrefs } from "../design/layout-prefs";
import { PERFORMANCE_LEVELS, PerformancePrefs, STROKE_COMPRESSIONS } from "../design/performance-prefs";
import { APP_LANGUAGES, I18n } from "../i18n/i18n";
import { noticeText } from "../i18n/notice-text";
import { oneTipV10, squareBrushesV2, twoTipsV6 } from "../paint/abr/test-abr-files";
import { AnimationCodec } from "../paint/animation/animation-codec";
import { AnimationSession } from "../paint/animation/animation-session";
import { AnimationStore } from "../paint/animation/animation-store";
import { paintedProject } from "../paint/animation/test-project";
import {
  DocumentCodec,
  DocumentFormatError,
  type NamedDecodedDocument,
} from "../paint/document/document-codec";
import { DocumentStore } from "../paint/document/document-store";
import { disposeDocument, richDocument, vyr } from "../paint/document/test-documents";
import { CanvasViewport } from "../paint/engine/canvas-viewport";
import { flattenDocument } from "../paint/engine/flatten";
import { PaintController } from "../paint/engine/paint-controller";
import { importWork } from "../paint/interchange/import-work";
import { exportLayered } from "../paint/interchange/layered-export";
import { sampleDocument } from "../paint/interchange/test-layered";
import { COLOR_FILE, ColorMemory } from "../paint/model/color-memory";
import { SUN_FACING, SUN_TILTED, THREE_SPOTS } from "../paint/model/test-gltf-scenes";
import { importAbrTips } from "../paint/ui/abr-import";
import { importGltfLight } from "../paint/ui/gltf-import";
import type { NodePlatform } from "../platform/node/node-platform";
import { platform } from "../platform/platform";
import { nullVideoChannel } from "../platform/video-channel";
import { controllerOptions } from "./controller-options";
import { mutants, truncations } from "./fuzz";
import { manualScheduler } from "./manual-scheduler";
import { describeRealFiles, realFile } from "./real-files";

// Far above any seed's honest decode; a hang or a runaway allocation blows through it.
const TIME_BOUND_MS = 2000;
/**
 * Together with the cuts this makes 224 inputs for one seed, so a target with three seeds loads
 * 672.
 */
const MUTANTS_PER_SEED = 200;
const CUTS_PER_SEED = 24;

/**
 * The cast gives the targets access to pickQueue, so these tests need the Node platform.
 */
const host = () => platform() as NodePlatform;
const surfaces = () => platform().surfaces;

/** What one load did: succeeded, or failed with the message the user is shown. */
type Outcome = { ok: true } | { ok: false; message: string };

/**
 * One kind of file and the way to judge its loads. Leaving out sane has an effect: such a target
 * must refuse at least one damaged input, while a target with sane may accept them all as long as
 * the state stays valid.
 */
interface Target {
  readonly name: string;
  readonly seeds: () => Promise<[string, Uint8Array][]>;
  /** Loads one input into the state it belongs to; it must not throw. */
  readonly load: (bytes: Uint8Array) => Promise<Outcome>;
  /** A fingerprint of everything a load may change; a failed load must leave it as it was. */
  readonly state: () => string;
  /** Whether the state after a load is one the app can live with. */
  readonly sane?: () => boolean;
}

async function failureOf(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    // Only a DocumentFormatError counts as a clear refusal. Anything else, such as a TypeError
    // from reading a damaged field, is thrown on and fails the test.
    if (!(error instanceof DocumentFormatError)) throw error;
    return { ok: false, message: error.message };
  }
}

/** Runs a screen's import flow on one picked file and reads its transient message. */
async function importOutcome(run: (showMessage: (text: string) => void) => Promise<void>): Promise<Outcome> {
  const messages: string[] = [];
  await run((text) => messages.push(text));
  // The last message decides, since earlier ones may only report progress. With no message at all
  // the outcome is a failure with an empty text, which attack then rejects.
  const message = messages.at(-1) ?? "";
  // Success is read from the opening words, so this works only while the messages are in Chinese.
  // A text starting with 未找到 (not found) counts as a completed load too.
  return /^(导入|已导入|未找到)/.test(message) ? { ok: true } : { ok: false, message };
}

/** Opens a decoded document and flattens it once, as a screen's first frame would. */
async function paintOnce(decoded: NamedDecodedDocument): Promise<void> {
  const opened = PaintController.fromDecoded(decoded, controllerOptions());
  try {
    (await flattenDocument(opened, surfaces(), 1)).dispose();
  } finally {
    // Runs even when flattening throws, so a document that decodes but cannot be drawn still gives
    // back its surfaces before the live count is compared.
    opened.dispose();
  }
}

/**
 * Shared by the ABR and glTF targets, so what one input changes here is still present for the next
 * unless its load undoes it.
 */
const controller = new PaintController(
  { width: 64, height: 48 },
  controllerOptions({ surfaces: surfaces() }),
);
afterAll(() => controller.dispose());

async function pngOf(width: number, height: number, color: string): Promise<Uint8Array> {
  const image = surfaces().create(width, height);
  image.ctx.fillStyle = color;
  image.ctx.fillRect(2, 2, width / 2, height / 2);
  const png = await surfaces().encodePng(image);
  // Released before returning, because a surface left open here would raise the live count that
  // several targets use as their state.
  image.dispose();
  return png;
}

/** An animation screen's session on a two-frame project, for its reference and audio imports. */
const animation = (() => {
  const project = paintedProject(2);
  const messages: string[] = [];
  const session = new AnimationSession({
    project,
    store: new AnimationStore(platform().files),
    files: platform().files,
    picker: platform().picker,
    share: platform().share,
    surfaces: surfaces(),
    channel: nullVideoChannel,
    audioPlayers: () => ({
      // Any attempt to give the player a source fails, while its other methods do nothing, so no
      // test depends on sound output.
      setSource: async () => {
        throw new Error("no audio output here");
      },
      play: async () => undefined,
      pause: () => undefined,
      seek: () => undefined,
      position: 0,
      release: async () => undefined,
    }),
    // Its timers never fire: saving in the background would hold rasters while a load is judged.
    scheduler: manualScheduler().scheduler,
    level: () => "none",
    viewport: new CanvasViewport(),
    // Notices are turned into display text and collected, which lets the reference image target
    // judge an import by what the user would read.
    report: (notice) => messages.push(noticeText(notice)),
    isOpen: () => true,
    chooseProject: async () => undefined,
    openScreen: () => undefined,
    debugLog: () => undefined,
    yieldNow: async () => undefined,
  });
  return { project, session, messages };
})();
afterAll(() => {
  animation.session.dispose();
  animation.project.dispose();
});

/**
 * Puts the input where the app keeps its data, creating the directory first. The loaders that
 * follow take no bytes; they read the file by themselves.
 */
async function writeData(name: string, bytes: Uint8Array): Promise<void> {
  const files = platform().files;
  await files.ensureDir(files.dataDir);
  await files.writeBytes(`${files.dataDir}/${name}`, bytes);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A preference file loaded into its holder: never an error, only a valid value or the old one. */
function prefTarget(
  name: string,
  file: string,
  seed: object,
  load: () => Promise<void>,
  read: () => unknown[],
  valid: () => boolean,
): Target {
  return {
    name,
    // The second seed keeps each key but gives it a value of the wrong type: {"mode":"dark"}
    // becomes {"mode":[{}]}. As a seed it must load without an error before its own cuts and
    // mutants are tried.
    seeds: async () => [
      [file, utf8(JSON.stringify(seed))],
      ["wrong types", utf8(JSON.stringify(Object.fromEntries(Object.keys(seed).map((k) => [k, [{}]]))))],
    ],
    load: async (bytes) => {
      await writeData(file, bytes);
      await load();
      // There is no failed outcome for preferences. A load that throws breaks the test directly,
      // and sane decides whether the value it left is allowed.
      return { ok: true };
    },
    state: () => JSON.stringify(read()),
    sane: valid,
  };
}

type Seeds = Target["seeds"];

function abrTarget(name: string, seeds: Seeds): Target {
  return {
    name,
    seeds,
    load: (bytes) => {
      // The bytes must be queued before the import starts, as that is where its file picker gets
      // them. One entry stands for one pick and holds a list of files.
      host().pickQueue.push([{ name: "x.abr", bytes }]);
      const before = controller.tips.length;
      return importOutcome(async (showMessage) => {
        await importAbrTips({
          controller,
          busy: { value: false },
          selectTip: () => undefined,
          showMessage,
          isOpen: () => true,
        });
        // Tips are only worth keeping while the harness checks the next input against them.
        if (controller.tips.length > before) controller.clearCanvas();
      });
    },
    // Counts tips and live surfaces, so a refused file that had already added a tip or left a
    // surface open shows as a change.
    state: () => `${controller.tips.length} ${surfaces().liveCount}`,
  };
}

function gltfTarget(name: string, seeds: Seeds): Target {
  return {
    name,
    seeds,
    load: (bytes) => {
      host().pickQueue.push([{ name: "x.gltf", bytes }]);
      // Kept so that the effects can be put back once the import is done; otherwise the lights of
      // one input would be the starting point of the next.
      const before = controller.effects;
      return importOutcome(async (showMessage) => {
        await importGltfLight({ controller, busy: { value: false }, showMessage, isOpen: () => true });
        controller.setEffects(before);
      });
    },
    state: () => JSON.stringify(controller.effects),
  };
}

/**
 * Files are read when the seeds are requested and not when the target is built, so building the
 * list of targets touches no real file.
 */
const realSeeds =
  (kind: string, names: string[]): Seeds =>
  async () =>
    names.map((name): [string, Uint8Array] => [name, realFile(`${kind}/${name}`)]);

/** A store that counts its writes: a failed import must write nothing. */
class CountingStore extends DocumentStore {
  writes = 0;

  override async write(path: string, bytes: Uint8Array): Promise<void> {
    // Counted before the write is awaited, so an attempt that fails partway counts too. The number
    // only goes up, and deleting a work does not change it.
    this.writes++;
    await super.write(path, bytes);
  }

  override async writeThumb(path: string, png: Uint8Array): Promise<void> {
    this.writes++;
    await super.writeThumb(path, png);
  }
}

/** PSD or OpenRaster opened from the home screen: a new work in the store, or nothing. */
function layeredTarget(name: string, format: "psd" | "ora"): Target {
  const store = new CountingStore(platform().files);
  return {
    name,
    seeds: async () => {
      const doc = sampleDocument();
      const bytes = await exportLayered(doc, format, surfaces(), async () => undefined);
      // The sample has served its purpose once exported; its rasters must not stay in the live
      // count.
      doc.dispose();
      return [["five layers and a group", bytes]];
    },
    load: (bytes) =>
      failureOf(async () => {
        const work = await importWork({ name: `x.${format}`, bytes }, store, controllerOptions());
        // Reached only after a successful import. It removes the new work so that hundreds of
        // inputs do not pile up in the store.
        await store.delete(work.path);
      }),
    // Two traces of a half-finished import: a write that reached the store and a surface that was
    // not released.
    state: () => `${store.writes} ${surfaces().liveCount}`,
  };
}

const targets: Target[] = [
  {
    name: ".vyr documents",
    seeds: async () => {
      const doc = richDocument();
      const bytes = await DocumentCodec.encode(doc, "fuzz");
      disposeDocument(doc);
      return [["rich document", bytes]];
    },
    // Opened and painted: a file that decodes must also draw, within the same bound.
    load: (bytes) => failureOf(async () => paintOnce(await DocumentCodec.decode(bytes))),
    state: () => String(surfaces().liveCount),
  },
  {
    name: ".vyrm projects",
    seeds: async () => {
      const project = paintedProject(3);
      project.addMarker(1);
      const bytes = await AnimationCodec.encode(project);
      project.dispose();
      return [["three frames", bytes]];
    },
    // A decoded project is disposed of at once. When decoding throws there is nothing to dispose
    // of here, so the decoder has to release the frames it had already made, or the live count
    // differs.
    load: (bytes) =>
      failureOf(async () => (await AnimationCodec.decode(bytes, controllerOptions())).dispose()),
    state: () => String(surfaces().liveCount),
  },
  layeredTarget("PSD files", "psd"),
  layeredTarget("OpenRaster files", "ora"),
  abrTarget("ABR brushes", async () => [
    ["version 2 squares", squareBrushesV2()],
    ["version 6.2 with two samples", twoTipsV6()],
    ["version 10.2 among other blocks", oneTipV10()],
  ]),
  gltfTarget("glTF lights", async () => [
    ["a sun facing in", utf8(SUN_FACING)],
    ["a tilted sun", utf8(SUN_TILTED)],
    ["three spots", utf8(THREE_SPOTS)],
  ]),
  prefTarget(
    "appearance.json",
    "appearance.json",
    { mode: "dark" },
    () => Appearance.load(),
    () => [Appearance.mode.value],
    () => APPEARANCE_MODES.includes(Appearance.mode.value),
  ),
  prefTarget(
    "layout.json",
    "layout.json",
    { layout: "tablet" },
    () => LayoutPrefs.load(),
    () => [LayoutPrefs.mode.value],
    () => LAYOUT_MODES.includes(LayoutPrefs.mode.value),
  ),
  prefTarget(
    "language.json",
    "language.json",
    { language: "ja" },
    () => I18n.load(),
    () => [I18n.language.value],
    () => APP_LANGUAGES.includes(I18n.language.value),
  ),
  prefTarget(
    "performance.json",
    "performance.json",
    { sleepHidden: true, pauseEffects: false, compression: "light", undoLimit: 40, generalLevel: "medium" },
    () => PerformancePrefs.load(),
    () => [
      PerformancePrefs.sleepHiddenLayers.value,
      PerformancePrefs.pauseEffectsWhileDrawing.value,
      PerformancePrefs.strokeCompression.value,
      PerformancePrefs.undoLimit.value,
      PerformancePrefs.generalLevel.value,
    ],
    () =>
      typeof PerformancePrefs.sleepHiddenLayers.value === "boolean" &&
      typeof PerformancePrefs.pauseEffectsWhileDrawing.value === "boolean" &&
      STROKE_COMPRESSIONS.includes(PerformancePrefs.strokeCompression.value) &&
      Number.isSafeInteger(PerformancePrefs.undoLimit.value) &&
      PERFORMANCE_LEVELS.includes(PerformancePrefs.generalLevel.value),
  ),
  (() => {
    // Replaced on each load, so colours from the previous input cannot pass for the result of this
    // one. The state and sane closures read the variable and therefore see the newest object.
    let memory = new ColorMemory();
    return {
      name: COLOR_FILE,
      seeds: async () => [
        [
          "twelve colours",
          utf8("ff0000,00ff00,0000ff,123456,abcdef,000000,ffffff,808080,c0ffee,bada55,decade,facade"),
        ],
        ["a JSON list", utf8('["ff0000","00ff00",255]')],
      ],
      load: async (bytes: Uint8Array): Promise<Outcome> => {
        await writeData(COLOR_FILE, bytes);
        memory = new ColorMemory();
        await memory.load();
        return { ok: true };
      },
      state: () => JSON.stringify(memory.recent.value),
      // Each colour must be a whole number with ff as its top byte, as in 0xffff0000 for ff0000.
      // The upper limit is needed because >>> keeps only 32 bits: 0x1ff000000 >>> 24 also gives
      // 0xff.
      sane: () =>
        memory.recent.value.length <= 12 &&
        memory.recent.value.every((c) => Number.isInteger(c) && c >>> 24 === 0xff && c <= 0xffffffff),
    };
  })(),
  {
    name: "reference images",
    // Two files picked at once: a good one first, so a damaged second must undo nothing half-way.
    seeds: async () => [["PNG", await pngOf(40, 30, "#c04020")]],
    load: async (bytes) => {
      host().pickQueue.push([
        { name: "a.png", bytes: await pngOf(40, 30, "#2040c0") },
        { name: "b.png", bytes },
      ]);
      return importOutcome(async (showMessage) => {
        // The list is shared by every input, so it is emptied first; otherwise an import that
        // reports nothing would be judged by an older message.
        animation.messages.length = 0;
        await animation.session.importReference();
        for (const text of animation.messages) showMessage(text);
      });
    },
    // If the second file is refused, the count must be what it was before the pick, so the good
    // first image may not stay behind either.
    state: () => `${animation.project.referenceImages.length} ${surfaces().liveCount}`,
  },
  {
    name: "images",
    seeds: async () => {
      const image = surfaces().create(24, 16);
      image.ctx.fillStyle = "#3080e0";
      image.ctx.fillRect(2, 2, 12, 10);
      const png = await surfaces().encodePng(image);
      const jpeg = await surfaces().encodeJpeg(image, 0.8);
      image.dispose();
      return [
        ["PNG", png],
        ["JPEG", jpeg],
      ];
    },
    load: async (bytes) => {
      try {
        // The limit is 16,777,216 pixels, 64 MiB at four bytes each. A damaged header can claim
        // far more than the seed's 24 by 16.
        (await surfaces().decodeImage(bytes, { maxPixels: 4096 * 4096 })).dispose();
        return { ok: true };
      } catch (error) {
        // Wider than failureOf: any Error is accepted as a refusal, provided attack finds a
        // message in it. A thrown value of another kind fails the test.
        if (!(error instanceof Error)) throw error;
        return { ok: false, message: error.message };
      }
    },
    state: () => String(surfaces().liveCount),
  },
];

// The preference targets load whatever a mutant holds; later targets read messages in Chinese.
const defaults = {
  appearance: Appearance.mode.value,
  layout: LayoutPrefs.mode.value,
  language: I18n.language.value,
  undoLimit: PerformancePrefs.undoLimit.value,
};
// Runs after each test, which means after a whole target and not between its inputs, so a language
// set by a mutant can last until that target is finished.
afterEach(() => {
  Appearance.mode.value = defaults.appearance;
  LayoutPrefs.mode.value = defaults.layout;
  I18n.language.value = defaults.language;
  PerformancePrefs.undoLimit.value = defaults.undoLimit;
});

/** Corpus sizes, for the note on hostile files. */
const corpus: Record<string, number> = {};
afterAll(() => {
  console.info(`hostile-file corpus (bound ${TIME_BOUND_MS} ms each): ${JSON.stringify(corpus)}`);
});

/**
 * Gathers all inputs before loading the damaged ones, then awaits them one by one, because state
 * before and after can only be compared if no other load is running.
 */
async function attack(target: Target): Promise<void> {
  const inputs: [string, Uint8Array][] = [];
  for (const [label, seed] of await target.seeds()) {
    // A seed that is refused would make the rest meaningless: its damaged copies could all fail
    // for the same reason and seem correctly handled.
    expect((await target.load(seed)).ok, `${label} is a good seed`).toBe(true);
    const index = inputs.length;
    for (const [cut, bytes] of truncations(seed, CUTS_PER_SEED)) inputs.push([`${label}, ${cut}`, bytes]);
    // The generator is seeded with the file's length plus the inputs gathered so far, so equal
    // lengths still get different damage: two seeds of 500 bytes use 500 and 724. Unchanged seeds
    // give the same mutants on each run.
    for (const [m, bytes] of mutants(seed, MUTANTS_PER_SEED, seed.length + index))
      inputs.push([`${label}, ${m}`, bytes]);
  }
  corpus[target.name] = inputs.length;
  let failed = 0;
  for (const [label, bytes] of inputs) {
    // Taken anew for each input, since a load that succeeds may change the state for good.
    const before = target.state();
    const started = performance.now();
    const outcome = await target.load(bytes);
    // Checked before the outcome, so a load that is too slow fails the test whether it was
    // accepted or refused.
    expect(performance.now() - started, `${label}: time`).toBeLessThan(TIME_BOUND_MS);
    if (!outcome.ok) {
      failed++;
      expect(outcome.message.trim(), `${label}: a message`).not.toBe("");
      expect(target.state(), `${label}: state after a failed load`).toBe(before);
    }
    if (target.sane !== undefined) expect(target.sane(), `${label}: state after the load`).toBe(true);
  }
  // If no damaged copy is refused, the loader may not be looking at the bytes at all. Targets with
  // a sane check are exempt, because preference loads report success whatever they read.
  if (target.sane === undefined) expect(failed, "some damage must be caught").toBeGreaterThan(0);
}

/**
 * Vitest fills in $name from the target's own name property.
 */
const EACH_LOADS = "$name: each damaged input loads or fails clearly, in time, all or nothing";

/** Every number in a JSON tree, as key paths. */
function numberPaths(value: unknown, path: (string | number)[] = [], out: (string | number)[][] = []) {
  if (typeof value === "number") out.push(path);
  else if (Array.isArray(value)) {
    // Only the first six elements of an array are followed, which limits the cases, as each path
    // found costs seven loads. For {"a":[1,{"b":2}]} the paths are a.0 and a.1.b.
    for (const [i, v] of value.slice(0, 6).entries()) numberPaths(v, [...path, i], out);
  } else if (typeof value === "object" && value !== null) {
    for (const [k, v] of Object.entries(value)) numberPaths(v, [...path, k], out);
  }
  return out;
}

/**
 * Changes one number in a deep copy, so the parsed document stays intact for the next case. The
 * walk stops at the parent and sets the last key there: a.1.b goes to a[1] and sets b. The path
 * must hold at least one key.
 */
function withNumber(root: unknown, path: readonly (string | number)[], value: number): unknown {
  const copy = structuredClone(root) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path[path.length - 1]] = value;
  return copy;
}

describe("stored numbers out of range", () => {
  it("open and paint, or fail clearly, in time, for every number of a document set to an extreme", async () => {
    const doc = richDocument();
    const entries = unzipSync(await DocumentCodec.encode(doc, "fuzz"));
    disposeDocument(doc);
    const json = JSON.parse(new TextDecoder().decode(entries["document.json"]));
    // Takes the JSON entry out and keeps the rasters, which are packed unchanged with each altered
    // document.
    const { "document.json": _, ...rasters } = entries;
    // Covers huge, negative, zero, tiny and fractional values. NaN and the infinities are absent
    // because JSON has no way to write them.
    const extremes = [-1e300, -1, 0, 1e-300, 2.5, 1e9, 1e300];
    // Measured once before the loop and compared once after it, so a surface leaked by any of the
    // cases shows at the end.
    const live = surfaces().liveCount;
    let cases = 0;
    for (const path of numberPaths(json)) {
      for (const value of extremes) {
        const label = `${path.join(".")} = ${value}`;
        const bytes = vyr(withNumber(json, path, value), rasters);
        const started = performance.now();
        // Decodes and draws, since a number the decoder accepts can still cause trouble when the
        // canvas is built from it.
        const outcome = await failureOf(async () => paintOnce(await DocumentCodec.decode(bytes)));
        expect(performance.now() - started, `${label}: time`).toBeLessThan(TIME_BOUND_MS);
        if (!outcome.ok) expect(outcome.message.trim(), `${label}: a message`).not.toBe("");
        cases++;
      }
    }
    corpus["stored numbers out of range"] = cases;
    expect(surfaces().liveCount).toBe(live);
  });
});

describe("hostile files", () => {
  // Each target becomes one test, and attack receives the target as its argument.
  it.each(targets)(EACH_LOADS, attack);
});

// Puts the named brush and light files through the same attack, using the same shared controller
// as the generated seeds.
describeRealFiles("hostile real files", () => {
  it.each([
    abrTarget(
      "real ABR brushes",
      realSeeds("abr", ["cs2-square-brushes.abr", "three-various-brushes.abr", "v10-special.abr"]),
    ),
    gltfTarget(
      "real glTF lights",
      realSeeds("gltf", ["DirectionalLight.gltf", "LightsDirectional.gltf", "LightsSpot.gltf"]),
    ),
  ])(EACH_LOADS, attack);
});
