import { confirmDialog } from "../../design/dialog";
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { t } from "../../i18n/i18n";
import type { PaintController } from "../engine/paint-controller";
import { SheetIcon, type SheetIconName } from "./sheet-icons";
import "./paint-sheets.css";

export interface MoreSheetActions {
  readonly onSave: () => void;
  readonly onSaveAs: () => void;
  readonly onOpen: () => void;
  /** Downloads the open work's .vyr, a copy outside the browser's storage. */
  readonly onKeepCopy?: () => void;
  /** The effects and layer filters entries show only when their sheets are given. */
  readonly onEffects?: () => void;
  readonly onLayerFilters?: () => void;
  /** The time-lapse of the painting, made from the export sheet. */
  readonly onTimeLapse?: () => void;
}

interface MoreAction {
  readonly icon: SheetIconName;
  readonly label: string;
  readonly run: () => void;
  readonly danger?: boolean;
}

function ActionRow({ action }: { action: MoreAction }) {
  return (
    <PressScale
      className={action.danger ? "vyr-action-row vyr-action-row--danger" : "vyr-action-row"}
      onTap={action.run}
    >
      <SheetIcon name={action.icon} />
      <span className="vyr-action-row__label">{action.label}</span>
    </PressScale>
  );
}

/** Asks first; clears every layer and the history only on "清空". */
async function confirmClear(controller: PaintController, close: () => void): Promise<void> {
  const yes = await confirmDialog({
    title: t("清空画布？"),
    message: t("所有图层的笔迹和蒙版都会被移除，且不能撤销。"),
    confirmLabel: t("清空"),
  });
  if (!yes) return;
  controller.clearCanvas();
  close();
}

/**
 * Opens the more sheet. Every action but clearing the canvas closes the sheet before it
 * runs; clearing the canvas keeps it open while its confirmation shows. Resolves when the
 * sheet has closed.
 */
export async function showMoreSheet(controller: PaintController, actions: MoreSheetActions): Promise<void> {
  const chosen = await showModalSheet<() => void>(
    (close) => {
      const then = (run: () => void) => () => close(run);
      const rows: MoreAction[] = [
        { icon: "save", label: t("保存作品"), run: then(actions.onSave) },
        { icon: "saveAs", label: t("另存为"), run: then(actions.onSaveAs) },
        { icon: "open", label: t("打开 .vyr"), run: then(actions.onOpen) },
      ];
      if (actions.onKeepCopy !== undefined)
        rows.push({ icon: "download", label: t("保留副本"), run: then(actions.onKeepCopy) });
      if (actions.onEffects !== undefined)
        rows.push({ icon: "effects", label: t("滤镜与光影"), run: then(actions.onEffects) });
      if (actions.onLayerFilters !== undefined)
        rows.push({ icon: "filters", label: t("图层滤镜"), run: then(actions.onLayerFilters) });
      if (actions.onTimeLapse !== undefined)
        rows.push({ icon: "timeLapse", label: t("延时视频"), run: then(actions.onTimeLapse) });
      rows.push(
        { icon: "liquify", label: t("液化"), run: then(() => controller.enterLiquify()) },
        {
          icon: "eraseLayer",
          label: t("清空当前图层"),
          run: () => {
            controller.clearLayer();
            close();
          },
        },
        {
          icon: "clearAll",
          label: t("清空画布"),
          danger: true,
          run: () => void confirmClear(controller, close),
        },
      );
      return (
        <div className="vyr-paint-sheet__frame">
          <div className="vyr-paint-sheet__header">
            <h2 className="vyr-paint-sheet__title">{t("更多")}</h2>
          </div>
          <div className="vyr-paint-sheet__scroll">
            {rows.map((row) => (
              <ActionRow key={row.label} action={row} />
            ))}
          </div>
        </div>
      );
    },
    { maxWidth: 640, className: "vyr-paint-sheet", label: t("更多") },
  );
  chosen?.();
}
