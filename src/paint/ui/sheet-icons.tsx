/*
 * Maps an icon name to SVG path data and hands that to the shared line icon. The name type and the
 * path table are tied together: a name added to the union without a path, or a path without a
 * name, fails to compile, so the lookup needs no fallback.
 */
import { LineIcon } from "../../design/icons";

/** Line icons of the painting screen's sheets; they draw in the current text colour. */
export type SheetIconName =
  | "delete"
  | "newFolder"
  | "duplicate"
  | "timeLapse"
  | "mergeDown"
  | "plus"
  | "eye"
  | "eyeOff"
  | "lock"
  | "search"
  | "chevronRight"
  | "chevronDown"
  | "folder"
  | "upload"
  | "download"
  | "close"
  | "save"
  | "saveAs"
  | "open"
  | "effects"
  | "filters"
  | "liquify"
  | "eraseLayer"
  | "clearAll"
  | "lasso"
  | "image";

/**
 * Each icon is one path string, and every capital M in it lifts the pen to start a new part.
 * "plus" goes from (12, 5) down 14 to (12, 19), then from (5, 12) right 14 to (19, 12), so its
 * bars cross at (12, 12). New icons must be drawn on that same scale to match the others in size.
 */
const PATHS: Readonly<Record<SheetIconName, string>> = {
  delete: "M5 7h14 M10 7V4.5h4V7 M7 7l1 13h8l1-13 M10.5 11v5.5 M13.5 11v5.5",
  newFolder: "M3.5 6.5h6l2 2h9v10h-17Z M12 11.5v5 M9.5 14h5",
  timeLapse: "M4 5.5h16v13H4Z M10 9.5v5l4.5-2.5Z M4 8.5h16",
  duplicate: "M8.5 8.5h11v11h-11Z M15.5 8.5V4.5h-11v11h4",
  mergeDown: "M4 4.5h16v5H4Z M12 12v7.5 M8.5 16l3.5 3.5 3.5-3.5 M4 20.5h16",
  plus: "M12 5v14 M5 12h14",
  eye: "M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12Z M12 14.8a2.8 2.8 0 1 0 0-5.6 2.8 2.8 0 0 0 0 5.6Z",
  eyeOff:
    "M4 4l16 16 M9.9 6a9.6 9.6 0 0 1 2.1-.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.3 M6.3 7.6A15.6 15.6 0 0 0 2.5 12s3.5 6.5 9.5 6.5a9.2 9.2 0 0 0 4.1-1",
  lock: "M6 11h12v9H6Z M8.5 11V8a3.5 3.5 0 0 1 7 0v3",
  search: "M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13Z M15.5 15.5L20 20",
  chevronRight: "M9 6l6 6-6 6",
  chevronDown: "M6 9l6 6 6-6",
  folder: "M3.5 6.5h6l2 2h9v10h-17Z",
  upload: "M12 15V4 M7.5 8.5L12 4l4.5 4.5 M5 14v6h14v-6",
  download: "M12 4v11 M7.5 10.5L12 15l4.5-4.5 M5 14v6h14v-6",
  close: "M6 6l12 12 M18 6L6 18",
  save: "M5 4h11l3 3v13H5Z M8 4v5h7V4 M8 20v-6h8v6",
  saveAs: "M5 4h11l3 3v6 M5 4v16h7 M8 4v5h7V4 M15.5 20l5-5-2-2-5 5v2Z",
  open: "M3.5 7V5.5h6l2 2h9V10 M3.5 19.5L6 10h16l-2.5 9.5Z",
  effects:
    "M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8Z M18 15l.8 2.2L21 18l-2.2.8L18 21l-.8-2.2L15 18l2.2-.8Z",
  filters: "M4 5h16v14H4Z M4 15l5-5 4 4 3-3 4 4",
  image: "M4 5h16v14H4Z M4 17l5-5 4 4 2-2 5 5 M15.5 9.5h.01",
  liquify: "M3 8c3-3 6 3 9 0s6 3 9 0 M3 16c3-3 6 3 9 0s6 3 9 0",
  eraseLayer: "M4 5h16v14H4Z M9 10l6 6 M15 10l-6 6",
  clearAll: "M4 20L20 4 M5 5h14v14H5Z",
  lasso:
    "M12 4c4.5 0 8 2.4 8 5.5S16.5 15 12 15s-8-2.4-8-5.5S7.5 4 12 4Z M7 14c-1.5 1.5-1 3.5 1 3.5s2.5 2.5 1 3.5",
};

/**
 * Without a size the icon gets 22.
 */
export function SheetIcon({ name, size = 22 }: { name: SheetIconName; size?: number }) {
  return <LineIcon d={PATHS[name]} size={size} />;
}
