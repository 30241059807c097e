import { errorMessage } from "../error-message";
import type { PickedFile } from "./file-picker";
import { takeSharedFile } from "./shared-file";

// The File Handling API: an installed app started with files gets them from the launch queue.
interface LaunchParams {
  readonly files: readonly FileSystemFileHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Hands `open` the first file the system opened the app with, from the file manager or the
 * share sheet; nothing where the browser lacks them.
 */
export function onLaunchedFile(open: (file: PickedFile) => void): void {
  takeSharedFile().then(
    (file) => {
      if (file !== undefined) open(file);
    },
    (error: unknown) => console.debug(`VYR shared file: ${errorMessage(error)}`),
  );
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const [handle] = params.files;
    if (handle === undefined) return;
    void handle
      .getFile()
      .then(async (file) => open({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) }));
  });
}
