import { useEffect, useRef, useState } from "react";
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { showToast } from "../../design/toast";
import { VyrChip } from "../../design/vyr-chip";
import { VyrSlider } from "../../design/vyr-slider";
import { t } from "../../i18n/i18n";
import { noticeText } from "../../i18n/notice-text";
import { ValueNotifier } from "../../state/change-notifier";
import { useValue } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import {
  INITIAL_QUALITY,
  QUALITY_MAX,
  QUALITY_MIN,
  qualityPercent,
  runExport,
} from "../export/export-action";
import { EXPORT_FORMATS, ExportFormat, ExportFormatInfo } from "../export/export-format";
import "./export-sheet.css";

/** Each format's one-line trade-off, in the UI language. */
function formatHint(format: ExportFormat): string {
  switch (format) {
    case ExportFormat.png:
      return t("无损，带白底");
    case ExportFormat.jpeg:
      return t("体积小，有损");
    case ExportFormat.tiff:
      return t("无损，印前常用");
    case ExportFormat.svg:
      return t("位图内嵌，非矢量化");
    case ExportFormat.psd:
    case ExportFormat.ora:
      return t("保留图层；效果和光照只在合成图里");
  }
}

export interface ExportSheetProps {
  readonly controller: PaintController;
  /** Closes the sheet. */
  readonly close: () => void;
}

/** The export sheet's content: format chips, hint, JPEG quality and the export button. */
export function ExportSheet({ controller, close }: ExportSheetProps) {
  const [format, setFormat] = useState<ExportFormat>(ExportFormat.png);
  // Kept while another format is chosen, for a later JPEG export.
  const [quality, setQuality] = useState(INITIAL_QUALITY);
  const [busyFlag] = useState(() => new ValueNotifier(false));
  const busy = useValue(busyFlag);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const { width, height } = controller.size;
  const exportNow = () =>
    runExport({
      controller,
      format,
      quality,
      busy: busyFlag,
      isOpen: () => open.current,
      close,
      report: (notice) => showToast(noticeText(notice)),
    });

  return (
    <div className="vyr-export-sheet">
      <div className="vyr-export-head">
        <h2 className="vyr-t-title">{t("导出")}</h2>
        <span className="vyr-t-caption vyr-export-size">
          {Math.round(width)} × {Math.round(height)}
        </span>
      </div>
      <div className="vyr-export-formats">
        {EXPORT_FORMATS.map((f) => (
          <VyrChip
            key={f}
            label={ExportFormatInfo.label(f)}
            selected={f === format}
            onTap={() => setFormat(f)}
          />
        ))}
      </div>
      <p className="vyr-t-caption">{formatHint(format)}</p>
      {format === ExportFormat.jpeg ? (
        <div className="vyr-export-quality">
          <span className="vyr-t-label vyr-export-quality__label">{t("质量")}</span>
          <div className="vyr-export-quality__slider">
            <VyrSlider
              value={quality}
              min={QUALITY_MIN}
              max={QUALITY_MAX}
              ariaLabel={t("质量")}
              onChanged={(v) => setQuality(Math.min(QUALITY_MAX, Math.max(QUALITY_MIN, v)))}
            />
          </div>
          <span className="vyr-t-value vyr-export-quality__value">{qualityPercent(quality)}%</span>
        </div>
      ) : null}
      <PressScale
        className={busy ? "vyr-export-button vyr-export-button--busy" : "vyr-export-button"}
        enabled={!busy}
        onTap={exportNow}
      >
        {busy ? t("导出中…") : t("导出并分享")}
      </PressScale>
    </div>
  );
}

/** The export sheet over the painting screen; resolves when it closes. */
export async function showExportSheet(controller: PaintController): Promise<void> {
  await showModalSheet<void>((close) => <ExportSheet controller={controller} close={() => close()} />, {
    maxWidth: 640,
    label: t("导出"),
  });
}
