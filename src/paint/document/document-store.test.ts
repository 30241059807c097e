/*
 * Exercises the document store on the platform's Node file system: paths are made, bytes are
 * written through the store, and the result is read back through the store or checked on disk. A
 * fixed clock makes the expected file names exact. The thumbnail tests draw on the platform's
 * shared surfaces and decode the PNG again, so they check pixel sizes and colour instead of
 * encoded bytes.
 */
import { mkdirSync, utimesSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { NodeFileSystem } from "../../platform/node/node-file-system";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { PaintController } from "../engine/paint-controller";
import { DocumentStore, displayName } from "./document-store";
import { safeName, timeStamp } from "./safe-name";
import { controllerThumbnailPng, type Flattenable, thumbnailPng } from "./thumbnail";

const files = () => platform().files as NodeFileSystem;

/** A store in its own directory, so tests do not see each other's files. */
function storeIn(dir: string, now = new Date(2025, 0, 2, 3, 4, 5)): DocumentStore {
  const base = files();
  // Only `dataDir` is shadowed; everything else is inherited from the shared file system, so files
  // written here are also visible through `files()`.
  const scoped = Object.create(base, { dataDir: { value: `/vyrmere/${dir}` } }) as NodeFileSystem;
  return new DocumentStore(scoped, () => now);
}

function setModified(path: string, seconds: number): void {
  // `utimesSync` takes seconds, while the store reports `modified` in milliseconds. Node needs the
  // host path, not the `/vyrmere` one.
  utimesSync(files().hostPath(path), seconds, seconds);
}

describe("new paths", () => {
  // One underscore replaces each UTF-16 unit that is not kept, so the single emoji, a surrogate
  // pair, gives two. Han characters stay, kana and accented letters do not.
  it.each([
    ["My cat/2", "My_cat_2"],
    ["猫咪 sketch", "猫咪_sketch"],
    ["ねこ", "__"],
    ["café", "caf_"],
    ["a-b_c9", "a-b_c9"],
    ["😀", "__"],
  ])("%s → %s", (name, safe) => {
    expect(safeName(name)).toBe(safe);
  });

  it("stamps the local date and time, padded", async () => {
    expect(timeStamp(new Date(2025, 0, 5, 9, 30, 5))).toBe("20250105-093005");
    const store = storeIn("paths");
    expect(await store.newPath("My cat/2")).toBe("/vyrmere/paths/My_cat_2-20250102-030405.vyr");
  });

  it("never hands out the path of an existing document", async () => {
    const store = storeIn("collide");
    const first = await store.newPath("a");
    await store.write(first, new Uint8Array([1]));
    // The clock stands still, so both calls start from `a-20250102-030405` and only the collision
    // check can tell them apart.
    const second = await store.newPath("a");
    expect(second).not.toBe(first);
    expect(second.endsWith(".vyr")).toBe(true);
  });
});

describe("list", () => {
  it("lists the 12 newest of 13 documents, newest first, with thumbnails where present", async () => {
    const store = storeIn("thirteen");
    for (let i = 0; i < 13; i++) {
      const path = `/vyrmere/thirteen/d${i}-20250101-000000.vyr`;
      await store.write(path, new Uint8Array([i]));
      // Writes in a quick loop could share a modification time, so each file is set one second
      // later than the one before: d12 is newest and d0 is the one cut.
      setModified(path, 1_700_000_000 + i);
    }
    await store.writeThumb("/vyrmere/thirteen/d12-20250101-000000.vyr", new Uint8Array([9, 9]));
    const listed = await store.list();
    expect(listed.map((f) => f.name)).toEqual(
      Array.from({ length: 12 }, (_, i) => `d${12 - i}-20250101-000000`),
    );
    expect(listed[0].thumbnail).toEqual(new Uint8Array([9, 9]));
    expect(listed[1].thumbnail).toBeUndefined();
    // The document's own single byte, not the two of its thumbnail.
    expect(listed[0].size).toBe(1);
  });

  it("leaves out temporary files, thumbnails, other extensions and directories", async () => {
    const store = storeIn("filter");
    const fs = files();
    for (const name of ["a.vyr.tmp", "a.vyr.thumb.png", "a.vyr.thumb.png.tmp", "c.vyrm", "a.vyr"]) {
      await fs.writeBytes(`/vyrmere/filter/${name}`, new Uint8Array([1]));
    }
    // This name passes the extension test, so only the `isFile` check keeps it out.
    mkdirSync(fs.hostPath("/vyrmere/filter/b.vyr"));
    expect((await store.list()).map((f) => f.path)).toEqual(["/vyrmere/filter/a.vyr"]);
  });

  it("shows the file name without its extensions", () => {
    expect(displayName("/vyrmere/Sketch_2-20250105-093005.vyr")).toBe("Sketch_2-20250105-093005");
  });
});

describe("delete and read", () => {
  it("deletes a document with or without its thumbnail", async () => {
    const store = storeIn("delete");
    const withThumb = await store.newPath("a");
    await store.write(withThumb, new Uint8Array([1]));
    await store.writeThumb(withThumb, new Uint8Array([2]));
    const bare = await store.newPath("b");
    await store.write(bare, new Uint8Array([3]));
    expect(await store.read(bare)).toEqual(new Uint8Array([3]));
    await store.delete(withThumb);
    await store.delete(bare);
    // A second delete finds nothing and must still resolve.
    await store.delete(bare);
    expect(await store.list()).toEqual([]);
    // `list` skips thumbnails, so an orphaned one would go unnoticed without this check.
    expect(await files().exists(`${withThumb}.thumb.png`)).toBe(false);
  });
});

describe("thumbnail", () => {
  it.each([
    [100, 100],
    [1080, 240],
    [20000, 400],
  ])("a document %i px wide gets a %i px thumbnail", async (width, expected) => {
    const surfaces = platform().surfaces;
    const scales: number[] = [];
    const doc: Flattenable = {
      size: { width, height: 10 },
      flatten(scale) {
        scales.push(scale);
        // At a scale of 0.02 a height of 10 becomes 0.2 and rounds to 0; the lower bound keeps the
        // surface one pixel high.
        return surfaces.create(Math.round(width * scale), Math.max(1, Math.round(10 * scale)));
      },
    };
    // Compared with a baseline, not zero, because the surfaces are shared with other tests.
    const before = surfaces.liveCount;
    const png = await thumbnailPng(doc, surfaces);
    expect(png).toBeDefined();
    const image = await surfaces.decodeImage(png as Uint8Array);
    expect(image.width).toBe(expected);
    image.dispose();
    // The flattened image is released once encoded.
    expect(surfaces.liveCount).toBe(before);
  });

  it.each([
    [100, 100],
    [1080, 240],
  ])("an open %i px wide painting is flattened to %i px", async (width, expected) => {
    const surfaces = platform().surfaces;
    const controller = new PaintController({ width, height: 30 }, controllerOptions({ surfaces }));
    const png = await controllerThumbnailPng(controller, surfaces);
    const image = await surfaces.decodeImage(png as Uint8Array);
    // The height follows the width's ratio: 30 * 240 / 1080 is 6.67, so 7.
    expect([image.width, image.height]).toEqual([expected, Math.round((30 * expected) / width)]);
    // White paper.
    expect([...image.ctx.getImageData(0, 0, 1, 1).data]).toEqual([255, 255, 255, 255]);
    image.dispose();
    controller.dispose();
  });
});
