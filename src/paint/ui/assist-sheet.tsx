/*
 * Shows the symmetry, perspective and selection aids in a modal sheet and writes each choice to
 * the controller at once. The sheet keeps no state of its own: a tap sets a new value on the
 * controller, and the subscription to the controller draws the sheet again with the new choice
 * marked. The lasso row takes another path. It closes the sheet with a result, and the function
 * that opened the sheet acts on that result.
 */
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import { useListenable } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import type { PerspectiveMode } from "../model/perspective";
import { SymmetryMode } from "../model/symmetry";
import { ParameterRow } from "./parameter-row";
import { SheetIcon } from "./sheet-icons";
import "./paint-sheets.css";

/**
 * Array order is chip order. The labels are message keys that go through `t` during rendering, so
 * this table, built once at module load, does not fix the language.
 */
const SYMMETRY: readonly (readonly [SymmetryMode, string])[] = [
  [SymmetryMode.none, "关"],
  [SymmetryMode.vertical, "左右"],
  [SymmetryMode.horizontal, "上下"],
  [SymmetryMode.quad, "四向"],
  [SymmetryMode.radial, "径向"],
];
const PERSPECTIVE: readonly (readonly [PerspectiveMode, string])[] = [
  ["none", "关"],
  ["onePoint", "一点"],
  ["twoPoint", "两点"],
];

export interface AssistSheetProps {
  readonly controller: PaintController;
  /** Closes the sheet, then makes the lasso the current tool. */
  readonly onLasso: () => void;
}

/** Symmetry, perspective guide and the lasso entry. */
export function AssistSheet({ controller, onLasso }: AssistSheetProps) {
  // Without this subscription a tapped chip would change the controller while the sheet went on
  // showing the old selection.
  useListenable(controller);
  // Both values serve display only. The handlers read the controller again when they run and hand
  // `copyWith` the single field that changes, so they build on the current value and not on one
  // from an earlier render. The segment slider can report fractions, which are rounded before they
  // are stored: 6.4 becomes 6.
  const symmetry = controller.symmetry;
  const guide = controller.perspective;
  return (
    <div className="vyr-paint-sheet__frame">
      <div className="vyr-paint-sheet__header">
        <h2 className="vyr-paint-sheet__title">{t("辅助")}</h2>
      </div>
      <div className="vyr-paint-sheet__scroll vyr-label-grid">
        <div className="vyr-paint-sheet__caption">{t("对称")}</div>
        <div className="vyr-chip-wrap" data-section="symmetry">
          {SYMMETRY.map(([mode, label]) => (
            <VyrChip
              key={mode}
              label={t(label)}
              selected={symmetry.mode === mode}
              onTap={() => controller.setSymmetry(controller.symmetry.copyWith({ mode }))}
            />
          ))}
        </div>
        {symmetry.mode === SymmetryMode.radial && (
          <ParameterRow
            label={t("份数")}
            value={symmetry.segments}
            min={2}
            max={12}
            display={String(symmetry.segments)}
            onChanged={(v) =>
              controller.setSymmetry(controller.symmetry.copyWith({ segments: Math.round(v) }))
            }
          />
        )}
        <div className="vyr-paint-sheet__caption">{t("透视")}</div>
        <div className="vyr-chip-wrap" data-section="perspective">
          {PERSPECTIVE.map(([mode, label]) => (
            <VyrChip
              key={mode}
              label={t(label)}
              selected={guide.mode === mode}
              onTap={() => controller.setPerspective(controller.perspective.copyWith({ mode }))}
            />
          ))}
        </div>
        <div className="vyr-paint-sheet__caption">{t("选区")}</div>
        <PressScale className="vyr-action-row" onTap={onLasso}>
          <SheetIcon name="lasso" />
          <span className="vyr-action-row__label">{t("手绘选区")}</span>
          <SheetIcon name="chevronRight" size={18} />
        </PressScale>
      </div>
    </div>
  );
}

/**
 * Opens the assist sheet. "手绘选区" closes it and then calls `onSelectTool`, which makes
 * the select tool current. Resolves when the sheet has closed.
 */
export async function showAssistSheet(controller: PaintController, onSelectTool: () => void): Promise<void> {
  // Only the lasso row closes with `true`; waiting here lets the sheet go before the tool changes.
  const lasso = await showModalSheet<boolean>(
    (close) => <AssistSheet controller={controller} onLasso={() => close(true)} />,
    { maxWidth: 640, className: "vyr-paint-sheet", label: t("辅助") },
  );
  if (lasso === true) onSelectTool();
}
