/*
 * Checks that an animation project survives being written to a zip archive and read back, and that
 * decoding refuses bad archives without leaking rasters. Encoding tests start from a painted
 * project and inspect the raw entries, while most decoding tests assemble an archive by hand so
 * that one detail can be wrong. Surfaces are counted across the whole platform, so each test
 * disposes the projects it opens, or the leak checks would depend on what earlier tests left
 * alive.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { DocumentCodec } from "../document/document-codec";
import { rasterSide } from "../engine/height-maps";
import { PaintController } from "../engine/paint-controller";
import { AnimationCodec, audioExtension } from "./animation-codec";
import { AnimationProject } from "./animation-project";

const SIZE = { width: 40, height: 30 };

/**
 * Paints a 10 × 10 block in the top left corner and applies it as a single image operation, which
 * is why the document test expects exactly one op over all layers.
 */
function paintedFrame(color: string): PaintController {
  const surfaces = platform().surfaces;
  const frame = new PaintController(SIZE, controllerOptions({ surfaces }));
  const image = surfaces.create(rasterSide(SIZE.width), rasterSide(SIZE.height));
  image.ctx.fillStyle = color;
  image.ctx.fillRect(0, 0, 10, 10);
  frame.applyImageOp(image);
  return frame;
}

function reference(color: string): RasterSurface {
  const image = platform().surfaces.create(8, 6);
  image.ctx.fillStyle = color;
  image.ctx.fillRect(0, 0, 8, 6);
  return image;
}

/**
 * Three frames but only two references, so the last frame has none. The caller must dispose the
 * project.
 */
function threeFrameProject(audioName = "voice.m4a"): AnimationProject {
  const project = new AnimationProject(SIZE, 24, {
    frames: [paintedFrame("#f00"), paintedFrame("#0f0"), paintedFrame("#00f")],
    frameOptions: controllerOptions(),
  });
  // Four arbitrary bytes are enough, because the codec is expected to carry the audio through
  // unchanged.
  project.setAudio(new Uint8Array([1, 2, 3, 4]), audioName);
  project.setReferenceImages([reference("#f00"), reference("#0f0")]);
  project.addMarker(0.5);
  return project;
}

/**
 * Object.keys keeps insertion order for names like these, so the result also shows the order of
 * entries in the archive.
 */
function names(bytes: Uint8Array): string[] {
  return Object.keys(unzipSync(bytes));
}

function projectJson(bytes: Uint8Array): Record<string, unknown> {
  return JSON.parse(new TextDecoder().decode(unzipSync(bytes)["project.json"]));
}

/** A .vyrm from a description and raw entries. */
function vyrm(json: unknown, entries: Record<string, Uint8Array> = {}): Uint8Array {
  // A string goes in unchanged, which lets a test store broken JSON; other values are serialised.
  // The description is spread last, so it wins over an entry of the same name.
  return zipSync({
    ...entries,
    "project.json": strToU8(typeof json === "string" ? json : JSON.stringify(json)),
  });
}

/**
 * Encodes n blank frames under the names the decoder looks up, from frames/0.vyr to frames/(n −
 * 1).vyr.
 */
async function frameBytes(n: number): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (let i = 0; i < n; i++) {
    const frame = new PaintController(SIZE, controllerOptions({ surfaces: platform().surfaces }));
    out[`frames/${i}.vyr`] = await DocumentCodec.encode(frame, `frame ${i}`);
    frame.dispose();
  }
  return out;
}

async function pngOf(color: string): Promise<Uint8Array> {
  const image = reference(color);
  const png = await platform().surfaces.encodePng(image);
  image.dispose();
  return png;
}

/**
 * RGBA of the top left pixel, enough to tell the solid references apart; null marks a frame
 * without one.
 */
const firstPixel = (r: RasterSurface | undefined) =>
  r === undefined ? null : [...r.ctx.getImageData(0, 0, 1, 1).data];

/**
 * Valid apart from the absent frameCount, which each test adds. It also has no referencesByFrame,
 * so references in these archives are placed as in older files.
 */
const base = { version: 1, mode: "handDrawn", fps: 12, width: 40, height: 30 };

