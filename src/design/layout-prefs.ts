import { I18n } from "../i18n/i18n";
import { readPrefMap, writePref } from "../platform/pref-file";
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
  /** Whether two fingers turn the canvas as well as pan and zoom it. */
  rotateCanvas: new ValueNotifier<boolean>(true),
  /** Whether only a stylus paints; null until chosen: then on once a pen has touched a canvas. */
  stylusOnly: new ValueNotifier<boolean | null>(null),
  /** A pen has touched a canvas since the app started. */
  penSeen: new ValueNotifier<boolean>(false),

  /** Whether fingers leave painting to the stylus now. */
  get drawsWithStylusOnly(): boolean {
    return LayoutPrefs.stylusOnly.value ?? LayoutPrefs.penSeen.value;
  },

  /** Reads "layout.json"; anything unreadable or unknown keeps the current values. */
  async load(): Promise<void> {
    const map = await readPrefMap(LAYOUT_FILE);
    const mode = LAYOUT_MODES.find((m) => m === map?.layout);
    if (mode !== undefined) LayoutPrefs.mode.value = mode;
    if (typeof map?.rotateCanvas === "boolean") LayoutPrefs.rotateCanvas.value = map.rotateCanvas;
    if (typeof map?.stylusOnly === "boolean") LayoutPrefs.stylusOnly.value = map.stylusOnly;
  },

  /** Switches at once, then stores the choice; a failed write is swallowed. */
  async setMode(mode: LayoutMode): Promise<void> {
    LayoutPrefs.mode.value = mode;
    await LayoutPrefs.save();
  },

  async setRotateCanvas(on: boolean): Promise<void> {
    LayoutPrefs.rotateCanvas.value = on;
    await LayoutPrefs.save();
  },

  async setStylusOnly(on: boolean): Promise<void> {
    LayoutPrefs.stylusOnly.value = on;
    await LayoutPrefs.save();
  },

  async save(): Promise<void> {
    const p = LayoutPrefs;
    const stylusOnly = p.stylusOnly.value;
    await writePref(LAYOUT_FILE, {
      layout: p.mode.value,
      rotateCanvas: p.rotateCanvas.value,
      ...(stylusOnly === null ? {} : { stylusOnly }),
    });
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
