import { PressScale } from "../../design/press-scale";
import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import { useListenable } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { PaintIcon } from "./paint-icons";
import { clearSelection, controllerOp } from "./tool-ops";

/** The selection's size with invert and clear; closing it drops the selection and picks the brush. */
export function SelectionBanner({
  controller,
  onClosed,
}: {
  controller: PaintController;
  onClosed: () => void;
}) {
  useListenable(controller);
  const selection = controller.selection;
  if (selection === undefined) return null;
  const box = selection.rect;
  const invert = controllerOp(controller, "invertSelection");
  const erase = controllerOp(controller, "eraseSelection");
  return (
    <div className="vyr-banner" data-testid="selection-banner">
      <PaintIcon name="selection" size={18} />
      <span className="vyr-banner__text vyr-t-body">
        {t("选区")} {Math.round(box.width)} × {Math.round(box.height)}
      </span>
      {invert !== undefined && <VyrChip label={t("反选")} selected={selection.inverted} onTap={invert} />}
      {erase !== undefined && <VyrChip label={t("清除")} selected={false} onTap={erase} />}
      <PressScale
        className="vyr-banner__close"
        ariaLabel={t("关闭")}
        onTap={() => {
          clearSelection(controller);
          onClosed();
        }}
      >
        <PaintIcon name="close" size={18} />
      </PressScale>
    </div>
  );
}
