/*
 * Turns the bytes of a PSD into a layer tree whose pixels are plain RGBA arrays. The fixed header
 * is checked first, then the library parses the layers, and the leaves are counted before any is
 * converted. A recursive pass then maps the library's layers to nodes, sharing one pixel budget
 * and one counter of dropped modes across all levels. Problems in the header and errors thrown by
 * the parser surface as `DocumentFormatError`.
 */
import { errorMessage } from "../../error-message";
import { DocumentFormatError } from "../document/json-reader";
import { checkImportSize, checkLayerCount, ImportLimits, PixelBudget } from "./import-limits";
import type { LayerTree, Pixels, TreeNode } from "./layer-tree";
import { type Layer, readPsd as parsePsd } from "./psd-library";

const NORMAL_MODES = new Set(["normal", "pass through"]);
const RGB = 3;
const GREYSCALE = 1;

/** Reads the fixed header, so an unsupported or oversized file is refused before any pixel. */
function checkHeader(bytes: Uint8Array): void {
  // The offset and length matter: `bytes` may be a window into a larger buffer, and offsets below
  // count from its start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The length is tested first, as reading past the end of a `DataView` throws a `RangeError`; 26
  // bytes cover the last field read, two bytes at 24.
  if (bytes.length < 26 || view.getUint32(0) !== 0x38425053) throw new DocumentFormatError("not a PSD file");
  const version = view.getUint16(4);
  if (version !== 1 && version !== 2) throw new DocumentFormatError(`unknown PSD version ${version}`);
  // The header stores height at 14 and width at 18, so the later field is passed first.
  checkImportSize(view.getUint32(18), view.getUint32(14));
  const depth = view.getUint16(22);
  if (depth !== 8) {
    throw new DocumentFormatError(`${depth} bits per channel`, {
      code: "import.unsupportedDepth",
      values: { bits: depth },
    });
  }
  const mode = view.getUint16(24);
  if (mode !== RGB && mode !== GREYSCALE)
    throw new DocumentFormatError(`unsupported PSD colour mode ${mode}`);
}

/**
 * Counts leaves only: a layer beside a group of two gives 3, and an empty group gives 0.
 */
function countLayers(layers: readonly Layer[]): number {
  return layers.reduce((n, layer) => n + (layer.children === undefined ? 1 : countLayers(layer.children)), 0);
}

/**
 * A view on the same memory, not a copy. The length is in elements, so the source must hold one
 * byte per element.
 */
const bytesOf = (data: ArrayLike<number> & { buffer: ArrayBufferLike; byteOffset: number; length: number }) =>
  new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);

/** A layer mask as document-sized coverage in alpha: its grey inside its box, its default outside. */
function maskOf(layer: Layer, width: number, height: number): Pixels | undefined {
  const mask = layer.mask;
  const image = mask?.imageData;
  if (mask === undefined || image === undefined || mask.disabled) return undefined;
  const grey = bytesOf(image.data);
  const data = new Uint8ClampedArray(width * height * 4);
  const fallback = mask.defaultColor ?? 0;
  const left = mask.left ?? 0;
  const top = mask.top ?? 0;
  for (let y = 0; y < height; y++) {
    // A box may start outside the document: with `top` at -3, document row 0 reads mask row 3.
    const my = y - top;
    for (let x = 0; x < width; x++) {
      const mx = x - left;
      const inside = mx >= 0 && my >= 0 && mx < image.width && my < image.height;
      // Grey is taken from the red byte of the mask's RGBA. With `left` 10 and a width of 5, x =
      // 12 reads column 2, while x = 15 gets the default.
      data[(y * width + x) * 4 + 3] = inside ? grey[(my * image.width + mx) * 4] : fallback;
    }
  }
  return { width, height, data };
}

/**
 * A PSD as a layer tree. Text, smart-object and adjustment layers come in as the pixels the
 * file holds for them; blend modes other than normal and multiply, and clipping, become normal.
 */
export function readPsd(bytes: Uint8Array): LayerTree {
  checkHeader(bytes);
  let psd: ReturnType<typeof parsePsd>;
  try {
    psd = parsePsd(bytes, {
      useImageData: true,
      skipCompositeImageData: true,
      skipThumbnail: true,
      skipLinkedFilesData: true,
      totalMemoryLimit: ImportLimits.maxDecodedPixels * 4,
    });
  } catch (error) {
    throw new DocumentFormatError(`not a readable PSD (${errorMessage(error)})`);
  }
  const { width, height } = psd;
  const layers = psd.children ?? [];
  checkLayerCount(countLayers(layers));
  const budget = new PixelBudget();
  let dropped = 0;
  const node = (layer: Layer): TreeNode => {
    const common = {
      name: layer.name ?? "",
      visible: !layer.hidden,
      opacity: Math.min(1, Math.max(0, layer.opacity ?? 1)),
    };
    if (layer.children !== undefined) {
      return { kind: "group", ...common, open: layer.opened ?? true, children: layer.children.map(node) };
    }
    const mode = layer.blendMode ?? "normal";
    // A layer that is both clipped and in an unsupported mode counts once. Groups have returned by
    // now, so their modes are not counted.
    if ((mode !== "multiply" && !NORMAL_MODES.has(mode)) || layer.clipping) dropped++;
    const image = layer.imageData;
    // A layer without pixels becomes one transparent pixel, so no raster node has an empty side.
    const pixels: Pixels =
      image === undefined || image.width === 0 || image.height === 0
        ? { width: 1, height: 1, data: new Uint8ClampedArray(4) }
        : { width: image.width, height: image.height, data: bytesOf(image.data) };
    budget.take(pixels.width, pixels.height);
    const mask = maskOf(layer, width, height);
    // A mask is charged at document size however small its box, since `maskOf` spreads it over the
    // whole document.
    if (mask !== undefined) budget.take(width, height);
    return {
      kind: "layer",
      ...common,
      multiply: mode === "multiply",
      alphaLock: layer.transparencyProtected ?? false,
      left: layer.left ?? 0,
      top: layer.top ?? 0,
      pixels,
      mask,
    };
  };
  // Must run before the return reads `dropped`, which the mapping increments.
  const children = layers.map(node);
  return { width, height, children, blendModesDropped: dropped };
}
