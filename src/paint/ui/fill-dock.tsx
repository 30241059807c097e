/*
 * Reads mode and tolerance from the controller and sends chip taps and slider moves straight back
 * to it, keeping no state of its own. The tolerance row is present only in solid mode.
 */
import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import { FillMode, type PaintController } from "../engine/paint-controller";
import { ParameterRow } from "./parameter-row";
import { percent } from "./value-text";

/**
 * Chips appear in this order. Labels stay as source text because t runs at render; translating
 * them here would fix the language when the module loads.
 */
const MODES: readonly [FillMode, string][] = [
  [FillMode.solid, "单色"],
  [FillMode.linear, "线性"],
  [FillMode.radial, "径向"],
];

/** Fill mode chips, and the tolerance for a solid fill. */
export function FillDock({ controller }: { controller: PaintController }) {
  const mode = useSelected(controller, (c) => c.fillMode);
  const tolerance = useSelected(controller, (c) => c.fillTolerance);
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
          value={tolerance}
          min={0}
          max={1}
          display={percent(tolerance)}
          onChanged={(v) => controller.setFillTolerance(v)}
        />
      )}
    </div>
  );
}
