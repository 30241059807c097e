/*
 * Shows a notice while `KeepStorage.shared.notice` is set and offers two ways out of it. Keeping a
 * copy reads the newest work from the store of its kind, hands the bytes to `keepCopy` and then
 * dismisses the notice; the other button dismisses it at once. A failed copy leaves the notice
 * standing.
 */
import { PressScale } from "../design/press-scale";
import { showToast } from "../design/toast";
import { errorText } from "../i18n/error-text";
import { t } from "../i18n/i18n";
import { PROJECT_EXTENSION } from "../paint/animation/project-files";
import { keepCopy } from "../paint/document/keep-copy";
import { KeepStorage } from "../paint/document/keep-storage";
import { platform } from "../platform/platform";
import { useValue } from "../state/use-listenable";
import type { Work, WorkStores } from "./works";

/**
 * Said once, after the browser refused to keep the site's storage: saved works may be
 * cleared, so the newest one can be kept on the device.
 */
export function StorageNotice({ stores, newest }: { stores: WorkStores; newest: Work | undefined }) {
  const shown = useValue(KeepStorage.shared.notice);
  if (!shown) return null;
  const copy = async () => {
    // The button is missing when there is no newest work; the check also narrows the type for the
    // lines below.
    if (newest === undefined) return;
    try {
      const animation = newest.kind === "animation";
      // The kind picks the store here and the file extension below, so the two must stay in step.
      const bytes = await (animation ? stores.animations : stores.paintings).read(newest.path);
      await keepCopy(platform().share, newest.name, bytes, animation ? PROJECT_EXTENSION : ".vyr");
      // Reached after both the read and the copy have succeeded. An error in either skips it, so
      // the user can try again.
      void KeepStorage.shared.dismiss();
    } catch (error) {
      // Caught here because the tap handler discards the promise, and the failure would otherwise
      // go unseen by the user.
      showToast(t("导出失败：{error}", { error: errorText(error) }));
    }
  };
  return (
    <section className="vyr-storage-notice" role="status">
      <p className="vyr-t-caption vyr-storage-notice__text">
        {t("浏览器可能会清除保存的作品，可以在设备上保留一份副本。")}
      </p>
      <div className="vyr-storage-notice__actions">
        {newest !== undefined && (
          <PressScale className="vyr-storage-notice__button" onTap={() => void copy()}>
            {t("保留副本")}
          </PressScale>
        )}
        <PressScale className="vyr-storage-notice__button" onTap={() => void KeepStorage.shared.dismiss()}>
          {t("知道了")}
        </PressScale>
      </div>
    </section>
  );
}
