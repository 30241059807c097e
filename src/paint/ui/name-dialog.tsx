/*
 * Asks for a name in a dialog whose form holds the typed text until it closes. Submitting the form
 * and tapping save both hand the text to `close`, while cancel hands over nothing, so an empty
 * name ("") stays distinct from a cancelled dialog (undefined).
 */
import { useState } from "react";
import { DialogButton, showDialog } from "../../design/dialog";
import { t } from "../../i18n/i18n";
import "./paint-sheets.css";

function NameForm({ initial, close }: { initial: string; close: (name?: string) => void }) {
  // `initial` only seeds the field; later changes to it are ignored.
  const [name, setName] = useState(initial);
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault();
        close(name);
      }}
    >
      <h2 className="vyr-dialog__title vyr-t-label">{t("另存为")}</h2>
      <input
        className="vyr-text-field vyr-dialog__field"
        value={name}
        aria-label={t("名称")}
        onChange={(e) => setName(e.currentTarget.value)}
      />
      <div className="vyr-dialog__buttons">
        <DialogButton label={t("取消")} tone="ink" onTap={() => close()} />
        <DialogButton label={t("保存")} tone="accent" onTap={() => close(name)} />
      </div>
    </form>
  );
}

/** Asks for a work's name; undefined when cancelled. */
export function askName(initial: string): Promise<string | undefined> {
  return showDialog<string>((close) => <NameForm initial={initial} close={close} />, t("另存为"));
}
