/*
 * Checks the row list that layerEntries builds from a stack, its groups and a search text. Each
 * test takes a new fixture and compares the result as short strings, so order, group rows and
 * member counts show in one array.
 */
import { describe, expect, it } from "vitest";
import { PaintLayer } from "../engine/paint-layer";
import { LayerGroup } from "../model/layer-group";
import { layerEntries } from "./layer-entries";

// Bottom to top: background, Sky (g1), Tree (g1), Cloud (no group), Ghost (missing group).
function fixture() {
  // Built anew for each test because one of them sets collapsed on the group.
  const group = new LayerGroup("g1", "Outdoors");
  const layers = [
    new PaintLayer("bg", "Background", { isBackground: true }),
    new PaintLayer("a", "Sky", { groupId: "g1" }),
    new PaintLayer("b", "Tree", { groupId: "g1" }),
    new PaintLayer("c", "Cloud"),
    new PaintLayer("d", "Ghost", { groupId: "gone" }),
  ];
  return { group, layers };
}

/**
 * A group row becomes "[Outdoors · 2]" and a layer row its bare name.
 */
const rows = (entries: ReturnType<typeof layerEntries>) =>
  entries.map((e) => (e.kind === "group" ? `[${e.group.name} · ${e.count}]` : e.layer.name));

describe("layer entries", () => {
  it("lists the stack top first with the group row above its topmost member", () => {
    const { group, layers } = fixture();
    expect(rows(layerEntries(layers, [group], ""))).toEqual([
      "Ghost",
      "Cloud",
      "[Outdoors · 2]",
      "Tree",
      "Sky",
      "Background",
    ]);
  });

  it("keeps a collapsed group's row and its full count", () => {
    const { group, layers } = fixture();
    group.collapsed = true;
    expect(rows(layerEntries(layers, [group], ""))).toEqual([
      "Ghost",
      "Cloud",
      "[Outdoors · 2]",
      "Background",
    ]);
  });

  // "T" keeps Ghost and Tree, yet the group row still says 2, since the count ignores the search.
  // "  CLOUD " matches only after trimming and lowering.
  it.each([
    ["sky", ["[Outdoors · 2]", "Sky"]],
    ["  CLOUD ", ["Cloud"]],
    ["T", ["Ghost", "[Outdoors · 2]", "Tree"]],
    ["nothing", []],
  ])("searches %j in any letter case and drops groups without matches", (search, expected) => {
    const { group, layers } = fixture();
    expect(rows(layerEntries(layers, [group], search))).toEqual(expected);
  });
});
