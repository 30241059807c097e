import type { LayerTree, Pixels, TreeNode } from "./layer-tree";
import { type Layer, writePsdUint8Array } from "./psd-library";

/** The coverage kept in a mask's alpha as the grey a layer mask stores. */
function grey(mask: Pixels): Pixels {
  const data = new Uint8ClampedArray(mask.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const v = mask.data[i + 3];
    data[i] = v;
    data[i + 1] = v;
    data[i + 2] = v;
    data[i + 3] = 255;
  }
  return { width: mask.width, height: mask.height, data };
}

function psdLayer(node: TreeNode): Layer {
  const common = { name: node.name, hidden: !node.visible, opacity: node.opacity };
  if (node.kind === "group") {
    return { ...common, opened: node.open, blendMode: "pass through", children: node.children.map(psdLayer) };
  }
  const { pixels, mask } = node;
  return {
    ...common,
    blendMode: node.multiply ? "multiply" : "normal",
    transparencyProtected: node.alphaLock,
    left: node.left,
    top: node.top,
    imageData: pixels,
    mask:
      mask === undefined
        ? undefined
        : { left: 0, top: 0, right: mask.width, bottom: mask.height, defaultColor: 0, imageData: grey(mask) },
  };
}

/** An 8-bit RGB PSD of the tree, with `composite` as the merged image readers show. */
export function writePsd(tree: LayerTree, composite: Pixels): Uint8Array {
  return writePsdUint8Array(
    {
      width: tree.width,
      height: tree.height,
      bitsPerChannel: 8,
      colorMode: 3,
      imageData: composite,
      children: tree.children.map(psdLayer),
    },
    // The paper is a layer of its own, not Photoshop's locked background.
    { noBackground: true },
  );
}
