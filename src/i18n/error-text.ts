import { errorMessage } from "../error-message";
import { CodedError, type ErrorCode, type ErrorValues } from "../notice/coded-error";
import { StorageError } from "../platform/storage-error";
import { t } from "./i18n";

const TEXTS: { readonly [C in ErrorCode]: (values: ErrorValues[C]) => string } = {
  // Structural faults keep their English detail: it names a place in the file, not a sentence.
  "file.malformed": ({ detail }) => detail,
  "file.inEntry": ({ entry, cause }) => `${entry}: ${errorText(cause)}`,
  "document.noLayers": () => t("文档里没有图层"),
  "import.tooLarge": ({ width, height, max }) =>
    t("图像太大（{width} × {height}），边长最多 {max} 像素", {
      width: String(width),
      height: String(height),
      max: String(max),
    }),
  "import.tooManyLayers": ({ count, max }) =>
    t("图层太多（{count} 个），最多 {max} 个", { count: String(count), max: String(max) }),
  "import.unsupportedDepth": ({ bits }) =>
    t("不支持每通道 {bits} 位的文件，请存为 8 位", { bits: String(bits) }),
  "work.deleted": () => t("这个作品已在另一个页面删除"),
  "document.tooMuchMemory": ({ megabytes }) =>
    t("打开这个作品需要约 {mb} MB 画布内存，超出了上限", { mb: String(megabytes) }),
  "abr.tooSmall": () => t("文件太小，不是 ABR"),
  "abr.unsupportedVersion": ({ major }) => t("不支持的 ABR 版本：{major}", { major: String(major) }),
  "abr.blockPastEnd": () => t("区块长度越界"),
  "abr.noSampledTips": () => t("文件里没有可用的采样笔尖（可能全是程序化笔刷）"),
};

function render<C extends ErrorCode>(code: C, values: ErrorValues[C]): string {
  return TEXTS[code](values);
}

/**
 * The text of anything thrown, in the UI language where the failure has a code; storage
 * failures as a sentence of ours with the engine's words as their detail.
 */
export function errorText(error: unknown): string {
  if (error instanceof CodedError) return render(error.code, error.values);
  if (error instanceof StorageError) {
    const sentence =
      error.action === "read" ? "无法读取设备存储（{detail}）" : "无法写入设备存储（{detail}）";
    return t(sentence, { detail: error.detail });
  }
  return errorMessage(error);
}
