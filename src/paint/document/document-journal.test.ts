/*
 * Runs the journal end to end: a controller is edited, the edits are appended to a journal, and
 * the journal's bytes are replayed over the file encoded when it began. The replayed archive is
 * then compared with the live document, or with an earlier replay. The tracked state handed to a
 * journal must match the encoded file, so both are taken before the next edit. Tests share one
 * journal path and a list of controllers, both cleared after each test.
 */
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileStat } from "../../platform/file-system";
import type { NodeFileSystem } from "../../platform/node/node-file-system";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { PaintController } from "../engine/paint-controller";
import { Brush, BrushType } from "../model/brush";
import { Stroke } from "../model/stroke";
import { DocumentCodec } from "./document-codec";
import { DocumentJournal, type JournalBase, trackDocument, untracked } from "./document-journal";
import { replayJournal } from "./journal-replay";
import { documentJson } from "./test-documents";

const surfaces = () => platform().surfaces;
const files = () => platform().files as NodeFileSystem;
const SIZE = { width: 40, height: 30 };
const NAME = "journal";
const PATH = "/vyrmere/journal-test/work.vyr";
/**
 * No work is written at PATH; this stat only has to match between the journal's header and the
 * replay. Its fractional time has to survive the header's JSON.
 */
const STAT: FileStat = { size: 1234, modified: 1_700_000_000_123.5 };

function line(c: PaintController, y: number, brush = Brush.defaultBrush): void {
  const s = new Stroke(brush);
  // Gives six points, at x = 2, 8, 14, 20, 26 and 32.
  for (let x = 2; x < 38; x += 6) s.add({ x, y }, 0.8);
  c.applyStroke(s);
}

function red(): RasterSurface {
  const image = surfaces().create(SIZE.width, SIZE.height);
  image.ctx.fillStyle = "#c00";
  image.ctx.fillRect(4, 4, 10, 10);
  return image;
}

/** Every entry of what `doc` encodes to, so two documents compare by what a file holds. */
async function fileOf(doc: PaintController): Promise<Record<string, Uint8Array>> {
  // Comparing unzipped entries leaves out the archive's own headers, such as entry times.
  return unzipSync(await DocumentCodec.encode(doc, NAME, surfaces()));
}

async function reopened(bytes: Uint8Array): Promise<PaintController> {
  // The caller must add the result to `controllers`, or it is never disposed.
  return PaintController.fromDecoded(await DocumentCodec.decode(bytes, surfaces()), controllerOptions());
}

let controllers: PaintController[];
beforeEach(() => {
  controllers = [];
});
afterEach(async () => {
  for (const c of controllers) c.dispose();
  await files().delete(`${PATH}.journal`);
});

function make(): PaintController {
  const c = new PaintController(SIZE, controllerOptions());
  controllers.push(c);
  return c;
}

async function journalBytes(): Promise<Uint8Array> {
  return files().readBytes(`${PATH}.journal`);
}

/**
 * The journal asks for this only while it has no records, to write its header.
 */
const base = (stat: JournalBase) => async () => stat;

