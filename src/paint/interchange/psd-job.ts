import type { FlatRows } from "../engine/flatten";
import type { LayerTree, Pixels, TreeNode } from "./layer-tree";

/** What the PSD worker is sent: the layers and the merged image, their pixels moved to it. */
export interface PsdJob {
  readonly tree: LayerTree;
  /** In bands, joined on the worker: a copy of the whole image is tens of milliseconds. */
  readonly composite: FlatRows;
}

/** The bands as one image. */
export function joined(rows: FlatRows): Pixels {
  const data = new Uint8ClampedArray(rows.width * rows.height * 4);
  let offset = 0;
  for (const band of rows.bands) {
    data.set(band, offset);
    offset += band.length;
  }
  return { width: rows.width, height: rows.height, data };
}

/** The pixel buffers of a job, to move to the worker rather than copy. */
export function psdJobBuffers(job: PsdJob): ArrayBuffer[] {
  const buffers = job.composite.bands.map((band) => band.buffer as ArrayBuffer);
  const visit = (nodes: readonly TreeNode[]) => {
    for (const node of nodes) {
      if (node.kind === "group") {
        visit(node.children);
        continue;
      }
      buffers.push(node.pixels.data.buffer as ArrayBuffer);
      if (node.mask !== undefined) buffers.push(node.mask.data.buffer as ArrayBuffer);
    }
  };
  visit(job.tree.children);
  return buffers;
}
