/*
 * Keeps the painting screen's icons as SVG path data and draws one by name through LineIcon. A new
 * icon needs both its name in the union and its path in the table.
 */
import { LineIcon } from "../../design/icons";

/** Line icons of the painting screen; they draw in the current text colour. */
export type PaintIconName =
  | "brush"
  | "fill"
  | "eyedropper"
  | "move"
  | "transform"
  | "ruler"
  | "back"
  | "undo"
  | "redo"
  | "layers"
  | "export"
  | "more"
  | "settings"
  | "library"
  | "selection"
  | "mask"
  | "close";

const PATHS: Readonly<Record<PaintIconName, string>> = {
  brush:
    "M18.5 3.5l2 2-9 9-2-2Z M9.5 12.5c-2 0-3.5 1.5-3.5 3.5 0 1.5-1 2.5-2.5 2.5 1 1.5 3 2 4.5 2 2.5 0 4-1.8 4-4",
  fill: "M5 11l7-7 7 7-7 7Z M5 11h14 M19.5 15.5s1.5 2 1.5 3a1.5 1.5 0 0 1-3 0c0-1 1.5-3 1.5-3Z",
  eyedropper: "M14 4.5l5.5 5.5 M16.5 3a2.1 2.1 0 0 1 4.5 4.5l-2 2-4.5-4.5Z M14.5 8.5L6 17l-1 3 3-1 8.5-8.5",
  move: "M12 3v18 M3 12h18 M12 3l-2.5 2.5 M12 3l2.5 2.5 M12 21l-2.5-2.5 M12 21l2.5-2.5 M3 12l2.5-2.5 M3 12l2.5 2.5 M21 12l-2.5-2.5 M21 12l-2.5 2.5",
  transform: "M4 4h4v4H4Z M16 4h4v4h-4Z M16 16h4v4h-4Z M4 16h4v4H4Z M8 6h8 M8 18h8 M6 8v8 M18 8v8",
  ruler: "M3 16.5L16.5 3 21 7.5 7.5 21Z M7 12.5l2 2 M10 9.5l2 2 M13 6.5l2 2",
  back: "M15 6l-6 6 6 6",
  undo: "M9 14L4 9l5-5 M4 9h10.5a5.5 5.5 0 0 1 0 11H11",
  redo: "M15 14l5-5-5-5 M20 9H9.5a5.5 5.5 0 0 0 0 11H13",
  layers: "M12 3l9 5-9 5-9-5Z M3 12.5l9 5 9-5 M3 16.5l9 5 9-5",
  export: "M12 15V3 M7.5 7.5L12 3l4.5 4.5 M5 12v8h14v-8",
  more: "M5 12h.01 M12 12h.01 M19 12h.01",
  settings: "M4 7h10 M18 7h2 M4 17h4 M12 17h8 M16 5v4 M10 15v4",
  library: "M5 4h4v16H5Z M11 4h4v16h-4Z M16.5 5.5l3.5-1 3 15-3.5 1",
  selection: "M4 8V4h4 M16 4h4v4 M20 16v4h-4 M8 20H4v-4 M11 4h2 M11 20h2 M4 11v2 M20 11v2",
  mask: "M4 4h16v16H4Z M12 4a8 8 0 0 1 0 16Z",
  close: "M6 6l12 12 M18 6L6 18",
};

export function PaintIcon({ name, size = 22 }: { name: PaintIconName; size?: number }) {
  return <LineIcon d={PATHS[name]} size={size} />;
}
