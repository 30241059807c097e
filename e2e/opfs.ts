import type { Page } from "playwright-core";

/**
 * Writes a file into the app's data directory in the page's private file system: `content`
 * (text, or the bytes given) `repeat` times over.
 */
export async function writeOpfs(
  page: Page,
  name: string,
  content: string | number[],
  repeat = 1,
): Promise<void> {
  await page.evaluate(
    async ({ file, data, times }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("vyrmere", { create: true });
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      const chunk = typeof data === "string" ? data : new Uint8Array(data);
      for (let i = 0; i < times; i++) await writable.write(chunk);
      await writable.close();
    },
    { file: name, data: content, times: repeat },
  );
}

/** A text file of the app's data directory, or null when there is none. */
export async function readOpfs(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (file) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("vyrmere");
      return await (await (await dir.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** The names in the app's data directory. */
export async function listOpfs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("vyrmere", { create: true });
    const found: string[] = [];
    // The DOM typings lack the directory's async iteration.
    const entries = dir as unknown as { keys(): AsyncIterable<string> };
    for await (const name of entries.keys()) found.push(name);
    return found.sort();
  });
}

/** A file of the app's data directory as its modification time and a digest of its bytes. */
export async function stampOpfs(page: Page, name: string): Promise<{ modified: number; digest: string }> {
  return page.evaluate(async (file) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("vyrmere");
    const blob = await (await dir.getFileHandle(file)).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
    return { modified: blob.lastModified, digest: Array.from(digest, (b) => b.toString(16)).join("") };
  }, name);
}
