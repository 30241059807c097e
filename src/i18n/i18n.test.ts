/*
 * Guards the translation table and the language setting. The table is compared with the key lists
 * of the fixture and with the literal keys found by scanning the source, so a new text needs a row
 * and a place in those lists. The later groups cover lookup and placeholder filling, the metrics
 * per language, and loading and saving the choice. The current language is shared state, so a hook
 * puts it back to Chinese before each test.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../platform/platform";
import { APP_LANGUAGES, type AppLanguage, I18n, type TranslatedLanguage, t } from "./i18n";
import { EXTRA_KEYS, SCREEN_KEYS } from "./screen-keys.fixture";
import { TRANSLATIONS } from "./translations";

/**
 * Chinese has no column in the table, because the Chinese text is the key itself.
 */
const TRANSLATED: readonly TranslatedLanguage[] = ["en", "ja", "ko", "es"];
const LANGUAGE_PATH = "/vyrmere/language.json";

/**
 * Lists the distinct placeholders in sorted order, so translations may reorder or repeat them:
 * "{b} {a} {a}" gives ["{a}", "{b}"]. A text without any gives an empty list, since `match` then
 * returns null.
 */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{[^{}]+\}/g) ?? [])].sort();
}

function use(language: AppLanguage): void {
  I18n.language.value = language;
}

beforeEach(() => use("zh"));

