/*
 * Shows the size of the controller's current selection beside the actions on it, and renders
 * nothing while there is no selection. The selection is read through a subscription and the chips
 * call straight into the controller, so the component keeps no state of its own.
 */
import { PressScale } from "../../design/press-scale";
import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { PaintIcon } from "./paint-icons";

/** The selection's size, inverting it and erasing inside it; closing drops the selection. */
export function SelectionBanner({
  controller,
  onClosed,
}: {
  controller: PaintController;
  onClosed: () => void;
}) {
  const selection = useSelected(controller, (c) => c.selection);
  // This return has to stay below the hook, as React needs the same hooks on every render, with or
  // without a selection.
  if (selection === undefined) return null;
  const box = selection.rect;
  return (
    <div className="vyr-banner" data-testid="selection-banner">
      <PaintIcon name="selection" size={18} />
      <span className="vyr-banner__text vyr-t-body">
        {t("选区")} {Math.round(box.width)} × {Math.round(box.height)}
      </span>
      <VyrChip label={t("反选")} selected={selection.inverted} onTap={() => controller.invertSelection()} />
      <VyrChip label={t("清除")} selected={false} onTap={() => controller.eraseSelection()} />
      <PressScale
        className="vyr-banner__close"
        ariaLabel={t("关闭@按钮")}
        onTap={() => {
          // The selection is dropped before the caller hears of the closing.
          controller.clearSelection();
          onClosed();
        }}
      >
        <PaintIcon name="close" size={18} />
      </PressScale>
    </div>
  );
}
