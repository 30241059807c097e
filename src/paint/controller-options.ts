import { PerformancePrefs } from "../design/performance-prefs";
import { t } from "../i18n/i18n";
import type { SurfaceFactory } from "../platform/surface";
import type { ControllerPrefs, DefaultName, PaintControllerOptions } from "./engine/controller/options";

// Getters, not a copy: a settings change reaches documents that are already open.
const livePrefs: ControllerPrefs = {
  get undoLimit() {
    return PerformancePrefs.undoLimit.value;
  },
  get simplifyTolerance() {
    return PerformancePrefs.simplifyTolerance;
  },
  get sleepHidden() {
    return PerformancePrefs.effectiveSleepHidden;
  },
};

/** "背景", "图层 n", "组 n" in the user's language. */
export function layerName(kind: DefaultName, n: number): string {
  if (kind === "background") return t("背景");
  return t(kind === "layer" ? "图层 {n}" : "组 {n}", { n: String(n) });
}

/** What the app's documents are made with: its settings and its language. */
export function appControllerOptions(surfaces: SurfaceFactory): PaintControllerOptions {
  return { surfaces, prefs: livePrefs, names: layerName };
}
