import type { Notice } from "../../notice/notice";
import { platform } from "../../platform/platform";
import type { ShareSheet } from "../../platform/share-sheet";
import type { SurfaceFactory } from "../../platform/surface";
import type { PaintController } from "../engine/paint-controller";
import { exportFileName } from "./export-file-name";
import { type ExportFormat, ExportFormatInfo } from "./export-format";
import { exportBytes } from "./image-export";

/** The JPEG quality the sheet starts with and the range of its slider. */
export const INITIAL_QUALITY = 0.92;
export const QUALITY_MIN = 0.5;
export const QUALITY_MAX = 1.0;

/** The slider's quality as the integer percentage the encoder gets and the row shows. */
export function qualityPercent(quality: number): number {
  return Math.round(quality * 100);
}

export interface ExportActionOptions {
  readonly controller: PaintController;
  readonly format: ExportFormat;
  /** 0.5..1.0; read only for JPEG. */
  readonly quality: number;
  /** Set while an export runs; a second tap meanwhile does nothing. */
  readonly busy: { value: boolean };
  /** Whether the sheet is still shown. */
  readonly isOpen: () => boolean;
  /** Closes the sheet. */
  readonly close: () => void;
  /** Tells the user why the export failed; the sheet shows it as a transient message. */
  readonly report: (notice: Notice) => void;
  readonly share?: ShareSheet;
  readonly surfaces?: SurfaceFactory;
  readonly now?: () => Date;
}

/**
 * The export sheet's button: encode, hand the file to the share sheet and close. A failure
 * keeps the sheet open so the user can try again; `busy` is always cleared.
 */
export async function runExport(options: ExportActionOptions): Promise<void> {
  const { busy } = options;
  if (busy.value) return;
  busy.value = true;
  try {
    const bytes = await exportBytes(options.controller, options.format, qualityPercent(options.quality), {
      surfaces: options.surfaces,
    });
    if (bytes === undefined) {
      options.report({ kind: "exportEmpty" });
      return;
    }
    const name = exportFileName(options.format, (options.now ?? (() => new Date()))());
    // A share sheet the user cancels resolves too, and counts as done.
    await (options.share ?? platform().share).shareFile({
      name,
      mimeType: ExportFormatInfo.mimeType(options.format),
      bytes,
    });
    if (options.isOpen()) options.close();
  } catch (error) {
    options.report({ kind: "exportFailed", error });
  } finally {
    if (options.isOpen()) busy.value = false;
  }
}
