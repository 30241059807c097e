import { errorMessage } from "../../error-message";
import type { SurfaceFactory } from "../../platform/surface";
import { PaintController } from "../engine/paint-controller";
import { DocumentCodec } from "./document-codec";
import { JOURNAL_SUFFIX, journalPath } from "./document-journal";
import type { DocumentStore } from "./document-store";
import { replayJournal } from "./journal-replay";
import { controllerThumbnailPng } from "./thumbnail";

/**
 * Folds the journal that a closed or killed page left beside a work into the work's file,
 * with a fresh thumbnail, and removes it. A journal that is stale or does not replay into a
 * file that opens is dropped, the file staying as it was; a failed write keeps the journal
 * for the next try.
 */
export async function recoverJournal(
  store: DocumentStore,
  path: string,
  surfaces: SurfaceFactory,
): Promise<void> {
  const files = store.files;
  const journal = journalPath(path);
  if (!(await files.exists(journal))) return;
  let patched: Uint8Array | undefined;
  let thumbnail: Uint8Array | undefined;
  try {
    const stat = await files.stat(path);
    const file = stat === null ? undefined : await store.read(path);
    patched = await replayJournal(file, stat, await files.readBytes(journal));
    if (patched !== undefined) {
      const controller = PaintController.fromDecoded(await DocumentCodec.decode(patched, surfaces), {
        surfaces,
      });
      try {
        thumbnail = await controllerThumbnailPng(controller, surfaces);
      } finally {
        controller.dispose();
      }
    }
  } catch (error) {
    console.debug(`VYR journal dropped: ${errorMessage(error)}`);
    patched = undefined;
  }
  if (patched !== undefined) {
    await store.write(path, patched);
    if (thumbnail !== undefined) await store.writeThumb(path, thumbnail);
  }
  await files.delete(journal);
}

/**
 * Recovers every work whose journal outlived its page, except those `inUse` says another
 * page still edits. One that fails does not keep the others from it.
 */
export async function recoverJournals(
  store: DocumentStore,
  surfaces: SurfaceFactory,
  inUse: (path: string) => Promise<boolean> = async () => false,
): Promise<void> {
  const dir = store.files.dataDir;
  for (const entry of await store.files.list(dir)) {
    if (!entry.isFile || !entry.name.endsWith(`.vyr${JOURNAL_SUFFIX}`)) continue;
    const path = entry.path.slice(0, -JOURNAL_SUFFIX.length);
    if (await inUse(path)) continue;
    await recoverJournal(store, path, surfaces).catch((error) => console.debug(`VYR journal: ${error}`));
  }
}
