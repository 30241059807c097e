/*
 * Exercises the save, save-as, open and background-journal flows of `DocumentSession` against real
 * files under the test platform's root. `session()` wires a session to the module variables that
 * `beforeEach` resets, and its callbacks read `open`, `clock` and `doc` when they run, so a test
 * can change those after building the session. Notices and debug lines land in arrays as plain
 * text, which is how silent and reported outcomes are told apart. The drawing tests add a live
 * controller and a hand-driven scheduler: session timers fire only when advanced, while file work
 * still takes real time and has to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noticeText } from "../../i18n/notice-text";
import { NodeFileSystem } from "../../platform/node/node-file-system";
import type { NodePlatform } from "../../platform/node/node-platform";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { manualScheduler } from "../../testing/manual-scheduler";
import { PaintController } from "../engine/paint-controller";
import { Brush } from "../model/brush";
import { ImageOp } from "../model/layer-ops";
import { Stroke } from "../model/stroke";
import {
  DocumentCodec,
  disposeDecodedDocument,
  type EncodableDocument,
  type NamedDecodedDocument,
} from "./document-codec";
import { AutosaveTiming, DocumentSession, type DocumentSessionOptions } from "./document-session";
import { DocumentStore } from "./document-store";
import { recoverJournals } from "./journal-recovery";
import { disposeDocument, documentJson, richDocument, solid } from "./test-documents";
import { controllerThumbnailPng, type Flattenable, thumbnailPng } from "./thumbnail";

/** Writes that can be made to stop half-way, as a full disk does. */
class FlakyFileSystem extends NodeFileSystem {
  /**
   * How many of the coming writes fail. Each failure counts it down, so later writes work again
   * without a reset.
   */
  failNext = 0;
  override async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    if (this.failNext > 0) {
      this.failNext--;
      // Half the data really reaches the given path before the error. Code that wrote straight
      // over a work's file would therefore leave it truncated, which a throw alone would not
      // reveal.
      await super.writeBytes(path, data.slice(0, Math.floor(data.length / 2)));
      throw new Error("disk full");
    }
    return super.writeBytes(path, data);
  }
}

let fs: FlakyFileSystem;
let doc: EncodableDocument & Flattenable;
let messages: string[];
let debug: string[];
let opened: NamedDecodedDocument[];
let open: boolean;
let clock: Date;

/**
 * Overrides are spread last and replace the defaults. Without `changes` nothing is journaled in
 * the background, and without `revision` no save is skipped as unchanged; tests of those
 * behaviours pass them in.
 */
function session(overrides: Partial<DocumentSessionOptions> = {}): DocumentSession {
  return new DocumentSession({
    document: doc,
    // Reads `doc` at each call, while `document` above is fixed when the session is built. A test
    // that replaces `doc` must do so before calling `session()`, or the two will differ.
    thumbnail: () => thumbnailPng(doc, platform().surfaces),
    title: "新作品",
    store: new DocumentStore(fs, () => clock),
    surfaces: platform().surfaces,
    picker: platform().picker,
    report: (notice) => messages.push(noticeText(notice)),
    askName: async () => undefined,
    openScreen: (d) => opened.push(d),
    isOpen: () => open,
    debugLog: (line) => debug.push(line),
    ...overrides,
  });
}

function flattenable(base: EncodableDocument): EncodableDocument & Flattenable {
  return {
    ...base,
    size: base.size,
    layers: base.layers,
    // A blank surface of the scaled size is enough, as these tests look at whether a preview was
    // written and not at its picture. A 40 by 30 document at scale 0.5 gives 20 by 15.
    flatten: (scale) =>
      platform().surfaces.create(Math.round(base.size.width * scale), Math.round(base.size.height * scale)),
  };
}

beforeEach(() => {
  // Same root as the platform's own file system, so both see the same files; only writes through
  // this one can be made to fail.
  fs = new FlakyFileSystem((platform().files as NodeFileSystem).root);
  doc = flattenable(richDocument());
  messages = [];
  debug = [];
  opened = [];
  open = true;
  // Months count from zero, so this is 6 May 2025, 07:08:09, and new files carry the stamp
  // `20250506-070809`.
  clock = new Date(2025, 4, 6, 7, 8, 9);
});

