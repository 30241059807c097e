import { AnimationStore } from "../paint/animation/animation-store";
import { recoverProjectJournals } from "../paint/animation/project-recovery";
import { appControllerOptions } from "../paint/controller-options";
import type { DocumentStore } from "../paint/document/document-store";
import { recoverJournal, recoverJournals } from "../paint/document/journal-recovery";
import { platform } from "../platform/platform";

// A journal of a work that another page has open is still being written.
const inUse = (path: string) => platform().locks.isHeld(path);

/** Brings back every painting and project a closed page had not finished saving. */
export async function recoverWorks(store: DocumentStore): Promise<void> {
  const options = appControllerOptions(platform().surfaces);
  await recoverJournals(store, options, inUse);
  await recoverProjectJournals(new AnimationStore(store.files), options, inUse);
}

/** The same for the one painting about to open. */
export async function recoverWork(store: DocumentStore, path: string): Promise<void> {
  if (!(await inUse(path))) await recoverJournal(store, path, appControllerOptions(platform().surfaces));
}
