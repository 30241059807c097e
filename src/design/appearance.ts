import { I18n } from "../i18n/i18n";
import type { Brightness } from "../platform/brightness";
import { loadEnumPref, writePref } from "../platform/pref-file";
import { ValueNotifier } from "../state/change-notifier";

/** How the colour variant is chosen, in settings order; persisted by member name. */
export const APPEARANCE_MODES = ["system", "light", "dark"] as const;
export type AppearanceMode = (typeof APPEARANCE_MODES)[number];

const APPEARANCE_LABELS: Readonly<Record<AppearanceMode, string>> = {
  system: "跟随系统",
  light: "浅色",
  dark: "深色",
};

export const AppearanceMode = {
  values: APPEARANCE_MODES,
  /** The translated settings label. */
  label(mode: AppearanceMode): string {
    return I18n.tr(APPEARANCE_LABELS[mode]);
  },
} as const;

const APPEARANCE_FILE = "appearance.json";

export const Appearance = {
  mode: new ValueNotifier<AppearanceMode>("system"),

  /** Reads "appearance.json"; anything unreadable or unknown keeps the current mode. */
  async load(): Promise<void> {
    await loadEnumPref(APPEARANCE_FILE, "appearance", APPEARANCE_MODES, (member) => {
      Appearance.mode.value = member;
    });
  },

  /** Switches at once, then stores the choice; a failed write is swallowed. */
  async setMode(mode: AppearanceMode): Promise<void> {
    Appearance.mode.value = mode;
    await writePref(APPEARANCE_FILE, { appearance: mode });
  },

  isDark(brightness: Brightness): boolean {
    const mode = Appearance.mode.value;
    return mode === "dark" || (mode === "system" && brightness === "dark");
  },
};