afterEach(async () => {
  // Tests that replace `doc` spread the old one into it, so the layers freed here are still the
  // ones made in `beforeEach`.
  disposeDocument(doc);
  for (const d of opened) disposeDecodedDocument(d);
  // The root is shared between tests, and a leftover file would show up in the next test's
  // `storedNames()`.
  for (const f of await fs.list(fs.dataDir)) await fs.delete(f.path);
});

async function storedNames(): Promise<string[]> {
  return (await new DocumentStore(fs).list()).map((f) => f.name);
}

describe("save", () => {
  it("creates the path on the first save and overwrites the same file later", async () => {
    const s = session();
    expect(await s.save()).toBe(true);
    const path = s.documentPath;
    expect(path).toBe("/vyrmere/新作品-20250506-070809.vyr");
    // An hour later, a path picked anew would end in `080000`; the unchanged path shows that the
    // first choice is kept.
    clock = new Date(2025, 4, 6, 8, 0, 0);
    expect(await s.save({ silent: true })).toBe(true);
    expect(s.documentPath).toBe(path);
    expect(await storedNames()).toEqual(["新作品-20250506-070809"]);
    expect(await fs.exists(`${path}.thumb.png`)).toBe(true);
    // One message for two saves: the silent one succeeds without a notice.
    expect(messages).toEqual(["已保存"]);
  });

  it("runs saves one after another in the order asked", async () => {
    const events: string[] = [];
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Kept apart because `doc.flatten` is about to be replaced by a wrapper that still needs the
    // original.
    const plain = doc.flatten;
    let calls = 0;
    doc = {
      ...doc,
      flatten: async (scale) => {
        const call = ++calls;
        events.push(`flatten ${call}`);
        // Only the first thumbnail is held. By then the first save has written its document but
        // has not resolved, so its place in the chain is still taken.
        if (call === 1) await gate;
        return plain(scale);
      },
    };
    const s = session();
    const first = s.save().then((ok) => events.push(`first ${ok}`));
    const second = s.save({ silent: true }).then((ok) => events.push(`second ${ok}`));
    await vi.waitFor(() => expect(events).toEqual(["flatten 1"]));
    // Real time in which a second save that did not wait would have reached its own `flatten`.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The second save waits for the first, which waits at the gate.
    expect(events).toEqual(["flatten 1"]);
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(["flatten 1", "first true", "flatten 2", "second true"]);
    expect(messages).toEqual(["已保存"]);
  });

  it("gives two new works of one name, saved in the same second, two files", async () => {
    const other = flattenable(richDocument());
    try {
      const a = session();
      const b = session({ document: other, thumbnail: () => thumbnailPng(other, platform().surfaces) });
      // Each session has its own store and its own save chain, so nothing in the sessions orders
      // these two saves. Which one gets the `-2` is left open, hence the sorted comparison below.
      expect(await Promise.all([a.save({ silent: true }), b.save({ silent: true })])).toEqual([true, true]);
      expect(a.documentPath).not.toBe(b.documentPath);
      expect((await storedNames()).sort()).toEqual(["新作品-20250506-070809", "新作品-20250506-070809-2"]);
    } finally {
      disposeDocument(other);
    }
  });

  it("keeps the previous file when a write fails half-way, and reports it", async () => {
    // An opened name without a path is still a new work: the name goes into the file, and the
    // first save picks the path.
    const s = session({ openedName: "画" });
    await s.save();
    const path = s.documentPath as string;
    const before = await fs.readBytes(path);
    const layer = doc.layers[1];
    layer.addOp(new ImageOp(solid("#00f")));
    // Set after the first save, so it hits the first write of the next one. The document is
    // written before the thumbnail, so that is the write that breaks.
    fs.failNext = 1;
    expect(await s.save({ silent: true })).toBe(false);
    expect(messages.at(-1)).toBe("保存失败：disk full");
    expect(debug).toEqual(["VYR 保存失败：disk full"]);
    expect(await fs.readBytes(path)).toEqual(before);
    const decoded = await DocumentCodec.decode(await fs.readBytes(path));
    expect(decoded.name).toBe("画");
    disposeDecodedDocument(decoded);
    // The next save tries again and replaces the file.
    expect(await s.save()).toBe(true);
    // The image added above is in the file now, so the failed save lost nothing from memory.
    expect(documentJson(await fs.readBytes(path))).toContain('"asset":"img-2.png"');
    expect(await storedNames()).toEqual(["画-20250506-070809"]);
    (layer.ops.at(-1) as ImageOp).image.dispose();
  });

  it("never brings back a work deleted while it was open", async () => {
    const s = session();
    expect(await s.save({ silent: true })).toBe(true);
    const path = s.documentPath as string;
    // Deleted through another store, as a different page would do it; the session is not told and
    // finds out only by checking for the file before it writes.
    await new DocumentStore(fs).delete(path);
    expect(await s.save({ silent: true })).toBe(false);
    expect(messages.at(-1)).toBe("保存失败：这个作品已在另一个页面删除");
    expect(await fs.exists(path)).toBe(false);
  });

  it("reports a thumbnail failure after the document was written as a saved work without its preview", async () => {
    const s = session();
    await s.save();
    const path = s.documentPath as string;
    const thumbBefore = await fs.readBytes(`${path}.thumb.png`);
    doc = { ...doc, flatten: () => Promise.reject(new Error("no flatten")) };
    // Opened on the existing path, so the document write succeeds and only the thumbnail step,
    // which has its own error handling, rejects. The save still counts as done, and the notice
    // appears although the save is silent.
    const broken = session({ path, document: doc, thumbnail: () => thumbnailPng(doc, platform().surfaces) });
    expect(await broken.save({ silent: true })).toBe(true);
    expect(messages.at(-1)).toBe("已保存，但预览图未能更新：no flatten");
    expect(await fs.readBytes(`${path}.thumb.png`)).toEqual(thumbBefore);
    expect(await fs.exists(path)).toBe(true);
  });

  it("writes on leaving only what changed since it was opened or last written", async () => {
    let revision = 4;
    // Tells whether a silent save touched any file, by comparing paths and modification times
    // before and after it.
    const written = async (s: DocumentSession) => {
      const before = (await fs.list(fs.dataDir)).map((f) => `${f.path} ${f.modified}`);
      await s.save({ silent: true });
      const after = (await fs.list(fs.dataDir)).map((f) => `${f.path} ${f.modified}`);
      return before.join() !== after.join();
    };
    // A new work is written once, then not again until it changes.
    const fresh = session({ revision: () => revision });
    expect(await written(fresh)).toBe(true);
    clock = new Date(2025, 4, 6, 9, 0, 0);
    // The first save stored revision 4 and the revision is still 4, so the silent save returns
    // before encoding. At 5 the next one writes.
    expect(await written(fresh)).toBe(false);
    revision++;
    expect(await written(fresh)).toBe(true);
    // An opened work left as it was writes nothing; the Save command still writes.
    clock = new Date(2025, 4, 6, 10, 0, 0);
    // A session given a path takes the current revision, 5, as what the file holds. The silent
    // save is skipped, the explicit one writes regardless, and raising the revision to 6 makes
    // silent saves write again.
    const opened = session({ path: fresh.documentPath, revision: () => revision });
    expect(await written(opened)).toBe(false);
    expect(await opened.save()).toBe(true);
    revision++;
    clock = new Date(2025, 4, 6, 11, 0, 0);
    expect(await written(opened)).toBe(true);
  });
});

