/*
 * Applies a bar style through the page's theme color and color scheme, adding the meta element if
 * the page has none.
 */
import type { SystemBars } from "../system-bars";

/** The browser's bars follow `<meta name="theme-color">` and the page's `color-scheme`. */
export class WebSystemBars implements SystemBars {
  setStyle(style: { barColor: string; darkIcons: boolean }): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = style.barColor;
    // Dark icons need a light background, hence the light scheme.
    document.documentElement.style.colorScheme = style.darkIcons ? "light" : "dark";
  }
}
