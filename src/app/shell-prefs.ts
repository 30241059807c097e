import { Appearance } from "../design/appearance";
import { LayoutPrefs } from "../design/layout-prefs";
import { I18n } from "../i18n/i18n";
import { mergeListenables } from "../state/change-notifier";

/** Fires when anything every screen depends on changes: appearance, language or layout. */
export const shellPrefs = mergeListenables([Appearance.mode, I18n.language, LayoutPrefs.mode]);
