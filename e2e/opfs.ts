import type { Page } from "playwright-core";

/** Writes a text file into the app's data directory in the page's private file system. */
export async function writeOpfs(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ file, data }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("vyrmere", { create: true });
      const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    },
    { file: name, data: text },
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