describe("journal replay", () => {
  it("brings back every kind of edit, on a saved work and on one never saved", async () => {
    // Edits build on one another, so their order matters: each starts from the document the
    // previous one left.
    const edits: [string, (c: PaintController) => void][] = [
      ["stroke", (c) => line(c, 10)],
      ["second stroke", (c) => line(c, 20, Brush.defaultBrush.copyWith({ type: BrushType.marker, size: 9 }))],
      ["undo", (c) => c.undo()],
      // As many ops as before, the last one another.
      [
        "undo and stroke in one record",
        (c) => {
          // In the saved run the strokes go from y = 5, 10 to y = 5, 25. Counting ops would show
          // no change; comparing them by identity stops one short, so one op is written.
          c.undo();
          line(c, 25);
        },
      ],
      [
        "new layer and stroke",
        (c) => {
          c.addLayer();
          line(c, 15);
        },
      ],
      ["image", (c) => void c.applyImageOp(red())],
      [
        "mask painted",
        (c) => {
          // Masks are compared by raster identity: a different raster is copied whole into the
          // record, the same one is noted as `true`.
          c.toggleMaskEditing(c.activeLayerId ?? "");
          line(c, 12);
        },
      ],
      ["layer fields", (c) => c.setLayerOpacity(c.activeLayerId ?? "", 0.4)],
      [
        "undo after mask",
        (c) => {
          c.exitMaskEditing();
          c.undo();
        },
      ],
      ["gradient", (c) => c.addGradient({ x: 0, y: 0 }, { x: 40, y: 30 })],
      ["clear", (c) => c.clearLayer()],
    ];
    for (const saved of [true, false]) {
      const c = make();
      // Gives the file a stroke of its own, which later records must keep rather than repeat.
      if (saved) line(c, 5);
      const file = saved ? await DocumentCodec.encode(c, NAME, surfaces()) : undefined;
      const stat = saved ? STAT : null;
      const journal = new DocumentJournal(
        files(),
        surfaces(),
        PATH,
        saved ? trackDocument(c, NAME) : untracked,
      );
      for (const [label, edit] of edits) {
        edit(c);
        await journal.append(c, NAME, base(stat));
        // Replay starts from the original file each time, so every pass checks the whole chain of
        // records so far.
        const replayed = await replayJournal(file, stat, await journalBytes());
        expect(replayed, label).toBeDefined();
        const back = await reopened(replayed as Uint8Array);
        controllers.push(back);
        expect(await fileOf(back), `${label}, saved ${saved}`).toEqual(await fileOf(c));
      }
      // Deletes the journal file, so the never-saved run starts without one.
      await journal.restart(trackDocument(c, NAME));
    }
  });

  it("writes nothing for a change no file holds, and nothing is replayed onto another version of the file", async () => {
    const c = make();
    const file = await DocumentCodec.encode(c, NAME, surfaces());
    const journal = new DocumentJournal(files(), surfaces(), PATH, trackDocument(c, NAME));
    c.setColor(0xff00ff00);
    expect(await journal.append(c, NAME, base(STAT))).toBe(false);
    line(c, 10);
    expect(await journal.append(c, NAME, base(STAT))).toBe(true);
    const bytes = await journalBytes();
    expect(await replayJournal(file, STAT, bytes)).toBeDefined();
    // The header holds STAT, so a time differing by 1 is enough to refuse the replay, as is having
    // no file at all.
    expect(await replayJournal(file, { ...STAT, modified: STAT.modified + 1 }, bytes)).toBeUndefined();
    expect(await replayJournal(undefined, null, bytes)).toBeUndefined();
  });

  it("after a cut at any byte of the last record, or a damaged one, keeps every record before it", async () => {
    const c = make();
    line(c, 5);
    const file = await DocumentCodec.encode(c, NAME, surfaces());
    const journal = new DocumentJournal(files(), surfaces(), PATH, trackDocument(c, NAME));
    line(c, 10);
    await journal.append(c, NAME, base(STAT));
    // Appending rewrites the file with the same leading bytes, so `first.length` is where the
    // second record starts in `whole`.
    const first = await journalBytes();
    const afterFirst = documentJson((await replayJournal(file, STAT, first)) as Uint8Array);
    c.addLayer();
    line(c, 20);
    await journal.append(c, NAME, base(STAT));
    const whole = await journalBytes();
    const complete = documentJson((await replayJournal(file, STAT, whole)) as Uint8Array);
    // Without this difference the loop below would pass even if cuts had no effect.
    expect(complete).not.toBe(afterFirst);
    // Runs from none of the second record to all but its last byte.
    for (let cut = first.length; cut < whole.length; cut++) {
      const replayed = await replayJournal(file, STAT, whole.subarray(0, cut));
      if (documentJson(replayed as Uint8Array) !== afterFirst)
        throw new Error(`cut at ${cut} of ${whole.length}`);
    }
    // `slice` copies, where `subarray` would share memory and damage `whole`, which is used again
    // below.
    const damaged = whole.slice();
    damaged[first.length + 20] ^= 0xff;
    expect(documentJson((await replayJournal(file, STAT, damaged)) as Uint8Array)).toBe(afterFirst);
    // A journal cut inside its first record adds nothing.
    expect(await replayJournal(file, STAT, whole.subarray(0, 12))).toBeUndefined();
  });
});
