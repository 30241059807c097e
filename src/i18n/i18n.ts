import { loadEnumPref, writePref } from "../platform/pref-file";
import { ValueNotifier } from "../state/change-notifier";
import { TRANSLATIONS } from "./translations";

/** The UI languages, in the order the language list shows them. */
export const APP_LANGUAGES = ["zh", "en", "ja", "ko", "es"] as const;

/** A UI language, persisted by member name. */
export type AppLanguage = (typeof APP_LANGUAGES)[number];

/** A language other than the source Chinese: the languages the table renders. */
export type TranslatedLanguage = Exclude<AppLanguage, "zh">;

// Labels are shown as they stand in every UI language, never looked up.
const LABELS: Readonly<Record<AppLanguage, string>> = {
  zh: "中文",
  en: "English",
  ja: "日本語",
  ko: "한국어",
  es: "Español",
};

const CJK: ReadonlySet<AppLanguage> = new Set<AppLanguage>(["zh", "ja", "ko"]);

export const AppLanguage = {
  values: APP_LANGUAGES,
  label(language: AppLanguage): string {
    return LABELS[language];
  },
  isCjk(language: AppLanguage): boolean {
    return CJK.has(language);
  },
} as const;

const LANGUAGE_FILE = "language.json";

/** Replacement values by placeholder name; replaced in insertion order. */
export type TrArgs = Readonly<Record<string, string>>;

/** Fills `{name}` placeholders entry by entry, so a later entry also sees earlier values. */
function fill(text: string, args: TrArgs): string {
  let result = text;
  for (const [name, value] of Object.entries(args)) {
    result = result.replaceAll(`{${name}}`, () => value);
  }
  return result;
}

// Two uses of one Chinese word that other languages tell apart take keys of their own, the
// word then "#" and a context ("关闭@按钮", the close action, apart from the setting "关闭").
const CONTEXT = "@";

/** The Chinese text of a key: the key without its context. */
function chineseText(key: string): string {
  const at = key.indexOf(CONTEXT);
  return at < 0 ? key : key.slice(0, at);
}

export const I18n = Object.freeze({
  /** The current UI language; every screen rebuilds when it changes. */
  language: new ValueNotifier<AppLanguage>("zh"),

  get current(): AppLanguage {
    return I18n.language.value;
  },

  get isCjk(): boolean {
    return AppLanguage.isCjk(I18n.current);
  },

  /** Font size factor of the type tokens. */
  get typeScale(): number {
    return I18n.isCjk ? 0.99 : 1.0;
  },

  /** Letter spacing of the type tokens: none for CJK scripts. */
  track(x: number): number {
    return I18n.isCjk ? 0 : x;
  },

  /** The text of a Chinese `key` in the current language, placeholders filled from `args`. */
  tr(key: string, args?: TrArgs): string {
    const language = I18n.current;
    const rendering = language === "zh" ? undefined : TRANSLATIONS.get(key)?.[language];
    const text = rendering ?? chineseText(key);
    return args === undefined ? text : fill(text, args);
  },

  /** Reads "language.json"; anything unreadable keeps the current language. */
  async load(): Promise<void> {
    await loadEnumPref(LANGUAGE_FILE, "language", APP_LANGUAGES, (member) => {
      I18n.language.value = member;
    });
  },

  /** Switches at once, then stores the choice; a failed write is swallowed. */
  async setLanguage(language: AppLanguage): Promise<void> {
    I18n.language.value = language;
    await writePref(LANGUAGE_FILE, { language });
  },
});

/** Looks up a UI text by its Chinese source text. */
export function t(key: string, args?: TrArgs): string {
  return I18n.tr(key, args);
}
