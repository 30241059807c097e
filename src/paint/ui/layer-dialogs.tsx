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

/**
 * Long press on a layer row: out of its group first, then every group in order, and last
 * renaming the layer.
 */
export async function chooseLayerGroup(controller: PaintController, layer: PaintLayer): Promise<void> {
  const choice = await showModalSheet<GroupChoice | "rename">(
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
        <PressScale className="vyr-chooser__row" onTap={() => close("rename")}>
          {t("重命名图层")}
        </PressScale>
      </div>
    ),
    { maxWidth: 560, className: "vyr-paint-sheet", label: layer.name },
  );
  if (choice === "rename") await renameLayerDialog(controller, layer);
  else if (choice !== undefined) controller.moveLayerToGroup(layer.id, choice.groupId);
}

function RenameForm({
  title,
  initial,
  close,
}: {
  title: string;
  initial: string;
  close: (text?: string) => void;
}) {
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
      <h2 className="vyr-dialog__title vyr-t-label">{title}</h2>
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

/** Asks for a new name; a blank one, "取消" or dismissal give undefined. */
async function askName(title: string, initial: string): Promise<string | undefined> {
  const text = await showDialog<string>(
    (close) => <RenameForm title={title} initial={initial} close={close} />,
    title,
  );
  const name = text?.trim() ?? "";
  return name === "" ? undefined : name;
}

/** Long press on a group row; a blank name changes nothing. */
export async function renameGroupDialog(controller: PaintController, group: LayerGroup): Promise<void> {
  const name = await askName(t("重命名组"), group.name);
  if (name !== undefined) controller.renameGroup(group.id, name);
}

/** From the layer's long-press chooser, as groups are renamed. */
async function renameLayerDialog(controller: PaintController, layer: PaintLayer): Promise<void> {
  const name = await askName(t("重命名图层"), layer.name);
  if (name !== undefined) controller.renameLayer(layer.id, name);
}
