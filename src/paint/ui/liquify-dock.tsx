/*
 * Shows the liquify controls in a dock that keeps no state. Mode, size and strength are read from
 * the controller, and each chip or slider writes back through a controller call. The finish chip
 * only asks the controller to leave the mode; the dock has no check for hiding itself, so its
 * parent must stop rendering it.
 */
import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import type { LiquifyMode } from "../model/liquify";
import { ParameterRow } from "./parameter-row";
import { percent } from "./value-text";

/**
 * The order here is the order of the chips. The labels stay untranslated in the table and pass
 * through `t` on each render.
 */
const MODES: readonly [LiquifyMode, string][] = [
  ["push", "推挤"],
  ["twirl", "旋转"],
  ["expand", "膨胀"],
  ["contract", "收缩"],
  ["ripple", "扭曲"],
];

/** The liquify mode, size and intensity, and the way out of liquify mode. */
export function LiquifyDock({ controller }: { controller: PaintController }) {
  const mode = useSelected(controller, (c) => c.liquifyMode);
  const size = useSelected(controller, (c) => c.liquifySize);
  const strength = useSelected(controller, (c) => c.liquifyStrength);
  // Size is rounded for display only: 36.6 reads "37" while the setter gets the unrounded value.
  return (
    <div className="vyr-dock vyr-label-grid" data-testid="liquify-dock">
      <div className="vyr-dock__header">
        <span className="vyr-dock__title vyr-t-body">{t("液化")}</span>
        <VyrChip label={t("完成")} selected onTap={() => controller.exitLiquify()} />
      </div>
      <div className="vyr-dock__chips">
        {MODES.map(([m, label]) => (
          <VyrChip
            key={m}
            label={t(label)}
            selected={mode === m}
            onTap={() => controller.setLiquifyMode(m)}
          />
        ))}
      </div>
      <ParameterRow
        label={t("大小")}
        value={size}
        min={20}
        max={400}
        display={String(Math.round(size))}
        onChanged={(v) => controller.setLiquifySize(v)}
      />
      <ParameterRow
        label={t("强度")}
        value={strength}
        min={0.05}
        max={1}
        display={percent(strength)}
        onChanged={(v) => controller.setLiquifyStrength(v)}
      />
    </div>
  );
}
