/*
 * Checks the text shown for coded errors, storage failures and values without a code. A row gives
 * a label, the thrown value and the expected Chinese and English texts. The same error object is
 * rendered twice with a language switch in between, which proves that the text is worked out when
 * `errorText` is called and not when the error is made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AbrException } from "../paint/abr/abr-parser";
import { DocumentFormatError } from "../paint/document/json-reader";
import { StorageError } from "../platform/storage-error";
import { errorText } from "./error-text";
import { I18n } from "./i18n";

// The test body ends in English and does not set Chinese itself, so without this reset the next
// row would fail its first expectation.
afterEach(() => {
  I18n.language.value = "zh";
});

describe("errorText", () => {
  // The type arguments are spelled out because the second column mixes error classes with a plain
  // string, which `errorText` takes as `unknown`.
  it.each<[string, unknown, string, string]>([
    [
      "no layers",
      new DocumentFormatError("the document has no layers", { code: "document.noLayers", values: {} }),
      "文档里没有图层",
      "Document has no layers",
    ],
    [
      "an ABR too small",
      new AbrException("abr.tooSmall", {}),
      "文件太小，不是 ABR",
      "File too small to be ABR",
    ],
    [
      "an ABR version",
      new AbrException("abr.unsupportedVersion", { major: 99 }),
      "不支持的 ABR 版本：99",
      "Unsupported ABR version: 99",
    ],
    [
      "a refused storage write, the engine's words kept as detail",
      new StorageError("write", "/vyrmere/a.vyr", new TypeError("n.createWritable is not a function")),
      "无法写入设备存储（n.createWritable is not a function）",
      "Could not write to this device's storage (n.createWritable is not a function)",
    ],
    // Structural detail and anything uncoded read the same in every language.
    [
      "a malformed file",
      new DocumentFormatError("layers[0].opacity: expected a number"),
      "layers[0].opacity: expected a number",
      "layers[0].opacity: expected a number",
    ],
    [
      "an uncoded error",
      new RangeError("out of canvas memory"),
      "out of canvas memory",
      "out of canvas memory",
    ],
    ["a thrown string", "disk full", "disk full", "disk full"],
  ])("renders %s in the UI language", (_, error, zh, en) => {
    // Rows without translated text expect the same string both times, which shows that switching
    // the language leaves them alone.
    expect(errorText(error)).toBe(zh);
    I18n.language.value = "en";
    expect(errorText(error)).toBe(en);
  });
});
