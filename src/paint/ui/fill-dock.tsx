import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import { useListenable } from "../../state/use-listenable";
import { FillMode, type PaintController } from "../engine/paint-controller";
import { ParameterRow } from "./parameter-row";
import { percent } from "./value-text";

const MODES: readonly [FillMode, string][] = [
  [FillMode.solid, "单色"],
  [FillMode.linear, "线性"],
  [FillMode.radial, "径向"],
];

/** Fill mode chips, and the tolerance for a solid fill. */
export function FillDock({ controller }: { controller: PaintController }) {
  useListenable(controller);
  const mode = controller.fillMode;
  return (
    <div className="vyr-dock vyr-label-grid" data-testid="fill-dock">
      <div className="vyr-dock__chips">
        {MODES.map(([m, label]) => (
          <VyrChip key={m} label={t(label)} selected={mode === m} onTap={() => controller.setFillMode(m)} />
        ))}
      </div>
      {mode === FillMode.solid && (
        <ParameterRow
          label={t("容差")}
          value={controller.fillTolerance}
          min={0}
          max={1}
          display={percent(controller.fillTolerance)}
          onChanged={(v) => controller.setFillTolerance(v)}
        />
      )}
    </div>
  );
}
