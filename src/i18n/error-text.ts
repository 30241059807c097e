import { errorMessage } from "../error-message";
import { StorageError } from "../platform/storage-error";
import { t } from "./i18n";

/** The text to show for a failure: a sentence of ours for storage, the engine's words as its detail. */
export function errorText(error: unknown): string {
  if (!(error instanceof StorageError)) return errorMessage(error);
  const sentence = error.action === "read" ? "无法读取设备存储（{detail}）" : "无法写入设备存储（{detail}）";
  return t(sentence, { detail: error.detail });
}
