/*
 * Folds leftover journals into project files, either for one path or in a sweep over files with
 * the project extension. The sweep hands paths to the single-path recovery, which replays the
 * journal over the stored bytes, tries the result and passes it on for writing.
 */
import { foldJournal, sweepJournals } from "../document/journal-recovery";
import type { PaintControllerOptions } from "../engine/controller/options";
import { AnimationCodec } from "./animation-codec";
import { replayProjectJournal } from "./animation-journal";
import type { AnimationStore } from "./animation-store";
import { PROJECT_EXTENSION } from "./project-files";

/** Brings a project's journal into its file. */
export function recoverProjectJournal(
  store: AnimationStore,
  path: string,
  frameOptions: PaintControllerOptions,
): Promise<void> {
  return foldJournal(
    store.files,
    path,
    async (stat, journal) => {
      // Without a stat there is no file to patch, so the store is not read.
      if (stat === null) return undefined;
      const patched = await replayProjectJournal(await store.read(path), stat, journal);
      // A trial decode: patched bytes that do not open as a project throw here, before they can be
      // returned for writing.
      if (patched !== undefined) (await AnimationCodec.decode(patched, frameOptions)).dispose();
      return patched;
    },
    (bytes) => store.write(path, bytes),
  );
}

/** Recovers every project whose journal outlived its page. */
export function recoverProjectJournals(
  store: AnimationStore,
  frameOptions: PaintControllerOptions,
  inUse?: (path: string) => Promise<boolean>,
): Promise<void> {
  return sweepJournals(
    store.files,
    PROJECT_EXTENSION,
    (path) => recoverProjectJournal(store, path, frameOptions),
    inUse,
  );
}
