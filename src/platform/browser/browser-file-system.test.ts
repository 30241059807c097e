/*
 * Checks how BrowserFileSystem reports failures, both from the storage underneath and from a
 * choice of storage that rejects. Callers should get the action, the path they passed and the
 * original message as `detail`.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { StorageError } from "../storage-error";
import { BrowserFileSystem } from "./browser-file-system";
import { IdbFileSystem } from "./idb-file-system";

describe("browser file system failures", () => {
  it("reports the engine's refusal as a StorageError keeping the engine's text as detail", async () => {
    // A new IDBFactory starts with no databases, so the read below finds no file.
    const fs = new BrowserFileSystem(
      Promise.resolve({ kind: "indexeddb", fs: new IdbFileSystem(new IDBFactory()) }),
    );
    const error = await fs.readBytes("/vyrmere/none.vyr").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect(error).toMatchObject({
      action: "read",
      path: "/vyrmere/none.vyr",
      detail: "no such file: /vyrmere/none.vyr",
    });
  });

  it("fails each call, without an unhandled rejection, when no storage opens", async () => {
    // The rejected choice is caught in the constructor, yet each later call still awaits it and
    // fails by itself.
    const fs = new BrowserFileSystem(Promise.reject(new TypeError("n.createWritable is not a function")));
    await expect(fs.writeBytes("/vyrmere/a", "x")).rejects.toMatchObject({
      action: "write",
      path: "/vyrmere/a",
    });
    await expect(fs.list("/vyrmere")).rejects.toMatchObject({
      action: "read",
      detail: "n.createWritable is not a function",
    });
  });
});
