/*
 * Checks where dropPlace puts a dragged layer, using one shared four-layer stack with a two-member
 * group. The table pairs a dragged id and a target row with the expected index and group, and a
 * last case covers a row that no longer exists.
 */
import { describe, expect, it } from "vitest";
import { PaintLayer } from "../engine/paint-layer";
import { type DropTarget, dropPlace } from "./layer-drop";

// Bottom to top: background, a (g1), b (g1), c.
const layers = [
  new PaintLayer("bg", "Background", { isBackground: true }),
  new PaintLayer("a", "A", { groupId: "g1" }),
  new PaintLayer("b", "B", { groupId: "g1" }),
  new PaintLayer("c", "C"),
];
const byId = (id: string) => layers.find((l) => l.id === id) as PaintLayer;

describe("where a dragged layer lands", () => {
  // Expected indexes count in the stack without the dragged layer. Dragging c leaves bg, a, b, so
  // above a (at 1) is 2; dragging a leaves bg, b, c, so above c (at 2) is 3.
  it.each<[string, string, DropTarget, { index: number; groupId: string | undefined }]>([
    [
      "above a member, into its group",
      "c",
      { kind: "layer", id: "a", half: "upper" },
      { index: 2, groupId: "g1" },
    ],
    [
      "below a member, into its group",
      "c",
      { kind: "layer", id: "a", half: "lower" },
      { index: 1, groupId: "g1" },
    ],
    [
      "above a loose layer, out of the group",
      "a",
      { kind: "layer", id: "c", half: "upper" },
      { index: 3, groupId: undefined },
    ],
    [
      "on the group row's lower half, at the top of the group",
      "c",
      { kind: "group", id: "g1", half: "lower" },
      { index: 3, groupId: "g1" },
    ],
    [
      "on the group row's upper half, just above the group",
      "b",
      { kind: "group", id: "g1", half: "upper" },
      { index: 2, groupId: undefined },
    ],
    [
      "on the background, just above it whatever the half",
      "c",
      { kind: "layer", id: "bg", half: "lower" },
      { index: 1, groupId: undefined },
    ],
    ["on itself, where it is", "b", { kind: "layer", id: "b", half: "upper" }, { index: 2, groupId: "g1" }],
  ])("%s", (_, dragged, target, place) => {
    expect(dropPlace(layers, byId(dragged), target)).toEqual(place);
  });

  // The id matches neither a remaining layer nor the dragged one, which would otherwise give its
  // present place.
  it("is nowhere for a row that has gone", () => {
    expect(dropPlace(layers, byId("c"), { kind: "layer", id: "zz", half: "upper" })).toBeUndefined();
  });
});
