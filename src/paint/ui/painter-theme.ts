import { C } from "../../design/colors";
import type { PainterTheme } from "../engine/document-painter";

/** The current variant's colours for the document painter. */
export function painterTheme(): PainterTheme {
  const palette = C.palette;
  return { ground: palette.ground, accent: palette.accent, isDark: C.isDark };
}
