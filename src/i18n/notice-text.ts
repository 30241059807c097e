/*
 * Picks a Chinese key for each kind of notice and lets `t` render it with string placeholder
 * values. A thrown error goes through `errorText` first, and its result fills `{error}`.
 */
import type { Notice } from "../notice/notice";
import { errorText } from "./error-text";
import { t } from "./i18n";

/** The toast text of a notice in the UI language. */
export function noticeText(notice: Notice): string {
  // Without a default case, a kind added to `Notice` but not here fails to compile.
  switch (notice.kind) {
    case "saved":
      return t("已保存");
    case "savedTo":
      return t("已保存：{path}", { path: notice.path });
    case "audioImported":
      return t("已导入音频");
    case "referencesImported":
      return t("已导入 {n} 帧参考", { n: String(notice.count) });
    case "openFailed":
      return t("打开失败：{error}", { error: errorText(notice.error) });
    case "saveFailed":
      return t("保存失败：{error}", { error: errorText(notice.error) });
    case "previewFailed":
      return t("已保存，但预览图未能更新：{error}", { error: errorText(notice.error) });
    case "exportFailed":
      return t("导出失败：{error}", { error: errorText(notice.error) });
    case "exportEmpty":
      return t("导出失败");
  }
}
