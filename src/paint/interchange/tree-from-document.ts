import type { SurfaceFactory } from "../../platform/surface";
import type { PaintLayer } from "../engine/paint-layer";
import { rasterSize } from "../engine/raster-size";
import type { Size } from "../model/geometry";
import type { LayerGroup } from "../model/layer-group";
import { filledRows, layerRows, maskRows } from "./layer-pixels";
import {
  type GroupNode,
  type LayerTree,
  plainLayer,
  type RasterNode,
  type RowSource,
  type TreeNode,
} from "./layer-tree";

/** What the exporters read of an open document. */
export interface LayeredDocument {
  readonly size: Size;
  readonly layers: readonly PaintLayer[];
  readonly groups: readonly LayerGroup[];
}

/** The paper as an opaque white layer, so other apps show what this one shows under the paint. */
function paperNode(background: PaintLayer, size: Size): RasterNode<RowSource> {
  const { width, height } = rasterSize(size);
  return plainLayer(background.name, filledRows(width, height, 255));
}

/**
 * The document's layers as a tree, bottom first. A group owns no place in the stack, so each
 * run of neighbouring layers of one group becomes a group node: the stacking order, and with
 * it the look, stays as it is. Pixels are read only as a writer asks for each band.
 */
export function treeFromDocument(doc: LayeredDocument, surfaces: SurfaceFactory): LayerTree<RowSource> {
  const { width, height } = rasterSize(doc.size);
  const top: TreeNode<RowSource>[] = [];
  let run: { group: LayerGroup; children: TreeNode<RowSource>[] } | undefined;
  const closeRun = () => {
    if (run === undefined) return;
    const { group, children } = run;
    const node: GroupNode<RowSource> = {
      kind: "group",
      name: group.name,
      visible: group.visible,
      opacity: group.opacity,
      open: !group.collapsed,
      children,
    };
    top.push(node);
    run = undefined;
  };
  for (const layer of doc.layers) {
    if (layer.isBackground) {
      closeRun();
      top.push(paperNode(layer, doc.size));
      continue;
    }
    const { left, top: y, pixels } = layerRows(layer, doc.size, surfaces);
    const node: RasterNode<RowSource> = {
      kind: "layer",
      name: layer.name,
      visible: layer.visible,
      opacity: layer.opacity,
      multiply: layer.multiply,
      alphaLock: layer.alphaLock,
      left,
      top: y,
      pixels,
      mask: maskRows(layer, doc.size),
    };
    const group = doc.groups.find((g) => g.id === layer.groupId);
    if (group !== undefined && run?.group === group) {
      run.children.push(node);
      continue;
    }
    closeRun();
    if (group === undefined) top.push(node);
    else run = { group, children: [node] };
  }
  closeRun();
  return { width, height, children: top, blendModesDropped: 0 };
}
