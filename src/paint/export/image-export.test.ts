/*
 * Exports painted documents and checks the files from outside: PNG, JPEG and TIFF are decoded back
 * to pixels, SVG is compared as text. testDocument paints through a controller, and decode gives
 * the raster formats one shape so the same pixel checks serve all three. Other tests swap encoders
 * to record the quality sent, return nothing or throw. Surface counts are compared with a baseline
 * taken before the document is made, so a test must dispose its document before the final count.
 */
import * as UTIFModule from "utif2";
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { rasterSide } from "../engine/height-maps";
import { PaintController } from "../engine/paint-controller";
import { exportFileName } from "./export-file-name";
import { EXPORT_FORMATS, type ExportFormat } from "./export-format";
import { exportBytes, exportPng } from "./image-export";
import { base64 } from "./svg-text";
import { jpegRecorder, surfacesWith } from "./test-surfaces";

type Utif = typeof UTIFModule;
const UTIF: Utif = (UTIFModule as Utif & { default?: Utif }).default ?? UTIFModule;

/** A document whose only paint is a red square and a half-transparent blue one on its layer. */
function testDocument(width = 1080.4, height = 1439.6, surfaces = platform().surfaces): PaintController {
  const controller = new PaintController({ width, height }, controllerOptions({ surfaces }));
  // Same pixel size as the document's raster: the default 1080.4 × 1439.6 comes out as 1080 ×
  // 1440.
  const image = surfaces.create(rasterSide(width), rasterSide(height));
  image.ctx.fillStyle = "#ff0000";
  image.ctx.fillRect(100, 100, 200, 200);
  image.ctx.fillStyle = "rgba(0, 0, 255, 0.5)";
  image.ctx.fillRect(400, 100, 200, 200);
  // The image is not disposed here: the live counts return to their baseline once the controller
  // alone is disposed.
  controller.applyImageOp(image);
  return controller;
}

interface Decoded {
  width: number;
  height: number;
  rgbAt(x: number, y: number): number[];
}

async function decode(format: ExportFormat, bytes: Uint8Array): Promise<Decoded> {
  if (format === "tiff") {
    // The copy's buffer holds exactly the file from offset 0, whatever larger buffer `bytes` may
    // be a view of.
    const buffer = bytes.slice().buffer;
    const [ifd] = UTIF.decode(buffer);
    // Fills in the directory's width, height and pixel data, which the lines below read.
    UTIF.decodeImage(buffer, ifd);
    // Tag 258 is bits per sample: three entries of 8 mean RGB without an alpha channel.
    expect(ifd.t258).toEqual([8, 8, 8]);
    const rgba = UTIF.toRGBA8(ifd);
    return {
      width: ifd.width,
      height: ifd.height,
      // Four bytes a pixel, alpha left out: at width 1080, (20, 20) starts at (20 × 1080 + 20) × 4
      // = 86480.
      rgbAt: (x, y) => Array.from(rgba.subarray((y * ifd.width + x) * 4, (y * ifd.width + x) * 4 + 3)),
    };
  }
  const image = await platform().surfaces.decodeImage(bytes);
  const { width, height } = image;
  // getImageData returns a copy, so rgbAt still works after the image is disposed.
  const pixels = image.ctx.getImageData(0, 0, width, height).data;
  image.dispose();
  return {
    width,
    height,
    rgbAt: (x, y) => Array.from(pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)),
  };
}

