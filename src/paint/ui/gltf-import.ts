import { errorText } from "../../i18n/error-text";
import { t } from "../../i18n/i18n";
import type { FilePicker } from "../../platform/file-picker";
import { platform } from "../../platform/platform";
import type { DocumentEffects } from "../model/effects";
import { effectsWithGltfLight, MAX_GLTF_CHARS, parseGltfLights } from "../model/gltf-lights";

export interface GltfImportOptions {
  /** The painting screen's controller: its effects take the light. */
  readonly controller: { readonly effects: DocumentEffects; setEffects(effects: DocumentEffects): void };
  /** Set while an import runs; a second tap meanwhile is ignored. */
  readonly busy: { value: boolean };
  /** A transient message at the bottom of the screen. */
  readonly showMessage: (text: string) => void;
  /** Whether the sheet is still shown; nothing changes once it is not. */
  readonly isOpen: () => boolean;
  readonly picker?: FilePicker;
}

const GLTF_ACCEPT = [".gltf"] as const;

// UTF-8 spends at most three bytes on one UTF-16 unit, so a file past this cannot fit the
// parser's limit: refuse it before building a string of hundreds of megabytes.
const MAX_GLTF_BYTES = MAX_GLTF_CHARS * 3;

function decodeUtf8(bytes: Uint8Array): string {
  if (bytes.length > MAX_GLTF_BYTES) {
    throw new Error(`glTF file too large (${bytes.length} bytes)`);
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new Error("glTF file is not UTF-8 text");
  }
}

/**
 * The effects sheet's light import: pick one ".gltf" file and switch the document's light on
 * with its first punctual light. On any failure the effects stay as they were.
 */
export async function importGltfLight(options: GltfImportOptions): Promise<void> {
  const { busy } = options;
  if (busy.value) return;
  busy.value = true;
  try {
    const [file] = await (options.picker ?? platform().picker).pick({ accept: GLTF_ACCEPT });
    if (file === undefined || !options.isOpen()) return;
    const lights = parseGltfLights(decodeUtf8(file.bytes));
    if (lights.length === 0) {
      options.showMessage(t("未找到灯光"));
      return;
    }
    // The current effects, not those at the tap: the picker may have been open a while.
    const { controller } = options;
    controller.setEffects(effectsWithGltfLight(controller.effects, lights[0]));
    options.showMessage(t("已导入 {n} 个灯光", { n: String(lights.length) }));
  } catch (error) {
    if (!options.isOpen()) return;
    options.showMessage(t("打开失败：{error}", { error: errorText(error) }));
  } finally {
    busy.value = false;
  }
}
