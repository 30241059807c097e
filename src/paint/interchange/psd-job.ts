import type { LayerTree, Pixels, TreeNode } from "./layer-tree";

/** What the PSD worker is sent: the layers and the merged image, their pixels moved to it. */
export interface PsdJob {
  readonly tree: LayerTree;
  readonly composite: Pixels;
}

/** The pixel buffers of a job, to move to the worker rather than copy. */
export function psdJobBuffers(job: PsdJob): ArrayBuffer[] {
  const buffers = [job.composite.data.buffer as ArrayBuffer];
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
