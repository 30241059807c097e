/*
 * Exercises the installed platform through its interfaces: atomic writes and path refusal on the
 * file system, byte accounting and PNG round trips on surfaces, and size reading from image
 * headers. The tests share one platform, so files left by one are visible to the next, and surface
 * bytes are compared with a count taken at the start of the test.
 */
import { createCanvas } from "@napi-rs/canvas";
import { GIFEncoder } from "gifenc";
import { describe, expect, it } from "vitest";
import { writeAtomic } from "./atomic-write";
import { imageDimensions } from "./image-header";
import type { NodeFileSystem } from "./node/node-file-system";
import { platform } from "./platform";

describe("node file system", () => {
  it("writes atomically, lists, renames and deletes inside its root", async () => {
    const fs = platform().files;
    await fs.ensureDir("/vyrmere");
    await writeAtomic(fs, "/vyrmere/a.json", '{"x":1}');
    expect(await fs.readText("/vyrmere/a.json")).toBe('{"x":1}');
    expect(await fs.exists("/vyrmere/a.json.tmp")).toBe(false);
    // Expects a.json to be alone, so the temporary file must be gone and this test has to run
    // before the one that leaves b.txt in the same directory.
    expect((await fs.list("/vyrmere")).map((e) => e.name)).toEqual(["a.json"]);
    await fs.delete("/vyrmere/a.json");
    // Repeated on purpose: deleting a missing file must resolve.
    await fs.delete("/vyrmere/a.json");
    expect(await fs.stat("/vyrmere/a.json")).toBeNull();
    expect(await fs.list("/missing")).toEqual([]);
  });

  it("keeps the previous file when the write fails before the rename", async () => {
    const fs = platform().files as NodeFileSystem;
    await writeAtomic(fs, "/vyrmere/b.txt", "old");
    // Inherits everything from the real file system and overrides only `rename`, so the failure
    // comes at the last step, after a real write.
    const failing = Object.create(fs) as NodeFileSystem;
    failing.rename = async () => {
      throw new Error("disk full");
    };
    await expect(writeAtomic(failing, "/vyrmere/b.txt", "new")).rejects.toThrow("disk full");
    expect(await fs.readText("/vyrmere/b.txt")).toBe("old");
    expect(await fs.exists("/vyrmere/b.txt.tmp")).toBe(false);
  });

  it("refuses paths that climb out of the root", async () => {
    // `hostPath` throws on the ".." segments, so no host file is opened.
    await expect(platform().files.readBytes("/vyrmere/../../etc/passwd")).rejects.toThrow("invalid path");
  });
});

describe("surfaces", () => {
  it("counts live bytes and round-trips PNG pixels", async () => {
    const surfaces = platform().surfaces;
    const before = surfaces.liveBytes;
    const s = surfaces.create(3, 2);
    s.ctx.fillStyle = "rgb(255,0,0)";
    s.ctx.fillRect(0, 0, 1, 1);
    // 3 × 2 pixels at 4 bytes each make 24.
    expect(surfaces.liveBytes - before).toBe(24);
    const png = await surfaces.encodePng(s);
    expect(imageDimensions(png)).toEqual({ width: 3, height: 2 });
    const back = await surfaces.decodeImage(png);
    expect([...back.ctx.getImageData(0, 0, 1, 1).data]).toEqual([255, 0, 0, 255]);
    s.dispose();
    // The second call must change nothing, or the final count would miss `before`.
    s.dispose();
    back.dispose();
    expect(surfaces.liveBytes).toBe(before);
  });

  it("refuses an image larger than the limit before decoding it", async () => {
    const surfaces = platform().surfaces;
    const s = surfaces.create(100, 100);
    const png = await surfaces.encodePng(s);
    s.dispose();
    // The image has 10000 pixels against a limit of 9900.
    await expect(surfaces.decodeImage(png, { maxPixels: 99 * 100 })).rejects.toThrow("too large");
  });
});

describe("image headers", () => {
  it.each(["png", "jpeg", "webp", "avif", "gif"] as const)(
    "reads the size of a %s without decoding it",
    async (kind) => {
      // Unequal sides, so a parser that swaps width and height fails.
      const canvas = createCanvas(37, 23);
      canvas.getContext("2d").fillRect(0, 0, 10, 10);
      const bytes =
        kind === "gif"
          ? (() => {
              const gif = GIFEncoder();
              gif.writeFrame(new Uint8Array(37 * 23), 37, 23, { palette: [[0, 0, 0]] });
              gif.finish();
              return gif.bytes();
            })()
          : new Uint8Array(await canvas.encode(kind as "png"));
      expect(imageDimensions(bytes)).toEqual({ width: 37, height: 23 });
    },
  );

  it("knows no size for bytes of another kind or cut short", () => {
    // Empty input, a WebP signature that ends at 16 bytes where the VP8X branch needs 30, and 64
    // zero bytes that match no signature.
    for (const bytes of [
      new Uint8Array(0),
      new TextEncoder().encode("RIFF....WEBPVP8X"),
      new Uint8Array(64),
    ]) {
      expect(imageDimensions(bytes)).toBeNull();
    }
  });
});
