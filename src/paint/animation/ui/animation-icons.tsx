/*
 * Holds the path data of the animation screen's icons by name and draws the chosen one through the
 * shared line icon component.
 */
import { LineIcon } from "../../../design/icons";

/** Line icons of the animation screen; they draw in the current text colour. */
export type AnimationIconName =
  | "play"
  | "pause"
  | "onion"
  | "addFrame"
  | "duplicateFrame"
  | "deleteFrame"
  | "save"
  | "music"
  | "image"
  | "folder"
  | "photos"
  | "gif"
  | "film"
  | "device";

/**
 * The Record type makes a name without a path, or a path without a name, a compile error. Each M
 * lifts the pen, so one string can hold several strokes: `pause` is two vertical lines at x = 8
 * and x = 16, both from y = 5.5 to 18.5.
 */
const PATHS: Readonly<Record<AnimationIconName, string>> = {
  play: "M8 5.5v13l10.5-6.5Z",
  pause: "M8 5.5v13 M16 5.5v13",
  onion: "M9.5 14.5a5 5 0 1 0 0-10 5 5 0 0 0 0 10Z M14.5 19.5a5 5 0 1 0 0-10 5 5 0 0 0 0 10Z",
  addFrame: "M4 5h16v14H4Z M12 9v6 M9 12h6",
  duplicateFrame: "M8 8h12v12H8Z M4 16V4h12",
  deleteFrame: "M4 5h16v14H4Z M9.5 9.5l5 5 M14.5 9.5l-5 5",
  save: "M5 4h11l3 3v13H5Z M8 4v5h7V4 M8 20v-6h8v6",
  music:
    "M9 18V6l10-2v12 M9 18a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0Z M19 16a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0Z",
  image: "M4 5h16v14H4Z M4 16l5-5 4 4 2.5-2.5L20 17 M15.5 9h.01",
  folder: "M3.5 6.5h6l2 2h9v10h-17Z",
  photos: "M7 7h13v13H7Z M4 17V4h13 M7 16l4-4 3 3 2-2 4 4",
  gif: "M3.5 5h17v14h-17Z M10 10H7.5v4H10v-2H9 M12.5 10v4 M15 14v-4h2.5 M15 12h2",
  film: "M4 5h16v14H4Z M8 5v14 M16 5v14 M4 9h4 M4 15h4 M16 9h4 M16 15h4",
  device:
    "M8 3h8a1.5 1.5 0 0 1 1.5 1.5v15A1.5 1.5 0 0 1 16 21H8a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 8 3Z M11 18h2",
};

/**
 * The size goes to the line icon separately, so the path data stays the same at 20, 21 or 22.
 */
export function AnimationIcon({ name, size = 22 }: { name: AnimationIconName; size?: number }) {
  return <LineIcon d={PATHS[name]} size={size} />;
}
