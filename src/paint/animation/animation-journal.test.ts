/*
 * Tests that edits recorded in a project's journal can be replayed over its saved file. Each test
 * saves a three-frame project, draws on its frames, appends records and then compares the rebuilt
 * project with the live one by the contents of their encoded frames.
 */
import { unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import type { NodeFileSystem } from "../../platform/node/node-file-system";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { DocumentCodec } from "../document/document-codec";
import type { PaintController } from "../engine/paint-controller";
import { Brush } from "../model/brush";
import { Stroke } from "../model/stroke";
import { AnimationCodec } from "./animation-codec";
import { AnimationJournal, frameName, replayProjectJournal, trackProject } from "./animation-journal";
import type { AnimationProject } from "./animation-project";
import { AnimationStore } from "./animation-store";
import { recoverProjectJournals } from "./project-recovery";
import { paintedProject } from "./test-project";

const surfaces = () => platform().surfaces;

/**
 * The derived object overrides only dataDir and inherits the rest from the shared file system, so
 * each test saves under its own directory. The clock is fixed too.
 */
function scopedStore(dir: string): AnimationStore {
  const base = platform().files as NodeFileSystem;
  const files = Object.create(base, { dataDir: { value: `/vyrmere/${dir}` } }) as NodeFileSystem;
  return new AnimationStore(files, () => new Date(2025, 0, 5, 9, 30, 5));
}

function line(frame: PaintController, y: number): void {
  const s = new Stroke(Brush.defaultBrush);
  // Adds six points, at x = 2, 8, 14, 20, 26 and 32. Callers vary y to tell strokes apart.
  for (let x = 2; x < 38; x += 6) s.add({ x, y }, 0.8);
  frame.applyStroke(s);
}

/** Every frame's file entries, so two projects compare by what their files hold. */
async function framesOf(project: AnimationProject): Promise<Record<string, Uint8Array>[]> {
  return Promise.all(
    project.frames.map(async (f, i) => unzipSync(await DocumentCodec.encode(f, frameName(i), surfaces()))),
  );
}

const projects: AnimationProject[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the projects over, so none is disposed of again after a
  // later test.
  for (const p of projects.splice(0)) p.dispose();
});

async function savedProject(dir: string) {
  const store = scopedStore(dir);
  const project = paintedProject(3);
  projects.push(project);
  const path = await store.save(project);
  // Tracking starts right after the save, with no edit between, so the journal's starting point is
  // what the file holds.
  const journal = new AnimationJournal(store.files, path, trackProject(project));
  const base = () => store.files.stat(path);
  return { store, project, path, journal, base };
}

describe("animation journal", () => {
  it("brings back the edits of every frame; a change of the frames themselves is left to a full save", async () => {
    const { store, project, path, journal, base } = await savedProject("anim-journal");
    const [f0, f1, f2] = project.frames;
    line(f1, 10);
    expect(await journal.append(project, base)).toBe("written");
    line(f2, 20);
    // The undone line is already in the first record, so the second must take it back as well as
    // add the new one.
    f1.undo();
    line(f1, 15);
    expect(await journal.append(project, base)).toBe("written");
    // Choosing a colour draws nothing, so no record is due.
    f0.setColor(0xff00ff00);
    expect(await journal.append(project, base)).toBe("unchanged");

    const stat = await store.files.stat(path);
    const replayed = await replayProjectJournal(
      await store.read(path),
      stat,
      await store.files.readBytes(journal.path),
    );
    const back = await AnimationCodec.decode(replayed as Uint8Array, controllerOptions());
    projects.push(back);
    expect(await framesOf(back)).toEqual(await framesOf(project));

    // A new frame alters the list of frames, which append detects before it writes anything.
    project.addFrame();
    expect(await journal.append(project, base)).toBe("reshaped");
  });

  it("a killed page's journal is folded into its project at the next start, up to a cut record", async () => {
    const { store, project, path, journal, base } = await savedProject("anim-recover");
    const [, f1, f2] = project.frames;
    line(f1, 10);
    await journal.append(project, base);
    // Taken between the two records, this is the state that recovery should reach.
    const whole = await framesOf(project);
    line(f2, 20);
    await journal.append(project, base);
    const bytes = await store.files.readBytes(journal.path);
    // Cutting three bytes off the end damages only the last record, so the line on f2 is lost and
    // the one on f1 survives.
    await store.files.writeBytes(journal.path, bytes.subarray(0, bytes.length - 3));

    await recoverProjectJournals(store, controllerOptions());
    // Once its edits are in the project file, the journal must be gone.
    expect(await store.files.exists(journal.path)).toBe(false);
    const back = await AnimationCodec.decode(await store.read(path), controllerOptions());
    projects.push(back);
    expect(await framesOf(back)).toEqual(whole);
  });
});
