/**
 * What this engine can do, found by trying it, never from the user agent: the engines that
 * paint here (Chromium, WebKit on every iPhone and iPad, Firefox) differ in each of these.
 */

/** The private file system is there and opens (it refuses in some private modes). */
export async function hasOpfs(): Promise<boolean> {
  if (typeof navigator === "undefined" || typeof navigator.storage?.getDirectory !== "function") return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/** OPFS files take a writable stream on the page (WebKit only from Safari 26). */
export function hasWritableStream(): boolean {
  return typeof FileSystemFileHandle !== "undefined" && "createWritable" in FileSystemFileHandle.prototype;
}

/** A 2D context takes CSS and SVG filters through `ctx.filter` (absent in WebKit). */
export function hasCanvasFilter(): boolean {
  if (typeof document === "undefined") return false;
  const ctx = document.createElement("canvas").getContext("2d");
  if (ctx === null || !("filter" in ctx)) return false;
  // A filter the engine parses reads back as set; one it only exposes would read back "none".
  ctx.filter = "blur(2px)";
  return ctx.filter === "blur(2px)";
}

/**
 * Whether IndexedDB already holds a database named `name`. Asked without opening it, which
 * would create it; false where the engine cannot list its databases.
 */
export async function hasIndexedDb(name: string): Promise<boolean> {
  if (typeof indexedDB === "undefined" || typeof indexedDB.databases !== "function") return false;
  try {
    return (await indexedDB.databases()).some((db) => db.name === name);
  } catch {
    return false;
  }
}
