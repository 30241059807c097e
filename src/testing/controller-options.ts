import { layerName } from "../paint/controller-options";
import type { ControllerPrefs, PaintControllerOptions } from "../paint/engine/controller/options";
import { platform } from "../platform/platform";

/** The app's defaults; a test may keep the object and change a value mid-test. */
export function defaultPrefs(): { -readonly [K in keyof ControllerPrefs]: ControllerPrefs[K] } {
  return { undoLimit: 30, simplifyTolerance: 0, sleepHidden: true };
}

/** Controller options for tests: the platform's surfaces, default prefs, the app's names. */
export function controllerOptions(overrides: Partial<PaintControllerOptions> = {}): PaintControllerOptions {
  return { surfaces: platform().surfaces, prefs: defaultPrefs(), names: layerName, ...overrides };
}