describe("image export", () => {
  it.each([
    ["png", 0],
    ["jpeg", 12],
    ["tiff", 0],
  ] as const)("%s: the rounded document size on white paper, image released", async (format, tolerance) => {
    const live = platform().surfaces.liveCount;
    const document = testDocument();
    let yields = 0;
    const bytes = await exportBytes(document, format, 92, {
      yieldNow: async () => {
        yields++;
      },
    });
    document.dispose();
    // Counted before decode, which makes a surface of its own for PNG and JPEG.
    expect(platform().surfaces.liveCount).toBe(live);
    const image = await decode(format, bytes as Uint8Array);
    expect([image.width, image.height]).toEqual([1080, 1440]);
    // `tolerance` covers JPEG's loss; `slack` covers rounding, as half blue over white is 255 ×
    // 0.5 = 127.5 in red and green.
    const near = (rgb: number[], want: number[], slack = 0) => {
      for (const [i, v] of rgb.entries())
        expect(Math.abs(v - want[i])).toBeLessThanOrEqual(tolerance + slack);
    };
    near(image.rgbAt(20, 20), [255, 255, 255]);
    // Close to the bottom right corner, so rows missing from the last band would show.
    near(image.rgbAt(1070, 1430), [255, 255, 255]);
    near(image.rgbAt(200, 200), [255, 0, 0]);
    // Half-transparent blue over the paper, never over black.
    near(image.rgbAt(500, 200), [128, 128, 255], 1);
    // 1080 × 1440 is two bands of rows: the screen gets a frame between them.
    expect(yields).toBeGreaterThan(0);
  });

  it("writes the SVG as exact text around the PNG", async () => {
    // The squares start at 100, outside a 2 × 2 document, so this is bare paper and the expected
    // text stays short.
    const document = testDocument(2, 2);
    const png = (await exportPng(document)) as Uint8Array;
    const svg = new TextDecoder().decode(await exportBytes(document, "svg", 92));
    const b64 = Buffer.from(png).toString("base64");
    expect(svg).toBe(
      `<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2" viewBox="0 0 2 2"><image width="2" height="2" href="data:image/png;base64,${b64}"/></svg>`,
    );
    document.dispose();
    const big = testDocument();
    const large = new TextDecoder().decode(await exportBytes(big, "svg", 92));
    big.dispose();
    expect(large).toMatch(
      /^<svg [^>]*width="1080" height="1440" viewBox="0 0 1080 1440"><image width="1080" height="1440" href=/,
    );
  });

  // Percentages are held to 40..100 and then divided by 100: 10 becomes 40 and is sent as 0.4. NaN
  // is not finite and falls back to 92.
  it.each([
    [50, 0.5],
    [10, 0.4],
    [40, 0.4],
    [100, 1],
    [250, 1],
    [Number.NaN, 0.92],
  ])("JPEG quality %s reaches the encoder as %s", async (quality, sent) => {
    const jpegQualities: number[] = [];
    const surfaces = jpegRecorder(jpegQualities);
    const document = testDocument(8, 8, surfaces);
    await exportBytes(document, "jpeg", quality, { surfaces });
    document.dispose();
    expect(jpegQualities).toEqual([sent]);
  });

  it("gives nothing when the encoder gives nothing, and frees the image after a throw", async () => {
    const base = platform().surfaces;
    const live = base.liveCount;
    const document = testDocument(8, 8);
    const empty = surfacesWith({ encodePng: async () => new Uint8Array(0) });
    expect(await exportBytes(document, "png", 92, { surfaces: empty })).toBeUndefined();
    // The empty PNG is passed on as it is, not wrapped in SVG tags, so this is undefined too.
    expect(await exportBytes(document, "svg", 92, { surfaces: empty })).toBeUndefined();
    const failing = surfacesWith({
      encodeJpeg: async () => {
        throw new Error("encoder lost");
      },
    });
    await expect(exportBytes(document, "jpeg", 92, { surfaces: failing })).rejects.toThrow("encoder lost");
    document.dispose();
    // surfacesWith creates through `base`, so this count includes the surface of the encode that
    // threw.
    expect(base.liveCount).toBe(live);
  });

  it("Base64 matches RFC 4648 across chunk and slice borders", async () => {
    // 0 to 3 bytes cover each padding case, 24577 is one byte past a chunk, and 1572869 is 5 bytes
    // past a slice of 64 chunks. Where the runtime has toBase64, base64 uses that and skips the
    // loop.
    for (const length of [0, 1, 2, 3, 3 * 8192 + 1, 3 * 8192 * 64 + 5]) {
      // 7919 is odd, so any 256 bytes in a row hold every value once.
      const bytes = new Uint8Array(length).map((_, i) => (i * 7919) & 0xff);
      expect(await base64(bytes, async () => undefined)).toBe(Buffer.from(bytes).toString("base64"));
    }
  });
});

describe("export file name", () => {
  // Extensions are paired by position, so this list must follow the order of EXPORT_FORMATS.
  it.each(EXPORT_FORMATS.map((f, i) => [f, ["png", "jpg", "tif", "svg", "psd", "ora"][i]]))(
    "%s on 5 March 2025 at 07:08 local time ends in .%s",
    (format, extension) => {
      expect(exportFileName(format as ExportFormat, new Date(2025, 2, 5, 7, 8))).toBe(
        `vyr-20250305-0708.${extension}`,
      );
    },
  );

  it("leaves the year unpadded", () => {
    expect(exportFileName("png", new Date(987, 11, 31, 23, 59))).toBe("vyr-9871231-2359.png");
  });
});
