import { I18n } from "../i18n/i18n";
import { loadEnumPref, writePref } from "../platform/pref-file";
import { ValueNotifier } from "../state/change-notifier";

/** Which arrangement the painting screen uses, in settings order; persisted by member name. */
export const LAYOUT_MODES = ["auto", "phone", "tablet"] as const;
export type LayoutMode = (typeof LAYOUT_MODES)[number];

const LAYOUT_LABELS: Readonly<Record<LayoutMode, string>> = {
  auto: "自动",
  phone: "手机",
  tablet: "平板",
};

export const LayoutMode = {
  values: LAYOUT_MODES,
  label(mode: LayoutMode): string {
    return I18n.tr(LAYOUT_LABELS[mode]);
  },
} as const;

/** A screen's size in CSS (logical) pixels. */
export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

// The shorter side from which `auto` counts a screen as a tablet.
const TABLET_SHORTEST_SIDE = 600;

const LAYOUT_FILE = "layout.json";

export const LayoutPrefs = {
  mode: new ValueNotifier<LayoutMode>("auto"),

  /** Reads "layout.json"; anything unreadable or unknown keeps the current mode. */
  async load(): Promise<void> {
    await loadEnumPref(LAYOUT_FILE, "layout", LAYOUT_MODES, (member) => {
      LayoutPrefs.mode.value = member;
    });
  },

  /** Switches at once, then stores the choice; a failed write is swallowed. */
  async setMode(mode: LayoutMode): Promise<void> {
    LayoutPrefs.mode.value = mode;
    await writePref(LAYOUT_FILE, { layout: mode });
  },

  isTabletOf(size: LogicalSize): boolean {
    switch (LayoutPrefs.mode.value) {
      case "tablet":
        return true;
      case "phone":
        return false;
      case "auto":
        return Math.min(size.width, size.height) >= TABLET_SHORTEST_SIDE;
    }
  },
};
