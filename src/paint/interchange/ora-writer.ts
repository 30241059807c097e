import type { SurfaceFactory } from "../../platform/surface";
import type { LayerTree, RowSource, TreeNode } from "./layer-tree";
import { layerPng } from "./pixels-png";
import { StoredZip } from "./stored-zip";

/** Our own attributes; other readers skip a namespace they do not know. */
export const VYR_NAMESPACE = "https://vyrmere.app/ns/ora";

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const opacityText = (opacity: number): string => String(Math.round(opacity * 1000) / 1000);
const visibility = (visible: boolean): string => (visible ? "visible" : "hidden");

/**
 * An OpenRaster file: `mimetype` first and stored, then the stack and the PNGs. Masks have no
 * place in the format, so they are multiplied into their layer's alpha. PNGs are compressed
 * already, so every entry is stored. Layers are read one at a time, each a band at a time,
 * and only their PNGs are kept.
 */
export async function writeOra(
  tree: LayerTree<RowSource>,
  merged: Uint8Array,
  thumbnail: Uint8Array,
  surfaces: SurfaceFactory,
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const zip = new StoredZip();
  const text = new TextEncoder();
  await zip.add("mimetype", text.encode("image/openraster"), yieldNow);
  let count = 0;
  const xml = async (node: TreeNode<RowSource>, indent: string): Promise<string> => {
    const common = `name="${escapeXml(node.name)}" visibility="${visibility(node.visible)}" opacity="${opacityText(node.opacity)}"`;
    if (node.kind === "group") {
      const inner: string[] = [];
      // The stack lists its top first.
      for (const child of [...node.children].reverse()) inner.push(await xml(child, `${indent}  `));
      return `${indent}<stack ${common} vyr:collapsed="${!node.open}">\n${inner.join("")}${indent}</stack>\n`;
    }
    const src = `data/layer${count++}.png`;
    await zip.add(src, await layerPng(node, surfaces, yieldNow), yieldNow);
    const op = node.multiply ? "svg:multiply" : "svg:src-over";
    return `${indent}<layer ${common} src="${src}" x="${node.left}" y="${node.top}" composite-op="${op}" vyr:alpha-lock="${node.alphaLock}"/>\n`;
  };
  const body: string[] = [];
  for (const node of [...tree.children].reverse()) body.push(await xml(node, "    "));
  const stack =
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<image version="0.0.5" w="${tree.width}" h="${tree.height}" xmlns:vyr="${VYR_NAMESPACE}">\n` +
    `  <stack>\n${body.join("")}  </stack>\n</image>\n`;
  await zip.add("stack.xml", text.encode(stack), yieldNow);
  await zip.add("mergedimage.png", merged, yieldNow);
  await zip.add("Thumbnails/thumbnail.png", thumbnail, yieldNow);
  return zip.finish();
}
