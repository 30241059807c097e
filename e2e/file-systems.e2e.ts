/*
 * Runs the shared file-system contract inside a real browser, once for each kind of storage, and
 * checks which kind the engine picks by itself. The page script is bundled once and loaded into a
 * new page for each test, where it is reached as `VyrContract`. Failures come back as text, so a
 * broken case shows by name in the comparison.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { STORAGE_KINDS, type StorageKind } from "../src/platform/browser/browser-file-system";
import { launchBrowser } from "./browser";
import { bundleIife } from "./page-bundle";

let browser: Browser;
let script: string;

beforeAll(async () => {
  [browser, script] = await Promise.all([
    launchBrowser(),
    bundleIife(new URL("./file-systems-page.ts", import.meta.url), "VyrContract"),
  ]);
});
afterAll(async () => {
  await browser?.close();
});

/** A blank page on the app's origin (the private file system needs a secure one) with the contract loaded. */
async function contractPage(): Promise<Page> {
  const page = await browser.newPage();
  const url = `${inject("baseURL")}contract-page`;
  // The route answers this address itself, so the page has the server's origin but none of the
  // app's code touching the storage.
  await page.route(url, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>contract</title>" }),
  );
  await page.goto(url);
  await page.addScriptTag({ content: script });
  return page;
}

describe("every storage in the browser", () => {
  it.each<[StorageKind, boolean]>([
    ...STORAGE_KINDS.map((kind): [StorageKind, boolean] => [kind, true]),
    // Engines whose handles have no move() rename by copying.
    ["opfs-sync", false],
  ])("%s (move: %s) passes the file-system contract", async (kind, withMove) => {
    const page = await contractPage();
    if (!withMove) {
      // Removed from the prototype before the contract runs, so every handle in this page lacks it
      // and the copying path is taken. Other pages keep theirs.
      await page.evaluate(() => {
        delete (FileSystemHandle.prototype as { move?: unknown }).move;
      });
    }
    const result = await page.evaluate(
      (k) =>
        (
          globalThis as unknown as { VyrContract: typeof import("./file-systems-page") }
        ).VyrContract.runContract(k),
      kind,
    );
    expect(result).toEqual({ kind, failures: [] });
    await page.close();
  });

  it("chooses the writable stream where the engine has it, but stays with works kept in IndexedDB", async () => {
    const page = await contractPage();
    const detect = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as { VyrContract: typeof import("./file-systems-page") }
        ).VyrContract.detectedKind(),
      );
    expect(await detect()).toBe("opfs-writable");
    // Leaves files in IndexedDB, which is what turns the next detection; before this call the same
    // page chose the writable stream.
    await page.evaluate(() =>
      (
        globalThis as unknown as { VyrContract: typeof import("./file-systems-page") }
      ).VyrContract.runContract("indexeddb"),
    );
    expect(await detect()).toBe("indexeddb");
    await page.close();
  });
});
