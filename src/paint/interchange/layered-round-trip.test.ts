/*
 * Checks that a painting written as PSD or OpenRaster and read back keeps its layer tree and its
 * look, and that outside tools accept the files. Every test goes through `reopened`, which exports
 * one controller, imports the bytes and builds a second controller from them. `shape` then
 * compares the structure, and `flat` with `maxDifference` the flattened pixels. Both controllers
 * go into `open`, which is emptied after each test. The last two suites hand the bytes to
 * command-line tools by way of a temporary folder and are skipped where those tools are missing.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { layerName } from "../controller-options";
import { flattenDocument, flattenRows } from "../engine/flatten";
import { PaintController } from "../engine/paint-controller";
import { PaintLayer } from "../engine/paint-layer";
import { DocumentEffects } from "../model/effects";
import { ImageOp } from "../model/layer-ops";
import { exportLayered } from "./layered-export";
import { importLayered } from "./layered-import";
import { H, sampleDocument as sample, W } from "./test-layered";

const surfaces = () => platform().surfaces;
const now = () => Promise.resolve();

/**
 * Reduces a controller to plain values that can be compared across a file. Ids are left out and a
 * layer's group is given by name, so the two sides may number things differently. Opacity is taken
 * in whole percent: the OpenRaster writer stores one third as 0.333, and both give 33.
 */
function shape(c: PaintController, withMask: boolean) {
  return {
    layers: c.layers.map((l) => ({
      name: l.name,
      visible: l.visible,
      opacity: Math.round(l.opacity * 100),
      multiply: l.multiply,
      alphaLock: l.alphaLock,
      background: l.isBackground,
      mask: withMask ? l.mask !== undefined : undefined,
      group: c.groups.find((g) => g.id === l.groupId)?.name,
    })),
    groups: c.groups.map((g) => ({
      name: g.name,
      visible: g.visible,
      opacity: Math.round(g.opacity * 100),
      collapsed: g.collapsed,
    })),
  };
}

async function flat(c: PaintController): Promise<Uint8ClampedArray> {
  const rows = await flattenRows(c, surfaces(), now);
  const out = new Uint8ClampedArray(rows.width * rows.height * 4);
  let at = 0;
  for (const band of rows.bands) {
    out.set(band, at);
    at += band.length;
  }
  return out;
}

/**
 * Largest gap between two bytes at the same place, over all four channels. If `b` is shorter than
 * `a` the result is NaN, which `Math.max` carries to the end and which fails each limit checked
 * here.
 */
function maxDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

const open: PaintController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the controllers over, so a later test does not
  // dispose them a second time.
  for (const c of open.splice(0)) c.dispose();
});

/** A layer and its mask in gradients over a page taller than one band of export. */
function tallDocument(effects = new DocumentEffects()): PaintController {
  const [w, h] = [1024, 1100];
  const background = new PaintLayer("background", "背景", { isBackground: true, surfaces: surfaces() });
  const layer = new PaintLayer("layer-1", "Tall", { surfaces: surfaces() });
  const image = surfaces().create(w, h);
  const fill = image.ctx.createLinearGradient(0, 0, w, h);
  fill.addColorStop(0, "rgba(255,0,0,1)");
  fill.addColorStop(1, "rgba(0,0,255,0.4)");
  image.ctx.fillStyle = fill;
  image.ctx.fillRect(10, 5, w - 20, h - 10);
  layer.addOp(new ImageOp(image));
  const mask = surfaces().create(w, h);
  const cover = mask.ctx.createLinearGradient(0, 0, 0, h);
  // Coverage is read from the mask's alpha, so the fade runs in alpha while the colour stays
  // white. Half way down, at row 550, about half of the layer shows; a band masked with the wrong
  // rows would change the pixels.
  cover.addColorStop(0, "rgba(255,255,255,1)");
  cover.addColorStop(1, "rgba(255,255,255,0)");
  mask.ctx.fillStyle = cover;
  mask.ctx.fillRect(0, 0, w, h);
  layer.mask = mask;
  return PaintController.fromDecoded(
    {
      size: { width: w, height: h },
      layers: [background, layer],
      groups: [],
      tips: [],
      activeLayerId: "layer-1",
      effects,
    },
    controllerOptions(),
  );
}

async function reopened(
  format: "psd" | "ora",
  make: () => PaintController = sample,
): Promise<{ before: PaintController; after: PaintController; bytes: Uint8Array }> {
  const before = make();
  open.push(before);
  const bytes = await exportLayered(before, format, surfaces(), now);
  const imported = await importLayered(bytes, surfaces(), layerName);
  expect(imported.blendModesDropped).toBe(0);
  const after = PaintController.fromDecoded(imported.document, controllerOptions());
  open.push(after);
  return { before, after, bytes };
}

