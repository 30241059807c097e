/*
 * Shows a running export as a count, a bar filled to the nearest whole percent and a cancel
 * button. It holds no state: the bar follows from `progress`, and a tap on the button only calls
 * `onCancel`.
 */
import { PressScale } from "../../../design/press-scale";
import { t } from "../../../i18n/i18n";
import "./export-progress-bar.css";

/** Frame k of n of the running export, with a way to stop it. */
export function ExportProgressBar({
  progress,
  onCancel,
}: {
  progress: { readonly done: number; readonly total: number };
  onCancel: () => void;
}) {
  // A total of 0 gives an empty bar instead of NaN; 3 of 8 gives 0.375, drawn as 38%.
  const fraction = progress.total > 0 ? progress.done / progress.total : 0;
  return (
    <div className="vyr-banner vyr-anim-progress" role="status" data-testid="export-progress">
      <span className="vyr-banner__text vyr-t-body">
        {t("正在导出 {done}/{total}", { done: String(progress.done), total: String(progress.total) })}
      </span>
      <span className="vyr-anim-progress__track">
        <span className="vyr-anim-progress__fill" style={{ width: `${Math.round(fraction * 100)}%` }} />
      </span>
      <PressScale className="vyr-anim-progress__cancel" onTap={onCancel}>
        {t("取消")}
      </PressScale>
    </div>
  );
}
