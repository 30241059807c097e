import type { SurfaceFactory } from "../../platform/surface";
import type { LayerNaming } from "../engine/controller/options";
import type { DecodedDocument } from "../engine/paint-controller";
import { PaintLayer } from "../engine/paint-layer";
import { DocumentEffects } from "../model/effects";
import { LayerGroup } from "../model/layer-group";
import { ImageOp } from "../model/layer-ops";
import type { LayerTree, Pixels, RasterNode, TreeNode } from "./layer-tree";

/** A layered file opened as a new work. */
export interface ImportedDocument {
  readonly document: DecodedDocument;
  /** How many layers came in as normal because the app lacks their blend mode. */
  readonly blendModesDropped: number;
}

function hasPaint(data: Uint8ClampedArray): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
  return false;
}

/** The white paper other apps were handed as the bottom layer: it becomes the background again. */
function isPaper(node: TreeNode | undefined, width: number, height: number): node is RasterNode {
  if (
    node?.kind !== "layer" ||
    node.mask !== undefined ||
    node.multiply ||
    node.opacity !== 1 ||
    !node.visible
  )
    return false;
  const { pixels } = node;
  if (node.left !== 0 || node.top !== 0 || pixels.width !== width || pixels.height !== height) return false;
  return pixels.data.every((v) => v === 255);
}

/** A layer with its pixels placed in the document, a mask where one was stored; visibility and opacity as inherited. */
interface Placed {
  readonly node: RasterNode;
  readonly visible: boolean;
  readonly opacity: number;
  readonly group: LayerGroup | undefined;
}

/**
 * Turns the tree into the document a new work opens with: one paint layer per raster layer,
 * holding its pixels as one image. Groups are one level deep here, so a group inside a group
 * gives its layers to the outer one, its opacity and visibility carried by each layer.
 */
export function treeToDocument(
  tree: LayerTree,
  surfaces: SurfaceFactory,
  names: LayerNaming,
): ImportedDocument {
  const { width, height } = tree;
  const groups: LayerGroup[] = [];
  const placed: Placed[] = [];
  const walk = (
    nodes: readonly TreeNode[],
    group: LayerGroup | undefined,
    visible: boolean,
    opacity: number,
  ) => {
    for (const node of nodes) {
      if (node.kind === "layer") {
        placed.push({ node, group, visible: visible && node.visible, opacity: opacity * node.opacity });
        continue;
      }
      if (group !== undefined) {
        walk(node.children, group, visible && node.visible, opacity * node.opacity);
        continue;
      }
      const outer = new LayerGroup(`g${groups.length + 1}`, node.name || names("group", groups.length + 1), {
        visible: node.visible,
        opacity: node.opacity,
        collapsed: !node.open,
      });
      groups.push(outer);
      walk(node.children, outer, true, 1);
    }
  };
  const paper = isPaper(tree.children[0], width, height) ? tree.children[0] : undefined;
  walk(paper === undefined ? tree.children : tree.children.slice(1), undefined, true, 1);

  const layers: PaintLayer[] = [
    new PaintLayer("background", paper?.name || names("background", 0), { isBackground: true, surfaces }),
  ];
  try {
    for (const [i, { node, group, visible, opacity }] of placed.entries()) {
      const n = i + 1;
      const layer = new PaintLayer(`layer-${n}`, node.name || names("layer", n), {
        groupId: group?.id,
        visible,
        opacity,
        surfaces,
      });
      layers.push(layer);
      layer.multiply = node.multiply;
      layer.setAlphaLock(node.alphaLock);
      if (node.mask !== undefined) layer.mask = maskImage(node.mask, width, height, surfaces);
      if (hasPaint(node.pixels.data)) layer.addOp(new ImageOp(placedImage(node, width, height, surfaces)));
    }
  } catch (error) {
    for (const layer of layers) layer.dispose();
    throw error;
  }
  return {
    document: {
      size: { width, height },
      layers,
      groups,
      tips: [],
      activeLayerId: layers[layers.length - 1].id,
      effects: new DocumentEffects(),
    },
    blendModesDropped: tree.blendModesDropped,
  };
}

function placedImage(node: RasterNode, width: number, height: number, surfaces: SurfaceFactory) {
  const image = surfaces.create(width, height);
  const { pixels } = node;
  image.ctx.putImageData(
    surfaces.createImageData(pixels.width, pixels.height, pixels.data),
    node.left,
    node.top,
  );
  return image;
}

/** The mask raster: white, its alpha the stored coverage. */
function maskImage(mask: Pixels, width: number, height: number, surfaces: SurfaceFactory) {
  const data = new Uint8ClampedArray(mask.data);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = 255;
    data[i + 1] = 255;
    data[i + 2] = 255;
  }
  const image = surfaces.create(width, height);
  image.ctx.putImageData(surfaces.createImageData(mask.width, mask.height, data), 0, 0);
  return image;
}
