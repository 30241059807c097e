/*
 * Opens small PSD, OpenRaster and PNG files built in memory and checks what the importer makes of
 * them. The helpers at the top build the files; the first group of tests expects a quick refusal
 * with an exact message, the others read back layers, groups and pixels. The last test goes
 * through the store as well, saving an opened file and decoding it again. Each decoded document
 * holds rasters, so the tests dispose it when done.
 */
import { strToU8, type Zippable, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { errorText } from "../../i18n/error-text";
import { DocumentFormatError } from "../../paint/document/json-reader";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { layerName } from "../controller-options";
import { DocumentCodec, disposeDecodedDocument } from "../document/document-codec";
import { DocumentStore } from "../document/document-store";
import { ImportLimits } from "./import-limits";
import { importWork } from "./import-work";
import { importLayered } from "./layered-import";

/**
 * A function, so the platform is asked for when a test runs and not while the module loads.
 */
const surfaces = () => platform().surfaces;

async function png(width: number, height: number): Promise<Uint8Array> {
  const image = surfaces().create(width, height);
  image.ctx.fillStyle = "#c04020";
  image.ctx.fillRect(0, 0, width, height);
  const bytes = await surfaces().encodePng(image);
  image.dispose();
  return bytes;
}

/** An OpenRaster archive around `stack`; every `data/*.png` it names is a small red square. */
async function ora(stack: string, w = 8, h = 6, extra: Zippable = {}): Promise<Uint8Array> {
  // OpenRaster wants the mimetype entry first and uncompressed, hence level 0 and its place ahead
  // of the others.
  const files: Zippable = { mimetype: [strToU8("image/openraster"), { level: 0 }] };
  const layer = await png(4, 3);
  // Entries are keyed by path, so a stack naming one source 300 times still gives an archive with
  // a single picture. The layer count is then the only thing out of bounds.
  for (const [, src] of stack.matchAll(/src="([^"]+)"/g)) files[src] = layer;
  files["stack.xml"] = strToU8(`<?xml version="1.0"?><image w="${w}" h="${h}">${stack}</image>`);
  return zipSync({ ...files, ...extra });
}

/**
 * Just the fixed header fields, with zeros after them: enough for a file that is refused on its
 * size or depth. DataView writes big-endian by default, as PSD needs, and the height comes before
 * the width.
 */
function psdHeader(width: number, height: number, depth: number): Uint8Array {
  const bytes = new Uint8Array(64);
  const v = new DataView(bytes.buffer);
  v.setUint32(0, 0x38425053);
  v.setUint16(4, 1);
  v.setUint16(12, 3);
  v.setUint32(14, height);
  v.setUint32(18, width);
  v.setUint16(22, depth);
  v.setUint16(24, 3);
  return bytes;
}

/**
 * A file that opens gives undefined here, so the instance check fails the test instead of letting
 * the success pass unnoticed.
 */
async function failure(bytes: Uint8Array): Promise<DocumentFormatError> {
  const error = await importLayered(bytes, surfaces(), layerName).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DocumentFormatError);
  return error as DocumentFormatError;
}

/**
 * Entity b expands to ten times a, 100 characters. The archive made from this holds no data/a.png,
 * so the expected message also shows that the declaration is refused before the layer's source is
 * looked up.
 */
const laughs =
  '<!DOCTYPE image [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
  '<image w="8" h="6"><stack><layer name="&b;" src="data/a.png"/></stack></image>';

