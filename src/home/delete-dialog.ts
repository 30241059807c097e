import { confirmDialog } from "../design/dialog";
import { t } from "../i18n/i18n";
/** Asks before a stored work is removed; true only for the delete button. */
export function confirmDeleteWork(file: { readonly name: string }): Promise<boolean> {
  return confirmDialog({
    title: t("删除这个作品？"),
    message: t("「{file}」会从设备上移除，不能恢复。", { file: file.name }),
    confirmLabel: t("删除"),
  });
}
