import type { SurfaceFactory } from "../../../platform/surface";
import type { Scheduler } from "../../../state/scheduler";

/**
 * The preferences a document reads. The app passes getters over its settings, so a change
 * reaches open documents at once; tests pass plain values.
 */
export interface ControllerPrefs {
  /** History depth; read once when a document is made, which keeps it for its life. */
  readonly undoLimit: number;
  /** Document pixels committed strokes are thinned by; 0 keeps them as captured. */
  readonly simplifyTolerance: number;
  /** Hidden layers drop their pictures to save canvas memory. */
  readonly sleepHidden: boolean;
}

/** What a default name is for: the background, the n-th paint layer or the n-th group. */
export type DefaultName = "background" | "layer" | "group";

/** The names new layers and groups get, in the user's language. */
export type LayerNaming = (kind: DefaultName, n: number) => string;

export interface PaintControllerOptions {
  readonly surfaces: SurfaceFactory;
  /** Timers and frames of the liquify preview; the real clock unless a test drives it. */
  readonly scheduler?: Scheduler;
  readonly prefs: ControllerPrefs;
  readonly names: LayerNaming;
}
