import type { PaintLayer } from "../engine/paint-layer";
import type { LayerGroup } from "../model/layer-group";

export type LayerEntry =
  | { readonly kind: "layer"; readonly layer: PaintLayer }
  /** `count`: members in the whole document, whatever the search keeps. */
  | { readonly kind: "group"; readonly group: LayerGroup; readonly count: number };

/**
 * The layers sheet's rows, top of the stack first: layers whose name contains the search
 * text (any letter case), each group's row just above its topmost kept member, and the
 * members of collapsed groups left out.
 */
export function layerEntries(
  layers: readonly PaintLayer[],
  groups: readonly LayerGroup[],
  search: string,
): LayerEntry[] {
  const needle = search.trim().toLowerCase();
  const byId = new Map(groups.map((g) => [g.id, g]));
  const counts = new Map<string, number>();
  for (const layer of layers) {
    if (layer.groupId !== undefined) counts.set(layer.groupId, (counts.get(layer.groupId) ?? 0) + 1);
  }
  const entries: LayerEntry[] = [];
  const listed = new Set<string>();
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (needle !== "" && !layer.name.toLowerCase().includes(needle)) continue;
    const group = layer.groupId === undefined ? undefined : byId.get(layer.groupId);
    if (group !== undefined) {
      if (!listed.has(group.id)) {
        listed.add(group.id);
        entries.push({ kind: "group", group, count: counts.get(group.id) ?? 0 });
      }
      if (group.collapsed) continue;
    }
    entries.push({ kind: "layer", layer });
  }
  return entries;
}
