import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { errorText } from "../../i18n/error-text";
import { StorageError } from "../storage-error";
import { BrowserFileSystem } from "./browser-file-system";
import { IdbFileSystem } from "./idb-file-system";

describe("browser file system failures", () => {
  it("reports the engine's refusal as a sentence of ours with its text as detail", async () => {
    const fs = new BrowserFileSystem(
      Promise.resolve({ kind: "indexeddb", fs: new IdbFileSystem(new IDBFactory()) }),
    );
    const error = await fs.readBytes("/vyrmere/none.vyr").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect(errorText(error)).toBe("无法读取设备存储（no such file: /vyrmere/none.vyr）");
  });

  it("fails each call, without an unhandled rejection, when no storage opens", async () => {
    const fs = new BrowserFileSystem(Promise.reject(new TypeError("n.createWritable is not a function")));
    await expect(fs.writeBytes("/vyrmere/a", "x")).rejects.toMatchObject({
      action: "write",
      path: "/vyrmere/a",
    });
    const error = await fs.list("/vyrmere").catch((e: unknown) => e);
    expect(errorText(error)).toBe("无法读取设备存储（n.createWritable is not a function）");
  });
});
