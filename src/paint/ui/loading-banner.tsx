import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { LayerReplay } from "../engine/layer-replay";

/**
 * The small pill over the canvas saying that something runs: how far it has come with
 * `progress`, a running bar without. Takes no input: drawing goes on under it.
 */
export function BusyPill({
  text,
  testId,
  progress,
}: {
  text: string;
  testId: string;
  progress?: { readonly done: number; readonly total: number };
}) {
  const values =
    progress === undefined
      ? {}
      : { "aria-valuemin": 0, "aria-valuemax": progress.total, "aria-valuenow": progress.done };
  return (
    <div className="vyr-loading" data-testid={testId} role="progressbar" aria-label={text} {...values}>
      <span className="vyr-loading__text vyr-t-caption">{text}</span>
      <span className="vyr-loading__track">
        {progress === undefined ? (
          <span className="vyr-loading__bar vyr-loading__bar--running" />
        ) : (
          <span
            className="vyr-loading__bar"
            style={{ width: `${(100 * progress.done) / progress.total}%` }}
          />
        )}
      </span>
    </div>
  );
}

/** How far an opened work's layers have come, until all of them show. */
export function LoadingBanner({ replay }: { replay: LayerReplay }) {
  const ready = useSelected(replay, (r) => r.progress.ready);
  const { total } = replay.progress;
  if (ready >= total) return null;
  const text = t("正在载入图层 {ready}/{total}", { ready: String(ready), total: String(total) });
  return <BusyPill text={text} testId="layers-loading" progress={{ done: ready, total }} />;
}
