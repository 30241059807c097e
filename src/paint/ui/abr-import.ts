import { errorText } from "../../i18n/error-text";
import { t } from "../../i18n/i18n";
import type { FilePicker } from "../../platform/file-picker";
import { platform } from "../../platform/platform";
import type { SurfaceFactory } from "../../platform/surface";
import { importAbr } from "../abr/abr-loader";
import { AbrException } from "../abr/abr-parser";
import type { BrushTip } from "../model/brush";

export interface AbrImportOptions {
  /** Takes the new tips and their rasters; the painting screen's controller. */
  readonly controller: { addTips(tips: readonly BrushTip[]): void };
  /** Set while an import runs; a second import asked for meanwhile is ignored. */
  readonly busy: { value: boolean };
  /** The screen's tip selection (brush type `custom`, drawer closed, `setTip`). */
  readonly selectTip: (tip: BrushTip) => void;
  /** A transient message at the bottom of the screen. */
  readonly showMessage: (text: string) => void;
  /** Whether the screen is still shown; nothing changes on it once it is not. */
  readonly isOpen: () => boolean;
  readonly picker?: FilePicker;
  readonly surfaces?: SurfaceFactory;
}

const ABR_ACCEPT = [".abr"] as const;

/**
 * The painting screen's brush import: pick one ".abr" file, add its sampled tips to the
 * document and select the first. Either every tip of the file is added or none.
 */
export async function importAbrTips(options: AbrImportOptions): Promise<void> {
  const { busy } = options;
  if (busy.value) return;
  busy.value = true;
  try {
    const [file] = await (options.picker ?? platform().picker).pick({ accept: ABR_ACCEPT });
    if (file === undefined || !options.isOpen()) return;
    const tips = await importAbr(file.bytes, options.surfaces ?? platform().surfaces, (n) =>
      t("笔尖 {n}", { n: String(n) }),
    );
    if (!options.isOpen()) {
      for (const tip of tips) tip.image.dispose();
      return;
    }
    options.controller.addTips(tips);
    options.selectTip(tips[0]);
    options.showMessage(t("导入了 {n} 支笔尖", { n: String(tips.length) }));
  } catch (error) {
    if (!options.isOpen()) return;
    options.showMessage(
      error instanceof AbrException ? errorText(error) : t("导入失败：{error}", { error: errorText(error) }),
    );
  } finally {
    if (options.isOpen()) busy.value = false;
  }
}
