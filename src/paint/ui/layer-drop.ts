import type { PaintLayer } from "../engine/paint-layer";

/** The row a dragged layer is over, and which half of it. */
export interface DropTarget {
  readonly kind: "layer" | "group";
  readonly id: string;
  readonly half: "upper" | "lower";
}

/** Where a drop puts the layer: its index in the stack without it, and its group. */
export interface DropPlace {
  readonly index: number;
  readonly groupId: string | undefined;
}

/**
 * The place a layer dropped on a row goes to (stack bottom first). On a layer row it goes
 * above or below that layer, into its group; on the lower half of a group row to the top
 * of that group, on the upper half just above the group, in no group. Never under the
 * background. Undefined for a row that is gone.
 */
export function dropPlace(
  layers: readonly PaintLayer[],
  dragged: PaintLayer,
  target: DropTarget,
): DropPlace | undefined {
  const rest = layers.filter((l) => l !== dragged);
  if (target.kind === "layer") {
    const on = rest.find((l) => l.id === target.id);
    if (on === undefined)
      return dragged.id === target.id
        ? { index: layers.indexOf(dragged), groupId: dragged.groupId }
        : undefined;
    const index = rest.indexOf(on);
    if (on.isBackground) return { index: index + 1, groupId: undefined };
    return { index: target.half === "upper" ? index + 1 : index, groupId: on.groupId };
  }
  const top = rest.findLastIndex((l) => l.groupId === target.id);
  // A group whose only member is the dragged layer: it stays where it is.
  const index = top < 0 ? layers.indexOf(dragged) : top + 1;
  return { index, groupId: target.half === "lower" ? target.id : undefined };
}
