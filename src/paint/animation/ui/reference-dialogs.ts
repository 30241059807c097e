import { confirmDialog } from "../../../design/dialog";
import { t } from "../../../i18n/i18n";

/** Asks before every reference image leaves the project; the drawings stay as they are. */
export function confirmRemoveReferences(): Promise<boolean> {
  return confirmDialog({
    title: t("移除所有参考图？"),
    message: t("参考图会从这个工程中移除，已画的帧不受影响。"),
    confirmLabel: t("移除"),
  });
}
