/*
 * Turns an OpenRaster archive into a layer tree. The archive is opened twice: first for the stack
 * XML alone, then, once the page size and the number of layers have been checked, for just the
 * images the stack names. `nodes` walks the stack recursively and decodes one image after another,
 * all charged to one pixel budget. A missing entry or an unreadable image throws a
 * `DocumentFormatError`, while a layer's unknown blend mode is only counted and read as normal.
 */
import { strFromU8 } from "fflate";
import { errorMessage } from "../../error-message";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { DocumentFormatError } from "../document/json-reader";
import { checkImportSize, checkLayerCount, ImportLimits, PixelBudget, unzipBounded } from "./import-limits";
import type { LayerTree, Pixels, TreeNode } from "./layer-tree";
import { VYR_NAMESPACE } from "./ora-writer";
import { parseXml, type XmlElement } from "./xml-elements";

const STACK = "stack.xml";
const NORMAL_OPS = new Set(["svg:src-over", "svg:pass-through"]);

/**
 * Reads a whole number of at most 1048576 either side of zero. The fallback stands in for a
 * missing attribute, not for a malformed one: `x="1.5"` throws even though `x` has a default of 0.
 */
function intAttribute(element: XmlElement, key: string, fallback?: number): number {
  const text = element.attributes.get(key);
  if (text === undefined && fallback !== undefined) return fallback;
  const value = Number(text);
  if (text === undefined || !Number.isInteger(value) || Math.abs(value) > 1 << 20) {
    throw new DocumentFormatError(`${STACK}: <${element.name}> ${key}="${text ?? ""}" is not a whole number`);
  }
  return value;
}

/**
 * Values out of range are clamped and unreadable ones count as opaque, so a bad opacity does not
 * stop an import: "1.7" gives 1, "-2" gives 0 and "half" gives 1.
 */
function opacity(element: XmlElement): number {
  const value = Number(element.attributes.get("opacity") ?? "1");
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

/** The prefix the file binds to our namespace, so our own attributes are found under any prefix. */
function ownPrefix(root: XmlElement): string | undefined {
  // The slice removes the six characters of `xmlns:`, so `xmlns:vyr` yields `vyr`; the first match
  // wins.
  for (const [key, value] of root.attributes)
    if (key.startsWith("xmlns:") && value === VYR_NAMESPACE) return key.slice(6);
  return undefined;
}

async function decodePixels(
  bytes: Uint8Array,
  surfaces: SurfaceFactory,
  budget: PixelBudget,
): Promise<Pixels> {
  let image: RasterSurface;
  try {
    image = await surfaces.decodeImage(bytes, { maxPixels: ImportLimits.maxDecodedPixels });
  } catch (error) {
    throw new DocumentFormatError(`a layer image cannot be read (${errorMessage(error)})`);
  }
  try {
    budget.take(image.width, image.height);
    return {
      width: image.width,
      height: image.height,
      data: image.ctx.getImageData(0, 0, image.width, image.height).data,
    };
  } finally {
    // The decoded surface is released even when a step above throws. The returned pixels outlive
    // it, since `getImageData` hands back a copy.
    image.dispose();
  }
}

/** An OpenRaster file as a layer tree; masks and our own extras come back where stored. */
export async function readOra(bytes: Uint8Array, surfaces: SurfaceFactory): Promise<LayerTree> {
  const stackEntry = unzipBounded(bytes, (name) => name === STACK)[STACK];
  if (stackEntry === undefined) throw new DocumentFormatError(`the archive has no ${STACK}`);
  if (stackEntry.length > ImportLimits.maxStackXmlBytes) throw new DocumentFormatError(`${STACK} too large`);
  const root = parseXml(strFromU8(stackEntry));
  if (root.name !== "image")
    throw new DocumentFormatError(`${STACK}: the root is <${root.name}>, not <image>`);
  const width = intAttribute(root, "w");
  const height = intAttribute(root, "h");
  checkImportSize(width, height);
  const top = root.children.find((c) => c.name === "stack");
  if (top === undefined) throw new DocumentFormatError(`${STACK}: no <stack>`);

  const own = ownPrefix(root);
  // When the file binds no prefix to our namespace, each flag reads false: groups come in open and
  // layers without alpha lock.
  const flag = (element: XmlElement, key: string) =>
    own !== undefined && element.attributes.get(`${own}:${key}`) === "true";
  const sources: string[] = [];
  const collect = (element: XmlElement) => {
    for (const child of element.children) {
      if (child.name === "layer") sources.push(child.attributes.get("src") ?? "");
      else if (child.name === "stack") collect(child);
    }
  };
  collect(top);
  checkLayerCount(sources.length);
  // As a set, an image shared by two layers is unpacked once, although the layer count above
  // includes both.
  const wanted = new Set(sources);
  const entries = unzipBounded(bytes, (name) => wanted.has(name));

  const budget = new PixelBudget();
  let dropped = 0;
  const blend = (element: XmlElement): boolean => {
    const op = element.attributes.get("composite-op") ?? "svg:src-over";
    if (op === "svg:multiply") return true;
    if (!NORMAL_OPS.has(op)) dropped++;
    return false;
  };
  const nodes = async (element: XmlElement): Promise<TreeNode[]> => {
    const out: TreeNode[] = [];
    for (const child of element.children) {
      const common = {
        name: child.attributes.get("name") ?? "",
        visible: child.attributes.get("visibility") !== "hidden",
        opacity: opacity(child),
      };
      if (child.name === "stack") {
        out.push({ kind: "group", ...common, open: !flag(child, "collapsed"), children: await nodes(child) });
      } else if (child.name === "layer") {
        const src = child.attributes.get("src") ?? "";
        const png = entries[src];
        if (png === undefined) throw new DocumentFormatError(`${STACK}: layer source "${src}" is missing`);
        out.push({
          kind: "layer",
          ...common,
          multiply: blend(child),
          alphaLock: flag(child, "alpha-lock"),
          left: intAttribute(child, "x", 0),
          top: intAttribute(child, "y", 0),
          pixels: await decodePixels(png, surfaces, budget),
        });
      }
    }
    // The stack lists its top first; the tree is bottom first.
    return out.reverse();
  };
  const children = await nodes(top);
  return { width, height, children, blendModesDropped: dropped };
}