describe("save as", () => {
  // A cancelled dialog gives undefined; the other two answers are empty once trimmed. All three
  // return before a save is queued.
  it.each([undefined, "", "   "])("does nothing for the answer %j", async (answer) => {
    const s = session({ askName: async () => answer });
    await s.saveAs();
    expect(await storedNames()).toEqual([]);
    expect(messages).toEqual([]);
  });

  it("stores a new work under the new name and leaves the earlier file untouched", async () => {
    let offered = "";
    const s = session({
      askName: async (initial) => {
        offered = initial;
        return "  Copy 2 ";
      },
    });
    await s.save();
    const first = s.documentPath as string;
    const firstBytes = await fs.readBytes(first);
    await s.saveAs();
    expect(offered).toBe("新作品");
    expect(s.documentName).toBe("Copy 2");
    // The spaces around the answer are trimmed for the work's name; the inner space stays in the
    // name but becomes an underscore in the file name.
    expect(s.documentPath).toBe("/vyrmere/Copy_2-20250506-070809.vyr");
    // A plain save after save-as must go to the new file, which the unchanged bytes of the first
    // one confirm.
    await s.save();
    expect(await fs.readBytes(first)).toEqual(firstBytes);
    expect((await storedNames()).sort()).toEqual(["Copy_2-20250506-070809", "新作品-20250506-070809"]);
  });

  it("stops when the screen closed while the dialog was up", async () => {
    const s = session({
      askName: async () => {
        // The screen closes before a valid name is returned, so only the check made after the
        // dialog can stop the save.
        open = false;
        return "late";
      },
    });
    await s.saveAs();
    expect(await storedNames()).toEqual([]);
  });
});