describe("AnimationCodec.encode", () => {
  it("writes frames, audio, references and the description last", async () => {
    const project = threeFrameProject();
    const bytes = await AnimationCodec.encode(project);
    // The array comparison is sensitive to order, so this also pins project.json to the end.
    expect(names(bytes)).toEqual([
      "frames/0.vyr",
      "frames/1.vyr",
      "frames/2.vyr",
      "audio/track.m4a",
      "references/0.png",
      "references/1.png",
      "project.json",
    ]);
    const json = projectJson(bytes);
    expect(Object.keys(json)).toEqual([
      "version",
      "mode",
      "fps",
      "width",
      "height",
      "frameCount",
      "referenceCount",
      "referencesByFrame",
      "audioName",
      "markers",
    ]);
    expect(json).toMatchObject({
      fps: 24,
      frameCount: 3,
      referenceCount: 2,
      audioName: "voice.m4a",
      markers: [0.5],
    });
    project.dispose();
  });

  it("stores each frame as a painting document of its own", async () => {
    const project = threeFrameProject();
    const entries = unzipSync(await AnimationCodec.encode(project));
    for (let i = 0; i < 3; i++) {
      const document = await DocumentCodec.decode(entries[`frames/${i}.vyr`]);
      expect(document.name).toBe(`frame ${i}`);
      expect(document.size).toEqual(SIZE);
      expect(document.layers.flatMap((l) => l.ops)).toHaveLength(1);
      // Restoring a controller from the decoded document must not throw either; it is disposed at
      // once to free its surfaces.
      PaintController.fromDecoded(document, controllerOptions({ surfaces: platform().surfaces })).dispose();
    }
    project.dispose();
  });

  // The extension is what follows the last dot, and a name without a dot falls back to bin.
  it.each([
    ["voice.m4a", "m4a"],
    ["a.b.ogg", "ogg"],
    ["track", "bin"],
  ])("the audio name %s gives the extension %s", (name, extension) => {
    expect(audioExtension(name)).toBe(extension);
  });

  it("round-trips frames, audio without a dot, references and markers", async () => {
    const project = threeFrameProject("track");
    const bytes = await AnimationCodec.encode(project);
    expect(names(bytes)).toContain("audio/track.bin");
    const back = await AnimationCodec.decode(bytes, controllerOptions());
    expect(back.fps).toBe(24);
    expect(back.size).toEqual(SIZE);
    expect(back.frameCount).toBe(3);
    expect(back.currentIndex).toBe(0);
    expect(back.audioName).toBe("track");
    expect([...(back.audioBytes ?? [])]).toEqual([1, 2, 3, 4]);
    expect(back.referenceImages.map((r) => [r?.width, r?.height])).toEqual([
      [8, 6],
      [8, 6],
    ]);
    expect(back.markers).toEqual([0.5]);
    // The empty fallback makes a missing reference fail the comparison below instead of throwing
    // here.
    const pixel = back.referenceImages[1]?.ctx.getImageData(1, 1, 1, 1).data ?? [];
    expect([...pixel]).toEqual([0, 255, 0, 255]);
    project.dispose();
    back.dispose();
  });
});

