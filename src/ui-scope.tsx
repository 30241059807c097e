import type { ReactNode } from "react";
import { useScreenSize } from "./app/screen-size";
import { shellPrefs } from "./app/shell-prefs";
import type { LogicalSize } from "./design/layout-prefs";
import { useListenable } from "./state/use-listenable";

/** What a screen's builder is given. */
export interface ScreenContext {
  /** The screen's logical size, for `LayoutPrefs.isTabletOf`. */
  readonly size: LogicalSize;
}

/**
 * The root of every screen: calls `builder` again whenever appearance, language or layout
 * change, so screens already on the stack re-render their texts, colours and arrangement.
 */
export function ScreenScope({ builder }: { builder: (context: ScreenContext) => ReactNode }) {
  useListenable(shellPrefs);
  const size = useScreenSize();
  return <>{builder({ size })}</>;
}
