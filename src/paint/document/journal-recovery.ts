import { errorMessage } from "../../error-message";
import type { FileStat, FileSystem } from "../../platform/file-system";
import type { PaintControllerOptions } from "../engine/controller/options";
import { PaintController } from "../engine/paint-controller";
import { DocumentCodec } from "./document-codec";
import type { DocumentStore } from "./document-store";
import { JOURNAL_SUFFIX, journalPath } from "./journal-path";
import { replayJournal } from "./journal-replay";
import { controllerThumbnailPng } from "./thumbnail";

/**
 * Folds the journal that a closed or killed page left beside `path` into that file and
 * removes it. `replay` gives the new file's bytes, checked to open, or undefined when the
 * journal is stale; a journal that fails to replay is dropped, the file staying as it was. A
 * failed `write` keeps the journal for the next try.
 */
export async function foldJournal(
  files: FileSystem,
  path: string,
  replay: (stat: FileStat | null, journal: Uint8Array) => Promise<Uint8Array | undefined>,
  write: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  const journal = journalPath(path);
  if (!(await files.exists(journal))) return;
  let patched: Uint8Array | undefined;
  try {
    patched = await replay(await files.stat(path), await files.readBytes(journal));
  } catch (error) {
    console.debug(`VYR journal dropped: ${errorMessage(error)}`);
    patched = undefined;
  }
  if (patched !== undefined) await write(patched);
  await files.delete(journal);
}

/** Brings a painting's journal into its file, with a fresh thumbnail. */
export function recoverJournal(
  store: DocumentStore,
  path: string,
  options: PaintControllerOptions,
): Promise<void> {
  const { surfaces } = options;
  let thumbnail: Uint8Array | undefined;
  return foldJournal(
    store.files,
    path,
    async (stat, journal) => {
      const patched = await replayJournal(stat === null ? undefined : await store.read(path), stat, journal);
      if (patched === undefined) return undefined;
      const controller = PaintController.fromDecoded(await DocumentCodec.decode(patched, surfaces), options);
      try {
        thumbnail = await controllerThumbnailPng(controller, surfaces);
      } finally {
        controller.dispose();
      }
      return patched;
    },
    async (bytes) => {
      await store.write(path, bytes);
      if (thumbnail !== undefined) await store.writeThumb(path, thumbnail);
    },
  );
}

/**
 * Runs `recover` for every work of `extension` in the data directory whose journal outlived
 * its page, except those `inUse` says another page still edits. One that fails does not keep
 * the others from it.
 */
export async function sweepJournals(
  files: FileSystem,
  extension: string,
  recover: (path: string) => Promise<void>,
  inUse: (path: string) => Promise<boolean> = async () => false,
): Promise<void> {
  for (const entry of await files.list(files.dataDir)) {
    if (!entry.isFile || !entry.name.endsWith(extension + JOURNAL_SUFFIX)) continue;
    const path = entry.path.slice(0, -JOURNAL_SUFFIX.length);
    if (await inUse(path)) continue;
    await recover(path).catch((error) => console.debug(`VYR journal: ${errorMessage(error)}`));
  }
}

/** Recovers every painting whose journal outlived its page. */
export function recoverJournals(
  store: DocumentStore,
  options: PaintControllerOptions,
  inUse?: (path: string) => Promise<boolean>,
): Promise<void> {
  return sweepJournals(store.files, ".vyr", (path) => recoverJournal(store, path, options), inUse);
}
