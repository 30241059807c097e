/*
 * Saves small paintings through a real session and store on a file system that can be made to fail
 * at a chosen write step, then compares the messages, the document in memory and the files left on
 * disk. The file system, controller and message list are module variables rebuilt before each
 * test, and `session()` reads them when called, so a test must create its session after that
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { noticeText } from "../../i18n/notice-text";
import type { NodeFileSystem } from "../../platform/node/node-file-system";
import type { NodePlatform } from "../../platform/node/node-platform";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { FaultyFileSystem, WRITE_STEPS } from "../../testing/faulty-file-system";
import { PaintController } from "../engine/paint-controller";
import { Brush } from "../model/brush";
import { Stroke } from "../model/stroke";
import { DocumentCodec, disposeDecodedDocument } from "./document-codec";
import { DocumentSession } from "./document-session";
import { DocumentStore, thumbPath } from "./document-store";
import { documentJson } from "./test-documents";
import { controllerThumbnailPng } from "./thumbnail";

let fs: FaultyFileSystem;
let controller: PaintController;
let messages: string[];

function session(): DocumentSession {
  const surfaces = platform().surfaces;
  return new DocumentSession({
    document: controller,
    thumbnail: () => controllerThumbnailPng(controller, surfaces),
    title: "画",
    store: new DocumentStore(fs),
    surfaces,
    picker: platform().picker,
    // Notices are kept as the text the user would read, so the tests compare wording as well as
    // the kind of failure.
    report: (notice) => messages.push(noticeText(notice)),
    askName: async () => undefined,
    openScreen: () => undefined,
    isOpen: () => true,
    debugLog: () => undefined,
  });
}

function stroke(y: number): void {
  const s = new Stroke(Brush.defaultBrush.copyWith({ size: 6 }));
  s.add({ x: 4, y }, 1);
  s.add({ x: 56, y: y + 3 }, 1);
  controller.applyStroke(s);
}

/** The document as it stands in memory, by what saving it would write. */
async function inMemory(): Promise<string> {
  // Only the JSON entry is compared; raster entries of the archive play no part in the
  // before-and-after checks.
  return documentJson(await DocumentCodec.encode(controller, "画"));
}

async function strokesIn(path: string): Promise<number> {
  const decoded = await DocumentCodec.decode(await fs.readBytes(path));
  const count = decoded.layers.reduce((n, layer) => n + layer.ops.length, 0);
  // The count is taken first, because the decoded layers are released here.
  disposeDecodedDocument(decoded);
  return count;
}

async function thumbWidth(path: string): Promise<number> {
  const image = await platform().surfaces.decodeImage(await fs.readBytes(thumbPath(path)));
  image.dispose();
  return image.width;
}

beforeEach(async () => {
  const base = platform().files as NodeFileSystem;
  fs = new FaultyFileSystem(base.root);
  // The new file system shares its root with the platform's, so files saved by an earlier test
  // would otherwise show up in `list()`.
  for (const f of await fs.list(fs.dataDir)) if (f.isFile) await fs.delete(f.path);
  controller = new PaintController(
    { width: 64, height: 48 },
    controllerOptions({ surfaces: platform().surfaces }),
  );
  messages = [];
});

afterEach(() => controller.dispose());

describe("a full or refused disk", () => {
  it("shows the save-failed message, keeps the document in memory and saves later", async () => {
    stroke(10);
    // Nothing disarms this fault before the second save below, which still succeeds: an armed
    // fault is spent on the write it breaks.
    fs.failAt = "open";
    fs.makeError = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const s = session();
    const before = await inMemory();
    const revision = controller.revision;
    expect(await s.save()).toBe(false);
    expect(messages).toEqual(["保存失败：The quota has been exceeded."]);
    expect(await inMemory()).toBe(before);
    // A failed save must not count as an edit or drop history, so the revision and the undo state
    // stay as they were.
    expect(controller.revision).toBe(revision);
    expect(controller.canUndo).toBe(true);
    expect(await new DocumentStore(fs).list()).toEqual([]);

    expect(await s.save()).toBe(true);
    expect(await strokesIn(s.documentPath as string)).toBe(1);
  });
});

describe("a write failing at each step", () => {
  // Each write step gives four cases: two target files, each with and without a temporary file
  // left behind.
  const cases = WRITE_STEPS.flatMap((step) =>
    (["document", "thumbnail"] as const).flatMap((target) =>
      [false, true].map((keepTemp) => ({ step, target, keepTemp })),
    ),
  );

  it.each(cases)("$step of the $target (temp file left: $keepTemp)", async ({ step, target, keepTemp }) => {
    stroke(10);
    const s = session();
    // This good save puts one stroke on disk and the next stroke exists only in memory, so a later
    // count of 1 means the old file and 2 the new one.
    expect(await s.save({ silent: true })).toBe(true);
    const path = s.documentPath as string;
    stroke(30);
    const before = await inMemory();

    // The two suffixes exclude each other, so the fault can strike only the file under test.
    fs.matches = (p) => p.endsWith(target === "document" ? ".vyr" : ".thumb.png");
    fs.failAt = step;
    fs.keepTemp = keepTemp;
    // The work is saved once its document landed; only its preview is not.
    expect(await s.save({ silent: true })).toBe(target === "thumbnail");
    expect(fs.failures).toBe(1);
    expect(messages.at(-1)).toMatch(target === "document" ? /^保存失败：/ : /^已保存，但预览图未能更新：/);
    expect(await inMemory()).toBe(before);
    // The previous file stays whole; a thumbnail failure comes after the document landed.
    expect(await strokesIn(path)).toBe(target === "document" ? 1 : 2);
    expect(await thumbWidth(path)).toBeGreaterThan(0);
    const listed = await new DocumentStore(fs).list();
    // Neither the thumbnail nor a leftover temporary file may be listed as a work.
    expect(listed.map((f) => f.path)).toEqual([path]);

    // The next write replaces whatever temporary file was left.
    fs.keepTemp = false;
    expect(await s.save({ silent: true })).toBe(true);
    expect(await strokesIn(path)).toBe(2);
    expect((await fs.list(fs.dataDir)).filter((f) => f.name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("keeping a copy on the device", () => {
  it("hands over the work as it is in memory, unsaved, without writing the store", async () => {
    stroke(10);
    stroke(20);
    const host = platform() as NodePlatform;
    // The list of shared files belongs to the platform, not to this test, so it is emptied before
    // the copy is made.
    host.shared.length = 0;
    await session().keepCopy(host.share);
    expect(host.shared.map((f) => f.name)).toEqual(["画.vyr"]);
    const copy = await DocumentCodec.decode(host.shared[0].bytes);
    expect(copy.layers.reduce((n, layer) => n + layer.ops.length, 0)).toBe(2);
    disposeDecodedDocument(copy);
    // An empty store shows that the copy was encoded from memory and not read back from a save.
    expect(await new DocumentStore(fs).list()).toEqual([]);
  });

  it("says so when the share sheet fails", async () => {
    await session().keepCopy({ shareFile: () => Promise.reject(new Error("no space")) });
    expect(messages).toEqual(["导出失败：no space"]);
  });
});