describe("opening hostile layered files", () => {
  // Each row holds a function that makes the file, so nothing is built until its own test runs.
  it.each([
    [
      "a PSD wider than 4096",
      async () => psdHeader(5000, 10, 8),
      "图像太大（5000 × 10），边长最多 4096 像素",
    ],
    ["a 16-bit PSD", async () => psdHeader(10, 10, 16), "不支持每通道 16 位的文件，请存为 8 位"],
    [
      "an ORA taller than 4096",
      () => ora(`<stack><layer src="data/a.png"/></stack>`, 10, 4097),
      "图像太大（10 × 4097），边长最多 4096 像素",
    ],
    [
      "too many layers",
      () => ora(`<stack>${'<layer src="data/a.png"/>'.repeat(300)}</stack>`),
      "图层太多（300 个），最多 256 个",
    ],
    [
      "declared entities",
      async () => zipSync({ "stack.xml": strToU8(laughs) }),
      "stack.xml: declarations are not accepted",
    ],
    [
      "stacks nested 10 000 deep",
      () => ora(`${"<stack>".repeat(10_000)}${"</stack>".repeat(10_000)}`),
      "stack.xml: nested too deeply",
    ],
    [
      "a layer source that is missing",
      async () =>
        zipSync({
          "stack.xml": strToU8('<image w="8" h="6"><stack><layer src="data/x.png"/></stack></image>'),
        }),
      'stack.xml: layer source "data/x.png" is missing',
    ],
    [
      "entries declaring more than the archive may inflate",
      () =>
        ora(`<stack><layer src="data/a.png"/></stack>`, 8, 6, {
          "big.bin": [new Uint8Array(0), { level: 0 }],
        }).then((bytes) => {
          // Claims a gigabyte: refused before anything is inflated.
          const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          // Seven bytes, the length of "big.bin".
          const name = (at: number) => new TextDecoder().decode(bytes.subarray(at, at + 7));
          // Looks at every offset for the two ZIP records that describe big.bin: the local header,
          // with the name at 30 and the uncompressed size at 22, and the central directory entry,
          // with them at 46 and 24. Both are patched so that they agree. ZIP fields are
          // little-endian, hence the true arguments.
          for (let i = 0; i + 46 < bytes.length; i++) {
            const sig = v.getUint32(i, true);
            // The size is set to exactly the limit, which alone would still pass, since only a
            // total above it is refused. The small entries counted along with it push the sum over
            // 1 GiB.
            if (sig === 0x04034b50 && name(i + 30) === "big.bin")
              v.setUint32(i + 22, ImportLimits.maxEntryBytes, true);
            if (sig === 0x02014b50 && name(i + 46) === "big.bin")
              v.setUint32(i + 24, ImportLimits.maxEntryBytes, true);
          }
          return bytes;
        }),
      "archive entries too large in total",
    ],
    ["neither PSD, ORA nor a picture", async () => strToU8("GIF87"), "not a PSD, OpenRaster or picture file"],
  ])("refuses %s with a message", async (_, make, message) => {
    // The clock starts before the file is made, so the two seconds cover building it as well as
    // refusing it.
    const started = performance.now();
    // Errors that carry a code come out translated, such as import.tooLarge for 5000 × 10; those
    // without one, such as the archive total, keep their English message.
    expect(errorText(await failure(await make()))).toBe(message);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe("opening layered files", () => {
  it("flattens groups deeper than one level into the outer group and turns unknown blend modes to normal", async () => {
    const bytes = await ora(
      // The stack lists its top first.
      `<stack><stack name="Outer" opacity="0.5"><layer name="Top" src="data/b.png" composite-op="svg:multiply"/>` +
        `<stack name="Inner" opacity="0.5" visibility="hidden">` +
        `<layer name="Deep" src="data/a.png" composite-op="svg:screen" x="2" y="1"/></stack></stack></stack>`,
    );
    const { document, blendModesDropped } = await importLayered(bytes, surfaces(), layerName);
    try {
      // Only svg:screen is counted; svg:multiply has a counterpart in the app and survives as the
      // multiply flag.
      expect(blendModesDropped).toBe(1);
      expect(document.groups.map((g) => [g.name, g.opacity])).toEqual([["Outer", 0.5]]);
      // Layers are listed bottom first, starting with the paper. Inner is gone as a group, so Deep
      // takes over its state: opacity 1 × 0.5 = 0.5, and hidden. Outer's own 0.5 stays on the
      // group and isn't multiplied in.
      expect(document.layers.map((l) => [l.name, l.groupId, l.visible, l.opacity, l.multiply])).toEqual([
        ["背景", undefined, true, 1, false],
        ["Deep", "g1", false, 0.5, false],
        ["Top", "g1", true, 1, true],
      ]);
      // The layer's pixels sit where x and y put them.
      const deep = document.layers[1].picture(document.size);
      // Two pixels of row 1, at x = 1 and x = 2. With the layer placed at x 2, y 1, the first is
      // still clear and the second is its top left corner, #c04020.
      expect([...deep.ctx.getImageData(1, 1, 2, 1).data]).toEqual([0, 0, 0, 0, 192, 64, 32, 255]);
    } finally {
      disposeDecodedDocument(document);
    }
  });
});

describe("opening a picture as a work", () => {
  it("gives a work of the picture's size with the picture as its one layer", async () => {
    const { document } = await importLayered(await png(7, 5), surfaces(), layerName);
    try {
      expect([document.size, document.layers.map((l) => l.name)]).toEqual([
        { width: 7, height: 5 },
        ["背景", "图层 1"],
      ]);
      // The bottom right pixel of the 7 × 5 picture, which shows that it fills the document to its
      // far corner.
      expect([...document.layers[1].picture(document.size).ctx.getImageData(6, 4, 1, 1).data]).toEqual([
        192, 64, 32, 255,
      ]);
    } finally {
      disposeDecodedDocument(document);
    }
  });
});

describe("importing a work", () => {
  it("saves the opened file at once as a new work named after it", async () => {
    const files = platform().files;
    // Inherits everything from the platform's files but overrides dataDir, so the store works in a
    // folder of its own and the shared object stays unchanged. The list below can then be expected
    // to start with the new work.
    const store = new DocumentStore(
      Object.create(files, { dataDir: { value: `${files.dataDir}/import-work` } }) as typeof files,
    );
    const bytes = await ora(`<stack><layer name="Sketch" src="data/a.png"/></stack>`);
    const work = await importWork({ name: "My sketch.ora", bytes }, store, controllerOptions());
    const [listed] = await store.list();
    expect(listed.path).toBe(work.path);
    expect(listed.name).toMatch(/^My_sketch-/);
    expect(listed.thumbnail).toBeDefined();
    const document = await DocumentCodec.decode(await store.read(work.path));
    // The stored file's name has the space replaced, while the name kept inside the document is
    // still "My sketch", the picked file's name without its extension.
    expect([document.name, document.layers.map((l) => l.name)]).toEqual(["My sketch", ["背景", "Sketch"]]);
    disposeDecodedDocument(document);
    // Removes the work again, so a later run doesn't find it in the list.
    await store.delete(work.path);
  });
});