describe("open a picked file", () => {
  const picks = () => (platform() as NodePlatform).pickQueue;

  it("pushes a screen for the decoded document and never writes the picked file", async () => {
    const bytes = await DocumentCodec.encode(doc, "外来");
    picks().push([{ name: "x.vyr", bytes }]);
    await session().openDocument();
    // The name comes from inside the file, not from the picked file name `x.vyr`.
    expect(opened.map((d) => d.name)).toEqual(["外来"]);
    expect(await storedNames()).toEqual([]);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has run; each pick is queued only inside its own test.
  it.each<[string, () => void, string[]]>([
    ["nothing picked", () => picks().push([]), []],
    [
      "a damaged file",
      () => picks().push([{ name: "x.vyr", bytes: new Uint8Array([1, 2, 3]) }]),
      ["打开失败："],
    ],
  ])("%s", async (_, pick, expected) => {
    pick();
    await session().openDocument();
    // The first five characters are the fixed part of the notice; what follows is the decoder's
    // own error text.
    expect(messages.map((m) => m.slice(0, 5))).toEqual(expected);
    expect(opened).toEqual([]);
  });

  it("frees the decoded document when the screen closed meanwhile", async () => {
    const bytes = await DocumentCodec.encode(doc, "x");
    // Counted after encoding and before the pick, so any surface the decode leaves alive shows as
    // a difference.
    const live = platform().surfaces.liveCount;
    picks().push([{ name: "x.vyr", bytes }]);
    // Closed from the start, yet the file is still decoded: the session asks only once it has a
    // document to show, and must then free it.
    const s = session({ isOpen: () => false });
    await s.openDocument();
    expect(opened).toEqual([]);
    expect(platform().surfaces.liveCount).toBe(live);
  });
});

describe("saving while drawing", () => {
  const SIZE = { width: 40, height: 30 };
  let timers: ReturnType<typeof manualScheduler>;
  let controller: PaintController;

  beforeEach(() => {
    timers = manualScheduler();
    controller = new PaintController(SIZE, controllerOptions());
  });
  afterEach(() => controller.dispose());

  // Passing the controller as `changes` makes every edit start the journal and quiet timers. No
  // `revision` is given, so whether a background save writes depends on the session's own record
  // of unsaved edits.
  function drawing(): DocumentSession {
    return session({
      document: controller,
      thumbnail: () => controllerThumbnailPng(controller, platform().surfaces),
      changes: controller,
      scheduler: timers.scheduler,
    });
  }

  function stroke(y: number): void {
    const s = new Stroke(Brush.defaultBrush);
    // Six points, at x = 2, 8, 14, 20, 26 and 32; 38 is excluded. Each call applies one stroke,
    // which `strokesIn` counts as one op.
    for (let x = 2; x < 38; x += 6) s.add({ x, y }, 0.8);
    controller.applyStroke(s);
  }

  async function strokesIn(path: string): Promise<number> {
    const decoded = await DocumentCodec.decode(await fs.readBytes(path));
    const count = decoded.layers.reduce((n, l) => n + l.ops.length, 0);
    disposeDecodedDocument(decoded);
    return count;
  }

  // Until the session has picked a path this names `undefined.journal`, which does not exist, so
  // `waitFor` simply keeps polling.
  const journalOf = (s: DocumentSession) => `${s.documentPath}.journal`;
  // Real time for file work to finish, used where a test must show that nothing was written.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it("journals each edit at once; a page killed before any full save is brought back from it", async () => {
    const s = drawing();
    stroke(8);
    timers.advance(AutosaveTiming.journalDelayMs);
    await vi.waitFor(async () => expect(await fs.exists(journalOf(s))).toBe(true));
    const first = (await fs.stat(journalOf(s)))?.size ?? 0;
    stroke(16);
    timers.advance(AutosaveTiming.journalDelayMs);
    await vi.waitFor(async () => expect((await fs.stat(journalOf(s)))?.size).toBeGreaterThan(first));
    const path = s.documentPath as string;
    // The path was chosen for the journal, but the quiet delay of 3000 ms has not passed, so no
    // full save has run.
    expect(await fs.exists(path)).toBe(false);
    // Killed: no save on leaving, the journal is all there is.
    s.dispose();
    await recoverJournals(new DocumentStore(fs), controllerOptions());
    expect(await strokesIn(path)).toBe(2);
    expect(await fs.exists(`${path}.thumb.png`)).toBe(true);
    expect(await fs.exists(`${path}.journal`)).toBe(false);
  });

  it("journals an edit only after the frame that shows it, and not once the page went read-only", async () => {
    const frames: (() => void)[] = [];
    const s = session({
      document: controller,
      // Frame callbacks are collected instead of run, so the test decides when a frame is drawn.
      // The 100 ms fallback stays out of play because the clock is never advanced that far.
      thumbnail: () => controllerThumbnailPng(controller, platform().surfaces),
      changes: controller,
      scheduler: { ...timers.scheduler, afterNextFrame: (run) => frames.push(run) },
    });
    stroke(8);
    timers.advance(AutosaveTiming.journalDelayMs);
    // Long enough for an append under way to have picked the work's file.
    await settle();
    // The append is what picks a path for a new work, so an undefined path shows that none has
    // begun.
    expect(s.documentPath).toBeUndefined();
    for (const run of frames.splice(0)) run();
    await vi.waitFor(async () => expect(await fs.exists(journalOf(s))).toBe(true));
    const size = (await fs.stat(journalOf(s)))?.size;
    stroke(16);
    timers.advance(AutosaveTiming.journalDelayMs);
    // The journal timer has already fired and its append waits for a frame, so cancelling timers
    // is not enough; the append itself must look at the read-only state.
    s.setReadOnly(true);
    for (const run of frames.splice(0)) run();
    await settle();
    expect((await fs.stat(journalOf(s)))?.size).toBe(size);
    s.dispose();
  });

  it("journals an edit of a page that draws no frame (hidden) after a short wait", async () => {
    const s = session({
      document: controller,
      thumbnail: () => controllerThumbnailPng(controller, platform().surfaces),
      changes: controller,
      scheduler: { ...timers.scheduler, afterNextFrame: () => {} },
    });
    stroke(8);
    // The fallback timer is set from within the journal timer's callback, so this single advance
    // of 0 + 100 ms has to run both in turn.
    timers.advance(AutosaveTiming.journalDelayMs + AutosaveTiming.journalFrameWaitMs);
    await vi.waitFor(async () => expect(await fs.exists(journalOf(s))).toBe(true));
    s.dispose();
  });

  it("writes the whole file after a pause and empties the journal; a change no file holds writes nothing", async () => {
    const s = drawing();
    stroke(8);
    timers.advance(AutosaveTiming.journalDelayMs);
    await vi.waitFor(async () => expect(await fs.exists(journalOf(s))).toBe(true));
    timers.advance(AutosaveTiming.quietDelayMs);
    const path = s.documentPath as string;
    // The background save is chained behind the append, finds unsaved edits, writes the whole file
    // and then restarts the journal, which removes it from disk.
    await vi.waitFor(async () => expect(await fs.exists(`${path}.journal`)).toBe(false));
    expect(await strokesIn(path)).toBe(1);
    const saved = await fs.stat(path);
    // A colour choice is not part of the stored document. Even after the quiet delay there is
    // nothing unsaved, so the file's stat must stay the same.
    controller.setColor(0xff00ff00);
    timers.advance(AutosaveTiming.quietDelayMs);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await fs.stat(path)).toEqual(saved);
    expect(await fs.exists(`${path}.journal`)).toBe(false);
    expect(messages).toEqual([]);
    s.dispose();
  });

  it("leaving without saving drops the journal, so nothing brings the edits back", async () => {
    const s = drawing();
    stroke(8);
    timers.advance(AutosaveTiming.journalDelayMs);
    await vi.waitFor(async () => expect(await fs.exists(journalOf(s))).toBe(true));
    const path = s.documentPath as string;
    await s.discardUnsaved();
    // Recovery runs as it would on a later start; had the journal survived, it would write the
    // discarded stroke back as a file.
    await recoverJournals(new DocumentStore(fs), controllerOptions());
    expect(await fs.exists(path)).toBe(false);
    expect(await fs.exists(`${path}.journal`)).toBe(false);
  });
});
