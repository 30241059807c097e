import type { StoragePersistence } from "../storage-persistence";

/** `navigator.storage.persist()`; a browser without it gives no promise, which counts as refused. */
export class WebStoragePersistence implements StoragePersistence {
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }
}
