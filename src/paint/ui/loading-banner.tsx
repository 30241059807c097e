import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { LayerReplay } from "../engine/layer-replay";

/** How far an opened work's layers have come, until all of them show. Takes no input: drawing goes on under it. */
export function LoadingBanner({ replay }: { replay: LayerReplay }) {
  const ready = useSelected(replay, (r) => r.progress.ready);
  const { total } = replay.progress;
  if (ready >= total) return null;
  const text = t("正在载入图层 {ready}/{total}", { ready: String(ready), total: String(total) });
  return (
    <div
      className="vyr-loading"
      data-testid="layers-loading"
      role="progressbar"
      aria-label={text}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={ready}
    >
      <span className="vyr-loading__text vyr-t-caption">{text}</span>
      <span className="vyr-loading__track">
        <span className="vyr-loading__bar" style={{ width: `${(100 * ready) / total}%` }} />
      </span>
    </div>
  );
}
