import type { PickedFile } from "./file-picker";
import { ShareTarget } from "./share-target";

// The service worker's keys are random UUIDs; anything else in the address is not ours.
const KEY = /^[0-9a-f-]{36}$/;

/**
 * The file shared to the app, when the service worker has just opened it with one: taken from
 * its cache (so it opens once) and its key taken from the address (so a reload opens nothing).
 */
export async function takeSharedFile(): Promise<PickedFile | undefined> {
  const url = new URL(location.href);
  const key = url.searchParams.get(ShareTarget.param);
  if (key === null) return undefined;
  url.searchParams.delete(ShareTarget.param);
  history.replaceState(history.state, "", url.href);
  if (!KEY.test(key) || !("caches" in globalThis)) return undefined;
  const cache = await caches.open(ShareTarget.cache);
  const entry = new URL(`${ShareTarget.path}/${key}`, new URL(".", location.href)).href;
  const response = await cache.match(entry);
  if (response === undefined) return undefined;
  await cache.delete(entry);
  const name = decodeURIComponent(response.headers.get(ShareTarget.nameHeader) ?? "");
  return { name, bytes: new Uint8Array(await response.arrayBuffer()) };
}
