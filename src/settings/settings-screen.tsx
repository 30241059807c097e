/*
 * Shows the settings list and opens a detail page for the row tapped. One table of entries drives
 * both: the list reads each entry's label, icon and current value, and push builds its page inside
 * a scaffold and a scope of its own. Labels stay untranslated in the table and pass through t only
 * while rendering.
 */
import type { ReactNode } from "react";
import type { Navigator, Screen } from "../app/navigator";
import { useNavigator } from "../app/route-context";
import { Appearance, AppearanceMode } from "../design/appearance";
import type { IconName } from "../design/icons";
import { LayoutMode, LayoutPrefs } from "../design/layout-prefs";
import { PerformancePrefs, StrokeCompression } from "../design/performance-prefs";
import { AppLanguage, I18n, t } from "../i18n/i18n";
import { useListenable } from "../state/use-listenable";
import { ScreenScope } from "../ui-scope";
import { ABOUT } from "./about-info";
import { AboutPage } from "./about-page";
import { AppearancePage } from "./appearance-page";
import { LanguagePage } from "./language-page";
import { LayoutPage } from "./layout-page";
import { PerformancePage } from "./performance-page";
import { DetailScaffold, Footer, Group, SettingRow, TopBar } from "./settings-rows";

interface Entry {
  readonly key: string;
  /** The untranslated label, also the page's title. */
  readonly label: string;
  readonly icon: IconName;
  /**
   * A function, so the row reads the holder at each render; a plain string would keep the value
   * from when the module loaded.
   */
  value(): string;
  page(): ReactNode;
}

/**
 * The order here is the order of the rows. Each key serves as the React key and as part of the
 * route name, so keys must be unique.
 */
const ENTRIES: readonly Entry[] = [
  {
    key: "appearance",
    label: "外观",
    icon: "palette",
    value: () => AppearanceMode.label(Appearance.mode.value),
    page: () => <AppearancePage />,
  },
  {
    key: "performance",
    label: "性能",
    icon: "gauge",
    // The compression, not the general level: it is what changes the saved strokes.
    value: () => StrokeCompression.label(PerformancePrefs.strokeCompression.value),
    page: () => <PerformancePage />,
  },
  {
    key: "layout",
    label: "布局",
    icon: "layout",
    value: () => LayoutMode.label(LayoutPrefs.mode.value),
    page: () => <LayoutPage />,
  },
  {
    key: "language",
    label: "语言",
    icon: "globe",
    value: () => AppLanguage.label(I18n.language.value),
    page: () => <LanguagePage />,
  },
  { key: "about", label: "关于", icon: "info", value: () => ABOUT.version, page: () => <AboutPage /> },
];

/** Pushes a detail page under its own scope, so it re-renders with the language and appearance. */
function push(navigator: Navigator, entry: Entry): void {
  void navigator.push({
    name: `settings-${entry.key}`,
    // The title goes in untranslated because DetailScaffold calls t on it. Building the page
    // inside the builder lets each run of the scope create it afresh in the current language.
    render: () => (
      <ScreenScope builder={() => <DetailScaffold title={entry.label}>{entry.page()}</DetailScaffold>} />
    ),
  });
}

/**
 * The list body is a component of its own so that its hooks run inside the ScreenScope that
 * settingsScreen wraps around it. Entry values are plain reads that subscribe to nothing, so a row
 * is only as fresh as the last render of this component.
 */
function SettingsScreen() {
  const navigator = useNavigator();
  // The shell holders re-render every scope; the compression shown here needs its own ear.
  useListenable(PerformancePrefs.strokeCompression);
  return (
    <div className="vyr-settings">
      <TopBar title={t("设置")} />
      <div className="vyr-settings__scroll">
        <div className="vyr-settings__body">
          <Group>
            {ENTRIES.map((entry) => (
              <SettingRow
                key={entry.key}
                icon={entry.icon}
                label={t(entry.label)}
                value={entry.value()}
                onTap={() => push(navigator, entry)}
              />
            ))}
          </Group>
          <Footer>Vyrmere {ABOUT.version}</Footer>
        </div>
      </div>
    </div>
  );
}

/**
 * The route object for the list; detail pages use names like settings-layout, which extend this
 * one.
 */
export const settingsScreen: Screen = {
  name: "settings",
  render: () => <ScreenScope builder={() => <SettingsScreen />} />,
};
