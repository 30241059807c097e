import type { OpfsWriter } from "./opfs-file-system";

interface WriteRequest {
  id: number;
  segments: readonly string[];
  data: Uint8Array;
}

type WorkerReply = { ready: boolean } | { id: number; error: string | null; errorName?: string };

/**
 * The worker's whole program. It runs from its own text (a Blob URL), so it must not use
 * anything outside this function. Older engines return promises from some sync-handle
 * methods, hence the awaits on each.
 */
function syncWriterWorker(): void {
  interface SyncHandle {
    truncate(size: number): unknown;
    write(data: Uint8Array, options: { at: number }): number;
    flush(): unknown;
    close(): unknown;
  }
  const scope = self as unknown as {
    postMessage(message: unknown): void;
    onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  };
  scope.onmessage = async (event) => {
    const { id, segments, data } = event.data;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments.slice(0, -1))
        dir = await dir.getDirectoryHandle(segment, { create: true });
      const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
      const handle = (await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle()) as SyncHandle;
      try {
        await handle.truncate(0);
        let at = 0;
        while (at < data.length) {
          const wrote = await handle.write(data.subarray(at), { at });
          if (!(wrote > 0)) throw new Error("the file took no bytes");
          at += wrote;
        }
        await handle.flush();
      } finally {
        await handle.close();
      }
      scope.postMessage({ id, error: null });
    } catch (error) {
      const e = error as { message?: string; name?: string };
      scope.postMessage({ id, error: e?.message ?? String(error), errorName: e?.name });
    }
  };
  // Having the method is not enough: some engines expose it and refuse every handle
  // ("Backend does not support this operation"), so open one on a probe file.
  const probe = async (): Promise<boolean> => {
    if (
      typeof FileSystemFileHandle === "undefined" ||
      !("createSyncAccessHandle" in FileSystemFileHandle.prototype)
    )
      return false;
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(".vyr-sync-probe", { create: true });
    const handle = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle();
    await handle.close();
    await root.removeEntry(".vyr-sync-probe");
    return true;
  };
  probe().then(
    (ready) => scope.postMessage({ ready }),
    () => scope.postMessage({ ready: false }),
  );
}

/**
 * A dedicated worker writing OPFS files through sync access handles, for engines whose page
 * has no `createWritable()`. Resolves null when the worker cannot start, cannot open a sync
 * handle, or says nothing within `timeoutMs`.
 */
export async function startSyncWriter(timeoutMs = 5000): Promise<OpfsWriter | null> {
  let worker: Worker;
  try {
    const url = URL.createObjectURL(
      new Blob([`(${syncWriterWorker.toString()})()`], { type: "text/javascript" }),
    );
    worker = new Worker(url);
    URL.revokeObjectURL(url);
  } catch {
    return null;
  }
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    worker.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if ("ready" in reply) {
        clearTimeout(timer);
        resolve(reply.ready);
        return;
      }
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if (reply.error === null) waiting?.resolve();
      else waiting?.reject(new DOMException(reply.error, reply.errorName ?? "Error"));
    };
  });
  if (!ready) {
    worker.terminate();
    return null;
  }
  worker.onerror = (event) => {
    // A dead worker fails every write waiting on it instead of leaving it hanging.
    event.preventDefault();
    for (const waiting of pending.values())
      waiting.reject(new Error(event.message || "storage worker stopped"));
    pending.clear();
  };
  let next = 0;
  return (_handle, segments, data) =>
    new Promise<void>((resolve, reject) => {
      const id = next++;
      pending.set(id, { resolve, reject });
      const request: WriteRequest = { id, segments, data };
      worker.postMessage(request);
    });
}
