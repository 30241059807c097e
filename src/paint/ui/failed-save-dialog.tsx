import { confirmDialog, DialogButton, showDialog } from "../../design/dialog";
import { t } from "../../i18n/i18n";

export type FailedSaveChoice = "retry" | "copy" | "leave";

/** What to do with a work whose save failed; undefined (dismissed) keeps the screen as it is. */
export function askAfterFailedSave(): Promise<FailedSaveChoice | undefined> {
  const title = t("作品没有保存");
  return showDialog<FailedSaveChoice>(
    (close) => (
      <>
        <h2 className="vyr-dialog__title vyr-t-label">{title}</h2>
        <p className="vyr-dialog__text vyr-t-caption">{t("可以重试、保留一份副本，或者不保存就离开。")}</p>
        <div className="vyr-dialog__buttons">
          <DialogButton label={t("不保存离开")} tone="danger" onTap={() => close("leave")} />
          <DialogButton label={t("保留副本")} tone="ink" onTap={() => close("copy")} />
          <DialogButton label={t("重试")} tone="accent" onTap={() => close("retry")} />
        </div>
      </>
    ),
    title,
  );
}

/** The second question before unsaved work is dropped. */
export function confirmLeaveUnsaved(): Promise<boolean> {
  return confirmDialog({
    title: t("不保存就离开？"),
    message: t("没有保存的改动会丢失。"),
    confirmLabel: t("离开"),
  });
}
