import { readPrefMap, writePref } from "../../platform/pref-file";
import { ValueNotifier } from "../../state/change-notifier";
import { type BrushType, brushTypes } from "../model/brush";

const STABILIZER_FILE = "stabilizer.json";

type Strengths = Readonly<Partial<Record<BrushType, number>>>;

/**
 * How strongly each brush style smooths its strokes as they are drawn (0 = off, the
 * default, .. 1). A habit of the hand, not of a picture: kept with the preferences, never
 * in a document.
 */
export const StabilizerPrefs = {
  strengths: new ValueNotifier<Strengths>({}),

  strengthFor(type: BrushType): number {
    return StabilizerPrefs.strengths.value[type] ?? 0;
  },

  /** Reads "stabilizer.json"; only known styles with a number in 0..1 are taken. */
  async load(): Promise<void> {
    const map = await readPrefMap(STABILIZER_FILE);
    if (map === null) return;
    const read: Partial<Record<BrushType, number>> = {};
    for (const type of brushTypes) {
      const value = map[type];
      if (typeof value === "number" && value >= 0 && value <= 1) read[type] = value;
    }
    StabilizerPrefs.strengths.value = read;
  },

  /** Applies at once, then stores all styles; a failed write is swallowed. */
  async set(type: BrushType, strength: number): Promise<void> {
    if (!Number.isFinite(strength)) return;
    const next = { ...StabilizerPrefs.strengths.value, [type]: Math.min(1, Math.max(0, strength)) };
    StabilizerPrefs.strengths.value = next;
    await writePref(STABILIZER_FILE, next);
  },
};