describe("layered files round trip", () => {
  // OpenRaster has no masks: the mask goes into the layer's alpha, which looks the same.
  it.each([
    ["psd", true],
    ["ora", false],
  ] as const)("%s keeps the layer tree and the look", async (format, keepsMask) => {
    const { before, after } = await reopened(format);
    // With `keepsMask` false, `mask` is undefined on both sides, so only the pixel check below
    // covers what the mask did. That check allows one step of difference for rounding to 8 bits.
    const expected = shape(before, keepsMask);
    expect(shape(after, keepsMask)).toEqual(expected);
    expect(maxDifference(await flat(before), await flat(after))).toBeLessThanOrEqual(1);
  });

  it.each(["psd", "ora"] as const)(
    "%s keeps a layer and its mask whole across band edges",
    async (format) => {
      const { before, after } = await reopened(format, tallDocument);
      expect(after.layers.map((l) => l.name)).toEqual(["背景", "Tall"]);
      expect(maxDifference(await flat(before), await flat(after))).toBeLessThanOrEqual(1);
    },
  );

  it("psd keeps every name of a stack whose records run to many kilobytes", async () => {
    // Name i ends in 2i dashes, so the last carries 78 and all 40 together 1560, which is 4680
    // bytes in UTF-8 for the dashes alone.
    const names = Array.from({ length: 40 }, (_, i) => `图层 ${i} ${"—".repeat(i * 2)}`);
    const many = () => {
      const doc = sample();
      for (const name of names) {
        const layer = doc.addLayer();
        if (layer !== undefined) doc.renameLayer(layer.id, name);
      }
      return doc;
    };
    const { after } = await reopened("psd", many);
    expect(after.layers.slice(-names.length).map((l) => l.name)).toEqual(names);
  });

  it("ora's thumbnail of a page taller than a band is the whole merged image drawn down, opaque", async () => {
    const { before, bytes } = await reopened("ora", tallDocument);
    const thumb = await surfaces().decodeImage(unzipSync(bytes)["Thumbnails/thumbnail.png"]);
    // The height comes down to 256, and 1024 × 256 / 1100 is 238.3, hence a width of 238.
    expect([thumb.width, thumb.height]).toEqual([238, 256]);
    const expected = await flattenDocument(before, surfaces(), 256 / 1100);
    const [got, want] = [thumb, expected].map((i) => i.ctx.getImageData(0, 0, 238, 256).data);
    let worst = 0;
    for (let i = 0; i < got.length; i += 4) {
      expect(got[i + 3]).toBe(255);
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(got[i + c] - want[i + c]));
    }
    // Drawn down band by band, not in one go: close, not equal.
    expect(worst).toBeLessThanOrEqual(8);
    thumb.dispose();
    expected.dispose();
  });

  it("writes an OpenRaster archive readers accept: mimetype first and stored, the merged image our flatten", async () => {
    const { before, bytes } = await reopened("ora");
    // A ZIP entry starts with 30 fixed bytes before its name, so the first name fills bytes 30 to
    // 37. Bytes 8 and 9 hold the compression method, low byte first, where 0 means stored.
    expect(new TextDecoder().decode(bytes.subarray(30, 38))).toBe("mimetype");
    expect(bytes[8] | (bytes[9] << 8)).toBe(0);
    const entries = unzipSync(bytes);
    expect(new TextDecoder().decode(entries.mimetype)).toBe("image/openraster");
    expect(Object.keys(entries)).toEqual(
      expect.arrayContaining(["stack.xml", "mergedimage.png", "Thumbnails/thumbnail.png"]),
    );
    const merged = await surfaces().decodeImage(entries["mergedimage.png"]);
    expect(maxDifference(merged.ctx.getImageData(0, 0, W, H).data, await flat(before))).toBe(0);
    merged.dispose();
  });
});

/**
 * A program that is missing and one that exits with an error both make `execFileSync` throw, so
 * either counts as not there.
 */
function hasTool(name: string, flag = "-version"): boolean {
  try {
    execFileSync(name, [flag], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const magick = hasTool("identify") && hasTool("convert");
if (!magick) console.warn("ImageMagick (identify, convert) is missing: the independent PSD check is skipped");

describe.skipIf(!magick)("an independent reader", () => {
  // A blur flattens the page in one piece, which is packed in slices all the same.
  it.each([
    ["five layers and a group", sample],
    ["a blurred page taller than a band", () => tallDocument(new DocumentEffects({ blur: 3 }))],
  ])("reads the PSD's layers and its composite: %s", async (_, make) => {
    const { before, bytes } = await reopened("psd", make);
    // These shadow the imported `W` and `H`, because the tall page has its own size of 1024 ×
    // 1100.
    const { width: W, height: H } = before.size;
    const dir = mkdtempSync(join(tmpdir(), "vyr-psd-"));
    try {
      const file = join(dir, "doc.psd");
      writeFileSync(file, bytes);
      // ImageMagick lists the composite first, then one image per layer; groups add none.
      const frames = execFileSync("identify", ["-format", "%w×%h\n", file], { encoding: "utf8" })
        .trim()
        .split("\n");
      expect(frames[0]).toBe(`${W}×${H}`);
      expect(frames.length - 1).toBe(before.layers.length);
      // `[0]` picks the composite. Its raw RGBA for the tall page is 1024 × 1100 × 4 = 4,505,600
      // bytes, more than the 1 MiB Node accepts by default, so the limit is raised to 64 MiB.
      const rgba = execFileSync("convert", [`${file}[0]`, "-depth", "8", "rgba:-"], { maxBuffer: 1 << 26 });
      expect(maxDifference(new Uint8ClampedArray(rgba), await flat(before))).toBeLessThanOrEqual(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const unzip = hasTool("unzip", "-v");
if (!unzip) console.warn("unzip is missing: the independent OpenRaster archive check is skipped");

describe.skipIf(!unzip)("an independent archive reader", () => {
  it("finds every check value of the OpenRaster archive right", async () => {
    const { bytes } = await reopened("ora", tallDocument);
    const dir = mkdtempSync(join(tmpdir(), "vyr-ora-"));
    try {
      const file = join(dir, "doc.ora");
      writeFileSync(file, bytes);
      // `-t` unpacks each entry without writing it and compares its CRC; a non-zero exit makes
      // this call throw before the checks below.
      const listed = execFileSync("unzip", ["-t", file], { encoding: "utf8" });
      expect(listed).toContain("No errors detected");
      // `[\s\S]*` runs across line breaks, so this also demands that `mimetype` is listed ahead of
      // the first layer image.
      expect(listed).toMatch(/testing: mimetype\s+OK[\s\S]*data\/layer0\.png\s+OK/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
