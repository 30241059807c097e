import { errorText } from "../../i18n/error-text";
import { t } from "../../i18n/i18n";
import type { FilePicker } from "../../platform/file-picker";
import { platform } from "../../platform/platform";
import { macrotask } from "../../state/scheduler";
import type { DocumentEffects } from "../model/effects";
import { effectsWithGltfLight, parseGltfLights } from "../model/gltf-lights";
import { gltfLightText } from "../model/gltf-text";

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
  /** Lets the page draw between slices of a large file; a macrotask unless a test passes its own. */
  readonly yieldNow?: () => Promise<void>;
}

const GLTF_ACCEPT = [".gltf"] as const;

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
    const lights = parseGltfLights(await gltfLightText(file.bytes, options.yieldNow ?? macrotask));
    if (!options.isOpen()) return;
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
