import { useEffect, useRef, useState } from "react";
import { confirmDialog, DialogButton, showDialog } from "../../design/dialog";
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { t } from "../../i18n/i18n";
import type { PaintController } from "../engine/paint-controller";
import type { PaintLayer } from "../engine/paint-layer";
import type { LayerGroup } from "../model/layer-group";

/** Asks before deleting the layer that is active now; only "删除" removes it. */
export async function confirmDeleteLayer(controller: PaintController): Promise<void> {
  const layer = controller.activeLayer;
  if (layer === undefined || layer.isBackground) return;
  const yes = await confirmDialog({
    title: t("删除图层？"),
    message: t("「{layer}」上的笔迹会被移除，此操作不可撤销。", { layer: layer.name }),
    confirmLabel: t("删除"),
  });
  if (yes) controller.removeLayer(layer.id);
}

/** What the chooser picked: a group id, or none for out of every group. */
interface GroupChoice {
  readonly groupId: string | undefined;
}

/** Long press on a layer row: out of its group first, then every group in order. */
export async function chooseLayerGroup(controller: PaintController, layer: PaintLayer): Promise<void> {
  const choice = await showModalSheet<GroupChoice>(
    (close) => (
      <div className="vyr-paint-sheet__body vyr-chooser">
        <PressScale className="vyr-chooser__row" onTap={() => close({ groupId: undefined })}>
          {t("移出组")}
        </PressScale>
        {controller.groups.map((group) => (
          <PressScale key={group.id} className="vyr-chooser__row" onTap={() => close({ groupId: group.id })}>
            <span className="vyr-ellipsis">{group.name}</span>
          </PressScale>
        ))}
      </div>
    ),
    { maxWidth: 560, className: "vyr-paint-sheet", label: layer.name },
  );
  if (choice !== undefined) controller.moveLayerToGroup(layer.id, choice.groupId);
}

function RenameForm({ initial, close }: { initial: string; close: (text?: string) => void }) {
  const [text, setText] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <h2 className="vyr-dialog__title vyr-t-label">{t("重命名组")}</h2>
      <input
        ref={field}
        className="vyr-text-field vyr-dialog__field"
        value={text}
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
      />
      <div className="vyr-dialog__buttons">
        <DialogButton label={t("取消")} tone="ink" onTap={() => close()} />
        <DialogButton label={t("保存")} tone="accent" onTap={() => close(text)} />
      </div>
    </form>
  );
}

/** Long press on a group row; a blank name changes nothing. */
export async function renameGroupDialog(controller: PaintController, group: LayerGroup): Promise<void> {
  const text = await showDialog<string>(
    (close) => <RenameForm initial={group.name} close={close} />,
    t("重命名组"),
  );
  const name = text?.trim() ?? "";
  if (name !== "") controller.renameGroup(group.id, name);
}
