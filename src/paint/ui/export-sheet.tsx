/*
 * Shows the export sheet and runs two independent jobs from it: a still export through runExport
 * and a time-lapse through shareTimeLapse. Format and quality are plain component state handed
 * over at the tap, while the busy flag lives in a notifier that runExport receives and the sheet
 * listens to. The time-lapse row keeps its own progress and AbortController, so neither job
 * disables the other's button. Refs carry what asynchronous code must read as it is now, such as
 * whether the sheet is still open.
 */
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
import { ExportProgressBar } from "../animation/ui/export-progress-bar";
import type { PaintController } from "../engine/paint-controller";
import {
  INITIAL_QUALITY,
  QUALITY_MAX,
  QUALITY_MIN,
  qualityPercent,
  runExport,
} from "../export/export-action";
import { EXPORT_FORMATS, ExportFormat, ExportFormatInfo } from "../export/export-format";
import { shareTimeLapse } from "./time-lapse-action";
import "./export-sheet.css";

/** Each format's one-line trade-off, in the UI language. */
function formatHint(format: ExportFormat): string {
  // Has no default branch, so with strict null checks the compiler rejects a format added to the
  // enum without a hint. The two layered formats share one text.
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
  /** Starts the time-lapse as soon as the sheet shows. */
  readonly timeLapse?: boolean;
}

/** The time-lapse row: its button, or while it runs the frames done and a way to stop. */
function TimeLapseRow({ controller, start }: { controller: PaintController; start: boolean }) {
  // Undefined means no run is under way and the button shows; a value of any kind shows the bar.
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>(undefined);
  const abort = useRef<AbortController | null>(null);
  const run = async () => {
    // The ref changes at once, whereas progress only shows in the next render. Two taps before
    // that render would otherwise start two exports.
    if (abort.current !== null) return;
    const job = new AbortController();
    abort.current = job;
    // Swaps the button for the bar straight away, before the first count is reported.
    setProgress({ done: 0, total: 0 });
    await shareTimeLapse(controller, {
      signal: job.signal,
      onProgress: (done, total) => {
        // Counts that still arrive after a stop are dropped, so the bar doesn't move on once
        // cancelled.
        if (!job.signal.aborted) setProgress({ done, total });
      },
      report: (notice) => showToast(noticeText(notice)),
    });
    // Cancelling only sends the signal: the bar stays until the awaited call returns, and only
    // then can another run begin.
    abort.current = null;
    setProgress(undefined);
  };
  // The mount effect below has no dependencies and would hold the first render's run; going
  // through this ref gives it the newest one.
  const latestRun = useRef(run);
  latestRun.current = run;
  // Read once at mount and cleared before use, so a remount does not start a second time-lapse. A
  // later change of the prop has no effect.
  const startAtMount = useRef(start);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (startAtMount.current) {
      startAtMount.current = false;
      void latestRun.current();
    }
    // React's development check runs this cleanup and then the effect again without a pause. The
    // zero timeout fires after both, finds mounted true again and leaves the export running; after
    // a real close it finds false and aborts.
    return () => {
      mounted.current = false;
      // A closed sheet stops its export; one that only remounts (a development check) goes on.
      setTimeout(() => {
        if (!mounted.current) abort.current?.abort();
      }, 0);
    };
  }, []);
  if (progress === undefined) {
    return (
      <PressScale className="vyr-export-button vyr-export-button--secondary" onTap={() => void run()}>
        {t("延时视频")}
      </PressScale>
    );
  }
  return <ExportProgressBar progress={progress} onCancel={() => abort.current?.abort()} />;
}

/** The export sheet's content: format chips, hint, JPEG quality and the export button. */
export function ExportSheet({ controller, close, timeLapse = false }: ExportSheetProps) {
  const [format, setFormat] = useState<ExportFormat>(ExportFormat.png);
  // Kept while another format is chosen, for a later JPEG export.
  const [quality, setQuality] = useState(INITIAL_QUALITY);
  // Created once by the state initialiser, so each render and any running export share the same
  // notifier.
  const [busyFlag] = useState(() => new ValueNotifier(false));
  const busy = useValue(busyFlag);
  // Set to true again inside the effect, because a development remount runs the cleanup first and
  // would leave it false while the sheet is showing.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const { width, height } = controller.size;
  // Takes format and quality from the latest render, so picking another chip during an export does
  // not alter the one under way.
  const exportNow = () =>
    runExport({
      controller,
      format,
      quality,
      busy: busyFlag,
      // Passed as a function so that the answer is current at the moment it is asked for, not as
      // it was at the tap.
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
      <TimeLapseRow controller={controller} start={timeLapse} />
    </div>
  );
}

/** The export sheet over the painting screen, its time-lapse started at once if asked; resolves when it closes. */
export async function showExportSheet(controller: PaintController, timeLapse = false): Promise<void> {
  await showModalSheet<void>(
    (close) => <ExportSheet controller={controller} close={() => close()} timeLapse={timeLapse} />,
    {
      maxWidth: 640,
      label: t("导出"),
    },
  );
}
