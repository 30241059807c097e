import { AnimationStore } from "../paint/animation/animation-store";
import { recoverProjectJournal, recoverProjectJournals } from "../paint/animation/project-recovery";
import { appControllerOptions } from "../paint/controller-options";
import { DocumentStore } from "../paint/document/document-store";
import { recoverJournal, recoverJournals } from "../paint/document/journal-recovery";
import { platform } from "../platform/platform";
import type { Work } from "./works";

// A journal of a work that another page has open is still being written.
const inUse = (path: string) => platform().locks.isHeld(path);

/** Brings back every painting and project a closed page had not finished saving. */
export async function recoverWorks(paintings: DocumentStore): Promise<void> {
  const options = appControllerOptions(platform().surfaces);
  await recoverJournals(paintings, options, inUse);
  await recoverProjectJournals(new AnimationStore(paintings.files), options, inUse);
}

/** The same for the one work about to open. */
export async function recoverWork(work: Pick<Work, "kind" | "path">): Promise<void> {
  if (await inUse(work.path)) return;
  const options = appControllerOptions(platform().surfaces);
  const files = platform().files;
  if (work.kind === "animation") await recoverProjectJournal(new AnimationStore(files), work.path, options);
  else await recoverJournal(new DocumentStore(files), work.path, options);
}
