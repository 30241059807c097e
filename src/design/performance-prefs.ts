import { I18n } from "../i18n/i18n";
import { type PerformanceLevel as Level, PERFORMANCE_LEVELS } from "../paint/model/performance-level";
import { readPrefMap, writePref } from "../platform/pref-file";
import { ValueNotifier } from "../state/change-notifier";

export { PERFORMANCE_LEVELS };
export type PerformanceLevel = Level;

/** How strongly committed strokes are simplified; persisted by member name. */
export const STROKE_COMPRESSIONS = ["off", "light", "strong"] as const;
export type StrokeCompression = (typeof STROKE_COMPRESSIONS)[number];

const LEVEL_LABELS: Readonly<Record<PerformanceLevel, string>> = {
  none: "无",
  light: "轻度",
  medium: "中度",
  strong: "强",
};

const COMPRESSION_LABELS: Readonly<Record<StrokeCompression, string>> = {
  off: "关闭",
  light: "轻",
  strong: "强",
};

// Simplification tolerances in document pixels; 0 keeps strokes as captured.
const LEVEL_TOLERANCE: Readonly<Record<PerformanceLevel, number>> = {
  none: 0,
  light: 0,
  medium: 0.6,
  strong: 1.2,
};

const COMPRESSION_TOLERANCE: Readonly<Record<StrokeCompression, number>> = {
  off: 0,
  light: 0.6,
  strong: 1.2,
};

export const PerformanceLevel = {
  values: PERFORMANCE_LEVELS,
  label(level: PerformanceLevel): string {
    return I18n.tr(LEVEL_LABELS[level]);
  },
} as const;

export const StrokeCompression = {
  values: STROKE_COMPRESSIONS,
  label(compression: StrokeCompression): string {
    return I18n.tr(COMPRESSION_LABELS[compression]);
  },
} as const;

const PERFORMANCE_FILE = "performance.json";

const DEFAULT_SLEEP_HIDDEN = true;
const DEFAULT_PAUSE_EFFECTS = false;
const DEFAULT_UNDO_LIMIT = 30;

/** A stored boolean: absent or null gives the default, anything else but a boolean raises. */
function readBool(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw new TypeError("not a boolean");
  return value;
}

/** A stored number, truncated; absent or null gives the default. */
function readInt(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  // JSON turns 1e999 into Infinity, which is no history length.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError("not a number");
  return Math.trunc(value);
}

function member<T extends string>(members: readonly T[], value: unknown): T | undefined {
  return members.find((m) => m === value);
}

export const PerformancePrefs = {
  sleepHiddenLayers: new ValueNotifier<boolean>(DEFAULT_SLEEP_HIDDEN),
  pauseEffectsWhileDrawing: new ValueNotifier<boolean>(DEFAULT_PAUSE_EFFECTS),
  strokeCompression: new ValueNotifier<StrokeCompression>("off"),
  undoLimit: new ValueNotifier<number>(DEFAULT_UNDO_LIMIT),
  generalLevel: new ValueNotifier<PerformanceLevel>("light"),

  /**
   * Reads "performance.json" key by key. A value of the wrong type ends the pass; the keys
   * applied before it stay.
   */
  async load(): Promise<void> {
    const map = await readPrefMap(PERFORMANCE_FILE);
    if (map === null || Object.keys(map).length === 0) return;
    const p = PerformancePrefs;
    try {
      p.sleepHiddenLayers.value = readBool(map.sleepHidden, DEFAULT_SLEEP_HIDDEN);
      p.pauseEffectsWhileDrawing.value = readBool(map.pauseEffects, DEFAULT_PAUSE_EFFECTS);
      const compression = member(STROKE_COMPRESSIONS, map.compression);
      if (compression !== undefined) p.strokeCompression.value = compression;
      p.undoLimit.value = readInt(map.undoLimit, DEFAULT_UNDO_LIMIT);
      const level = member(PERFORMANCE_LEVELS, map.generalLevel);
      if (level !== undefined) p.generalLevel.value = level;
    } catch {
      // A wrong-typed value stops here, silently.
    }
  },

  /** Writes all five values as one object; a failed write is swallowed. */
  async save(): Promise<void> {
    const p = PerformancePrefs;
    await writePref(PERFORMANCE_FILE, {
      sleepHidden: p.sleepHiddenLayers.value,
      pauseEffects: p.pauseEffectsWhileDrawing.value,
      compression: p.strokeCompression.value,
      undoLimit: p.undoLimit.value,
      generalLevel: p.generalLevel.value,
    });
  },

  /** Hidden layers release their cached pictures when the switch is on or any level is chosen. */
  get effectiveSleepHidden(): boolean {
    const p = PerformancePrefs;
    return p.sleepHiddenLayers.value || p.generalLevel.value !== "none";
  },

  /** Stroke simplification tolerance in document pixels; 0 skips simplification. */
  get simplifyTolerance(): number {
    const p = PerformancePrefs;
    return Math.max(LEVEL_TOLERANCE[p.generalLevel.value], COMPRESSION_TOLERANCE[p.strokeCompression.value]);
  },
};