describe("translation table", () => {
  it.each(Object.entries(SCREEN_KEYS))("has a row for every %s text", (_area, keys) => {
    // Comparing the missing keys with an empty list makes a failure print them by name.
    expect(keys.filter((key) => !TRANSLATIONS.has(key))).toEqual([]);
  });

  it("has a row for every text the app's code looks up", () => {
    const srcDir = fileURLToPath(new URL("..", import.meta.url));
    // The recursive listing gives paths relative to `srcDir`, hence the join below. Tests are left
    // out because they look up texts that have no row on purpose.
    const sources = (readdirSync(srcDir, { recursive: true }) as string[]).filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
    );
    const missing = new Set<string>();
    for (const file of sources) {
      // Finds a double-quoted literal as the first argument of `t(` or `I18n.tr(`, even on the
      // next line. The word boundary keeps a call such as `format("x")` from matching on its last
      // letter. Keys passed through a variable, as in `t(paper.name)`, are not seen here and
      // depend on the fixture lists.
      for (const match of readFileSync(join(srcDir, file), "utf8").matchAll(
        /\b(?:t|I18n\.tr)\(\s*"([^"]+)"/g,
      )) {
        // Group 1 is the key without its quotes; the set names it once however many files use it.
        if (!TRANSLATIONS.has(match[1])) missing.add(match[1]);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it("holds no row beyond the screens' texts", () => {
    // The reverse of the first check: a row must be named by a screen list or by the extra list,
    // so a text dropped from both shows up as a leftover row.
    const known = new Set([...Object.values(SCREEN_KEYS).flat(), ...EXTRA_KEYS]);
    expect([...TRANSLATIONS.keys()].filter((key) => !known.has(key))).toEqual([]);
  });

  it("renders every row in all four languages with exactly the key's placeholders", () => {
    // Faults are gathered over the whole table, so one run reports them together instead of
    // stopping at the first.
    const faults: string[] = [];
    for (const [key, row] of TRANSLATIONS) {
      for (const language of TRANSLATED) {
        const text = row[language];
        // An empty text is reported as such, and its placeholders are then not compared.
        if (text.trim() === "") faults.push(`${key} [${language}] empty`);
        else if (placeholders(text).join() !== placeholders(key).join())
          faults.push(`${key} [${language}] ${text}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it("turns corner brackets into each language's quotes", () => {
    const quoted = [...TRANSLATIONS].filter(([key]) => key.includes("「"));
    // Without this the loop would pass unnoticed if no key held a corner bracket.
    expect(quoted.length).toBeGreaterThan(0);
    for (const [key, row] of quoted) {
      // Takes what stands in the first pair of brackets. For the key beginning with "「{file}」"
      // that is "{file}", so English must contain it in straight quotes and Spanish in guillemets.
      const inner = key.slice(key.indexOf("「") + 1, key.indexOf("」"));
      expect(row.en, key).toContain(`"${inner}"`);
      expect(row.ja, key).toContain(`「${inner}」`);
      expect(row.es, key).toContain(`«${inner}»`);
      // Joining both texts lets one check reject corner brackets left over in either language.
      expect(row.en + row.es, key).not.toMatch(/[「」]/);
    }
  });

  it.each([
    [
      "保存失败：{error}",
      "Save failed: {error}",
      "保存に失敗しました：{error}",
      "저장 실패: {error}",
      "Error al guardar: {error}",
    ],
    [
      "「{file}」会从设备上移除，不能恢复。",
      '"{file}" will be removed from this device. This cannot be undone.',
      "「{file}」を端末から削除します。元に戻せません。",
      '"{file}" 파일이 기기에서 삭제되며 되돌릴 수 없습니다.',
      "Se eliminará «{file}» del dispositivo. No se puede deshacer.",
    ],
    [
      "导入了 {n} 支笔尖",
      "Imported {n} tips",
      "{n} 個のペン先を読み込みました",
      "펜촉 {n}개를 가져왔습니다",
      "Se importaron {n} puntas",
    ],
    [
      "编辑蒙版 · {layer}",
      "Editing mask · {layer}",
      "マスク編集中 · {layer}",
      "마스크 편집 · {layer}",
      "Editando máscara · {layer}",
    ],
    [
      "恢复 {brush} 的默认手感",
      "Reset {brush} defaults",
      "{brush} を初期設定に戻す",
      "{brush} 기본값으로 초기화",
      "Restablecer {brush}",
    ],
    ["轻", "Light", "軽", "약", "Ligera"],
    ["轻度", "Light", "軽度", "약간", "Ligera"],
    ["高", "H", "高さ", "높이", "Alto"],
    ["结束编辑", "Done", "編集を終了", "편집 끝내기", "Terminar"],
  ])("renders %s as fixed", (key, en, ja, ko, es) => {
    // Compares the whole row, so near twins stay apart: 轻 and 轻度 are both "Light" in English but
    // differ in Japanese and Korean.
    expect(TRANSLATIONS.get(key)).toEqual({ en, ja, ko, es });
  });
});

describe("tr", () => {
  it.each([
    ["zh", "保存失败：磁盘已满"],
    ["en", "Save failed: 磁盘已满"],
    ["ja", "保存に失敗しました：磁盘已满"],
    ["ko", "저장 실패: 磁盘已满"],
    ["es", "Error al guardar: 磁盘已满"],
  ] as const)("fills the template in %s", (language, expected) => {
    use(language);
    // Both entry points must give the same result. The argument stays Chinese throughout, as
    // values are inserted and not translated.
    expect(I18n.tr("保存失败：{error}", { error: "磁盘已满" })).toBe(expected);
    expect(t("保存失败：{error}", { error: "磁盘已满" })).toBe(expected);
  });

  it("falls back to the key for Chinese and for texts without a row", () => {
    expect(t("导出")).toBe("导出");
    use("es");
    expect(t("没有这一行")).toBe("没有这一行");
    // Placeholders are filled even when the text has no row and falls back to its key.
    expect(t("没有 {n} 行", { n: "3" })).toBe("没有 3 行");
    expect(t("导出")).toBe("Exportar");
  });

  it.each([
    ["zh", "关闭", "关闭"],
    ["en", "Close", "Off"],
    ["es", "Cerrar", "Desactivada"],
  ] as const)(
    "tells a close button from the off setting in %s, both read 关闭 in Chinese",
    (language, close, off) => {
      use(language);
      // The part from "@" on tells apart two meanings that share one Chinese word, and it must not
      // appear on screen: in Chinese both read 关闭.
      expect([t("关闭@按钮"), t("关闭")]).toEqual([close, off]);
    },
  );

  // The last two rows fix the order of filling: arguments are applied one after another as given.
  // With `a` first, "{a}" becomes "{n}" and then "5"; with `n` first there is nothing to replace
  // yet, so "{n}" remains. The row with dollar signs requires values to go in literally, not as
  // replacement patterns.
  it.each([
    ["every occurrence", "{a} and {a}", { a: "x" }, "x and x"],
    ["a name the text lacks", "Layer {n}", { layer: "x" }, "Layer {n}"],
    ["a placeholder args leave out", "{a} {b}", { a: "1" }, "1 {b}"],
    ["replacement patterns verbatim", "{a}", { a: "$&$1$$" }, "$&$1$$"],
    ["a value with braces, then its name", "{a}", { a: "{n}", n: "5" }, "5"],
    ["a value with braces, name earlier", "{a}", { n: "5", a: "{n}" }, "{n}"],
  ])("replaces %s", (_case, text, args, expected) => {
    use("en");
    expect(t(text, args)).toBe(expected);
  });

  it.each(TRANSLATED)("passes a text already in %s through unchanged", (language) => {
    use(language);
    // A text that went through `t` once may go through again, so no translation may equal a key
    // whose own translation differs.
    const changed = [...TRANSLATIONS.values()].map((row) => row[language]).filter((text) => t(text) !== text);
    expect(changed).toEqual([]);
  });
});

describe("script metrics", () => {
  it.each([
    ["zh", true, 0.99, 0],
    ["en", false, 1.0, 0.4],
    ["ja", true, 0.99, 0],
    ["ko", true, 0.99, 0],
    ["es", false, 1.0, 0.4],
  ] as const)("%s: cjk %s, scale %s, track %s", (language, cjk, scale, track) => {
    use(language);
    expect(I18n.current).toBe(language);
    expect(I18n.isCjk).toBe(cjk);
    expect(I18n.typeScale).toBe(scale);
    // Letter spacing drops to 0 for the three CJK languages and passes through unchanged for
    // English and Spanish.
    expect(I18n.track(0.4)).toBe(track);
  });
});

describe("stored language", () => {
  beforeEach(async () => {
    // The file would otherwise carry over from the test before. With the outer hook, each test
    // starts in Chinese with nothing stored.
    await platform().files.delete(LANGUAGE_PATH);
  });
  // Puts the real `writeBytes` back after the test that makes it fail.
  afterEach(() => vi.restoreAllMocks());

  async function store(text: string): Promise<void> {
    // The directory is made first, so the write does not depend on an earlier test having created
    // it.
    await platform().files.ensureDir("/vyrmere");
    await platform().files.writeBytes(LANGUAGE_PATH, text);
  }

  it("keeps zh when there is no file", async () => {
    await I18n.load();
    expect(I18n.current).toBe("zh");
  });

  it.each([
    ["a list", '["en"]'],
    ["an unknown name", '{"language":"fr"}'],
    ["a number", '{"language":2}'],
    ["a key of another file", '{"mode":"en"}'],
    ["broken JSON", '{"language":'],
  ])("keeps zh for %s", async (_case, text) => {
    await store(text);
    await I18n.load();
    expect(I18n.current).toBe("zh");
  });

  it.each(APP_LANGUAGES)("loads %s", async (language) => {
    await store(JSON.stringify({ language }));
    // The language is already Chinese at this point, so the zh row moves away first; otherwise it
    // would pass even if `load` did nothing.
    if (language === "zh") use("en");
    await I18n.load();
    expect(I18n.current).toBe(language);
  });

  it("switches before writing, writes compactly and reads back", async () => {
    const heard: AppLanguage[] = [];
    const listener = () => heard.push(I18n.current);
    I18n.language.addListener(listener);
    const saving = I18n.setLanguage("en");
    // Checked before the promise is awaited: listeners must hear the new language during the call
    // itself, without waiting for the write.
    expect(heard).toEqual(["en"]);
    await saving;
    I18n.language.removeListener(listener);

    expect(await platform().files.readText(LANGUAGE_PATH)).toBe('{"language":"en"}');
    // Moves away from English so that the following `load` has to take it from the file. The
    // listener is gone by now and does not record this change.
    use("zh");
    await I18n.load();
    expect(I18n.current).toBe("en");
  });

  it("keeps the new language when the write fails", async () => {
    vi.spyOn(platform().files, "writeBytes").mockRejectedValue(new Error("disk full"));
    // A failed write must not reject: the choice holds for the running app, though no file exists
    // to load it from later.
    await expect(I18n.setLanguage("ko")).resolves.toBeUndefined();
    expect(I18n.current).toBe("ko");
    expect(await platform().files.exists(LANGUAGE_PATH)).toBe(false);
  });
});
