import { DialogButton, showDialog } from "../../design/dialog";
import { PressScale } from "../../design/press-scale";
import { t } from "../../i18n/i18n";
import "./paint-sheets.css";

/** Over a work another page edits: it shows, nothing here changes it, until "在这里编辑". */
export function ReadOnlyCover({ onEditHere, onBack }: { onEditHere: () => void; onBack: () => void }) {
  return (
    <div className="vyr-read-only" data-testid="read-only">
      <div className="vyr-read-only__card" role="status">
        <p className="vyr-t-label vyr-read-only__text">{t("这个作品正在另一个页面中编辑")}</p>
        <div className="vyr-dialog__buttons">
          <PressScale className="vyr-dialog__button vyr-dialog__button--ink" onTap={onBack}>
            {t("返回")}
          </PressScale>
          <PressScale className="vyr-dialog__button vyr-dialog__button--accent" onTap={onEditHere}>
            {t("在这里编辑")}
          </PressScale>
        </div>
      </div>
    </div>
  );
}

/** The work was deleted on another page: true when the user keeps a copy before the screen goes. */
export async function askCopyOfDeleted(): Promise<boolean> {
  const title = t("这个作品已在另一个页面删除");
  const choice = await showDialog<boolean>(
    (close) => (
      <>
        <h2 className="vyr-dialog__title vyr-t-label">{title}</h2>
        <p className="vyr-dialog__text vyr-t-caption">{t("可以保留一份副本，然后离开。")}</p>
        <div className="vyr-dialog__buttons">
          <DialogButton label={t("离开")} tone="ink" onTap={() => close(false)} />
          <DialogButton label={t("保留副本")} tone="accent" onTap={() => close(true)} />
        </div>
      </>
    ),
    title,
  );
  return choice === true;
}