describe("AnimationCodec.decode", () => {
  it("keeps every reference on its frame when one in the middle has none", async () => {
    const project = threeFrameProject();
    project.selectFrame(0);
    // The new frame goes in after the selected frame 0, so the green reference moves from index 1
    // to 2 and index 1 is left empty.
    project.addFrame();
    const back = await AnimationCodec.decode(await AnimationCodec.encode(project), controllerOptions());
    expect(back.referenceImages.map((r) => firstPixel(r))).toEqual([
      [255, 0, 0, 255],
      null,
      [0, 255, 0, 255],
    ]);
    project.dispose();
    back.dispose();
  });

  it("truncates frameCount 2.9 to two frames", async () => {
    const project = await AnimationCodec.decode(
      vyrm({ ...base, frameCount: 2.9 }, await frameBytes(3)),
      controllerOptions(),
    );
    expect(project.frameCount).toBe(2);
    project.dispose();
  });

  it.each([0, -3])("frameCount %s opens as one blank frame", async (frameCount) => {
    // No frame entries are stored, yet this must open, whereas a positive count with a missing
    // frame is refused further down.
    const project = await AnimationCodec.decode(vyrm({ ...base, frameCount }), controllerOptions());
    expect(project.frameCount).toBe(1);
    project.dispose();
  });

  it("an older file closes a gap in the references: stored 2 belongs to frame 1", async () => {
    // Entry 1 is absent although referenceCount is 3. With no referencesByFrame to place them, the
    // two stored images move together to indices 0 and 1.
    const bytes = vyrm(
      { ...base, frameCount: 1, referenceCount: 3 },
      {
        ...(await frameBytes(1)),
        "references/0.png": await pngOf("#f00"),
        "references/2.png": await pngOf("#00f"),
      },
    );
    const project = await AnimationCodec.decode(bytes, controllerOptions());
    const colors = project.referenceImages.map((r) => firstPixel(r));
    expect(colors).toEqual([
      [255, 0, 0, 255],
      [0, 0, 255, 255],
    ]);
    project.dispose();
  });

  // At 12 fps, 0.5 s is frame 6 and 0.51 s is 6.12, which snaps to 6 as well, so the two markers
  // merge into 0.5.
  it("snaps the file's markers to its frame rate: [0.5, 0.51] at 12 fps is one", async () => {
    const project = await AnimationCodec.decode(
      vyrm({ ...base, frameCount: 1, markers: [0.5, 0.51] }, await frameBytes(1)),
      controllerOptions(),
    );
    expect(project.markers).toEqual([0.5]);
    project.dispose();
  });

  // Missing audio is tolerated, unlike a missing frame, but the name has to go along with the
  // bytes.
  it("has no audio when its entry is missing", async () => {
    const project = await AnimationCodec.decode(
      vyrm({ ...base, frameCount: 1, audioName: "a.mp3" }, await frameBytes(1)),
      controllerOptions(),
    );
    expect(project.audioBytes).toBeUndefined();
    expect(project.audioName).toBeUndefined();
    project.dispose();
  });

  // Each case is a function, so its archive is built inside the test. The reference and marker
  // cases use frameCount 0, which opens without frame entries, so a missing frame cannot be the
  // cause of the refusal.
  it.each([
    ["not a zip", () => strToU8("hello")],
    ["no project.json", () => zipSync({ "a.txt": strToU8("x") })],
    ["a JSON array", () => vyrm([1, 2])],
    ["broken JSON", () => vyrm("{")],
    ["no fps", () => vyrm({ width: 4, height: 4, frameCount: 1 })],
    ["fps 0", () => vyrm({ ...base, fps: 0, frameCount: 1 })],
    ["a string width", () => vyrm({ ...base, width: "40", frameCount: 1 })],
    ["a huge height", () => vyrm({ ...base, height: 1e9, frameCount: 1 })],
    ["a missing frame", () => vyrm({ ...base, frameCount: 2 })],
    ["too many frames", () => vyrm({ ...base, frameCount: 1e9 })],
    [
      "a frame that is no document",
      () => vyrm({ ...base, frameCount: 1 }, { "frames/0.vyr": strToU8("junk") }),
    ],
    [
      "a reference that is no image",
      () => vyrm({ ...base, frameCount: 0, referenceCount: 1 }, { "references/0.png": strToU8("junk") }),
    ],
    ["a marker that is no number", () => vyrm({ ...base, frameCount: 0, markers: ["x"] })],
    ["deep nesting", () => vyrm(`{"a":${"[".repeat(50)}${"]".repeat(50)}}`)],
  ])("refuses %s with a clear error", async (_, make) => {
    // Taken before decoding, so a refused file must release any raster it had already created. The
    // pattern asks for a message with at least one visible character.
    const live = platform().surfaces.liveCount;
    await expect(AnimationCodec.decode(make(), controllerOptions())).rejects.toThrow(/\S/);
    expect(platform().surfaces.liveCount).toBe(live);
  });

  it("fails cleanly on mutated files and never leaves rasters behind", async () => {
    const project = threeFrameProject();
    const good = await AnimationCodec.encode(project);
    project.dispose();
    // Counted after the source project is disposed, so its own rasters are not part of the
    // baseline.
    const live = platform().surfaces.liveCount;
    let seed = 7;
    const random = () => {
      // A fixed seed and a plain recurrence repeat the same damage on every run. The mask keeps
      // the state a non-negative 31-bit number, so results lie between 0 and 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x7fffffff;
    };
    for (let round = 0; round < 60; round++) {
      // Works on a copy, so damage does not add up from round to round.
      const bytes = good.slice();
      const flips = 1 + Math.floor(random() * 8);
      for (let f = 0; f < flips; f++) bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      // About one round in five is also cut short, possibly to nothing.
      const cut = random() < 0.2 ? bytes.subarray(0, Math.floor(random() * bytes.length)) : bytes;
      try {
        // Some mutants still decode, and those projects must be disposed before the count is
        // compared.
        (await AnimationCodec.decode(cut, controllerOptions())).dispose();
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message.length).toBeGreaterThan(0);
      }
      // Compared in every round, so a leak shows up in the round that caused it.
      expect(platform().surfaces.liveCount).toBe(live);
    }
  });
});
