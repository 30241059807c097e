/*
 * Draws the modal sheet in which the layer stack is searched, regrouped and edited. The sheet
 * listens to the controller: rows and buttons call controller operations, and a render after its
 * notification reads the new state back, so no layer state is copied here. Each render turns the
 * layers, the groups and the search text into one list of entries, shown as group or layer rows,
 * while a drag hook tells which row is dragged and where it would drop. Settings for the active
 * layer stand above the list, except for the background. Dialogs and the photo picker run without
 * being awaited.
 */
import { useState } from "react";
import { PillSwitch } from "../../design/pill-switch";
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { showToast } from "../../design/toast";
import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import type { Listenable } from "../../state/change-notifier";
import { useListenable } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import type { PaintLayer } from "../engine/paint-layer";
import { chooseLayerGroup, confirmDeleteLayer, renameGroupDialog } from "./layer-dialogs";
import { layerEntries } from "./layer-entries";
import { GroupRow, LayerRow } from "./layer-rows";
import { ParameterRow } from "./parameter-row";
import { pickPhoto } from "./photo-import";
import { SheetIcon, type SheetIconName } from "./sheet-icons";
import { useLayerDrag } from "./use-layer-drag";
import { percent } from "./value-text";
import "./paint-sheets.css";

/**
 * The button shows an icon alone, so `label` serves as its accessible name. `enabled` is used
 * twice: the muted class changes the look, and the flag itself goes on to PressScale.
 */
function HeaderAction({
  icon,
  label,
  enabled = true,
  onTap,
}: {
  icon: SheetIconName;
  label: string;
  enabled?: boolean;
  onTap: () => void;
}) {
  return (
    <PressScale
      className={enabled ? "vyr-icon-button" : "vyr-icon-button vyr-icon-button--muted"}
      ariaLabel={label}
      enabled={enabled}
      onTap={onTap}
    >
      <SheetIcon name={icon} />
    </PressScale>
  );
}

/**
 * The switch keeps no state of its own here: it shows `value`, so `onChanged` must lead to a
 * render with the new value. The label is both the visible text and the switch's accessible name.
 */
function SwitchRow({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  return (
    <div className="vyr-sheet-row vyr-label-row">
      <span className="vyr-sheet-row__label">{label}</span>
      <PillSwitch value={value} onChanged={onChanged} ariaLabel={label} />
    </div>
  );
}

function MaskRow({ controller, layer }: { controller: PaintController; layer: PaintLayer }) {
  // With no mask being edited the controller's id is undefined, which matches no layer.
  const editing = controller.maskLayerId === layer.id;
  const hasMask = layer.mask !== undefined;
  // A missing mask is tested first, so it wins over the editing state in both texts.
  const status = !hasMask ? t("未添加") : editing ? t("编辑中") : t("已添加");
  // The status names the present state, the chip the next step. All three chip texts lead to the
  // same toggle, so the controller decides what the tap does to the mask.
  const chip = !hasMask ? t("添加蒙版") : editing ? t("结束编辑") : t("编辑蒙版");
  return (
    <div className="vyr-sheet-row vyr-label-row">
      <span className="vyr-sheet-row__label">{t("蒙版")}</span>
      <span className="vyr-label-row__rest vyr-sheet-row__mask">
        <span
          className={editing ? "vyr-sheet-row__status vyr-accent" : "vyr-sheet-row__status"}
          data-mask-status
        >
          {status}
        </span>
        <VyrChip label={chip} selected={editing} onTap={() => controller.toggleMaskEditing(layer.id)} />
      </span>
    </div>
  );
}

/** The controls of the active paint layer; every one calls one controller operation. */
function ActiveLayerSettings({ controller, layer }: { controller: PaintController; layer: PaintLayer }) {
  // Depth runs from -1 to 1 but its slider from 0 to 1, so the value is mapped both ways: z 0 sits
  // at 0.5, and a slider at 0.75 sets z to 0.75 * 2 - 1 = 0.5. The two formulas must stay inverse,
  // or the thumb would jump after each change. The text shows z itself, not the slider's value.
  return (
    <div className="vyr-layers-sheet__settings vyr-label-grid">
      <ParameterRow
        label={t("不透明度")}
        value={layer.opacity}
        min={0}
        max={1}
        display={percent(layer.opacity)}
        onChanged={(v) => controller.setLayerOpacity(layer.id, v)}
      />
      <MaskRow controller={controller} layer={layer} />
      <ParameterRow
        label={t("深度")}
        value={(layer.z + 1) / 2}
        min={0}
        max={1}
        display={layer.z.toFixed(2)}
        onChanged={(v) => controller.setLayerZ(layer.id, v * 2 - 1)}
      />
      <SwitchRow
        label={t("锁定透明度")}
        value={layer.alphaLock}
        onChanged={(v) => controller.setAlphaLock(layer.id, v)}
      />
      <SwitchRow
        label={t("正片叠底")}
        value={layer.multiply}
        onChanged={(v) => controller.setLayerMultiply(layer.id, v)}
      />
    </div>
  );
}

/** The layer stack of one controller; it keeps nothing but the search text. */
export function LayersSheet({ controller, loading }: { controller: PaintController; loading?: Listenable }) {
  useListenable(controller);
  // Hooks run unconditionally: without a loading work the controller stands in.
  useListenable(loading ?? controller);
  // Local to the mounted sheet, so a reopened sheet starts with an empty search.
  const [search, setSearch] = useState("");
  const active = controller.activeLayer;
  // Needs an active layer that is not the background and a paint layer count of 2 or more; at 1
  // the button is off, so this sheet cannot remove the last one.
  const canDelete = active !== undefined && !active.isBackground && controller.paintLayerCount >= 2;
  const entries = layerEntries(controller.layers, controller.groups, search);
  // The callback opens the group chooser for the layer the hook hands over; `void` marks its
  // promise as deliberately not awaited.
  const drag = useLayerDrag(controller, (layer) => void chooseLayerGroup(controller, layer));
  // Gives the half of a row a drop would hit, and undefined for rows that are not the target. Kind
  // and id are both compared, so a group and a layer with equal ids are not confused; the row keys
  // carry the prefixes `g:` and `l:` for the same reason.
  const dropOn = (kind: "layer" | "group", id: string) =>
    drag.target?.kind === kind && drag.target.id === id ? drag.target.half : undefined;
  return (
    <div className="vyr-paint-sheet__frame">
      <div className="vyr-paint-sheet__header">
        <h2 className="vyr-paint-sheet__title">{t("图层")}</h2>
        <HeaderAction
          icon="delete"
          label={t("删除当前图层")}
          enabled={canDelete}
          onTap={() => void confirmDeleteLayer(controller)}
        />
        <HeaderAction
          icon="mergeDown"
          label={t("向下合并")}
          enabled={controller.canMergeDown}
          onTap={() => controller.mergeDown()}
        />
        <HeaderAction
          icon="duplicate"
          label={t("复制图层")}
          enabled={active !== undefined && !active.isBackground}
          onTap={() => {
            // The button is already off without an active layer; the check also narrows the type
            // for `active.name`. A layer named "A" passes "A 副本" as the copy's name, before
            // translation.
            if (active !== undefined) controller.duplicateLayer(t("{layer} 副本", { layer: active.name }));
          }}
        />
        <HeaderAction
          icon="image"
          label={t("导入图片")}
          onTap={() => void pickPhoto(controller, showToast)}
        />
        <HeaderAction icon="newFolder" label={t("新建组")} onTap={() => controller.addGroup()} />
        <HeaderAction icon="plus" label={t("新建图层")} onTap={() => controller.addLayer()} />
      </div>
      <div className="vyr-paint-sheet__scroll">
        {active !== undefined && !active.isBackground && (
          <ActiveLayerSettings controller={controller} layer={active} />
        )}
        <label className="vyr-search-field">
          <SheetIcon name="search" size={18} />
          <input
            className="vyr-search-field__input"
            type="search"
            value={search}
            placeholder={t("搜索图层")}
            aria-label={t("搜索图层")}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <div className="vyr-divider" />
        <div
          className={
            drag.draggedId === undefined ? "vyr-layer-list" : "vyr-layer-list vyr-layer-list--dragging"
          }
          {...drag.listProps}
        >
          {entries.map((entry) =>
            entry.kind === "group" ? (
              <GroupRow
                key={`g:${entry.group.id}`}
                controller={controller}
                group={entry.group}
                count={entry.count}
                drop={dropOn("group", entry.group.id)}
                onLongPress={(group) => void renameGroupDialog(controller, group)}
              />
            ) : (
              <LayerRow
                key={`l:${entry.layer.id}`}
                controller={controller}
                layer={entry.layer}
                dragged={drag.draggedId === entry.layer.id}
                drop={dropOn("layer", entry.layer.id)}
                onLongPress={(layer) => drag.start(layer.id)}
              />
            ),
          )}
        </div>
      </div>
    </div>
  );
}

/** Opens the layers sheet over the screen; resolves when it is dismissed. */
/** `loading` tells when layers of an opened work come in, so their thumbnails show. */
export async function showLayersSheet(controller: PaintController, loading?: Listenable): Promise<void> {
  // The type argument `never` says the sheet yields no result: the builder ignores the close
  // callback, and the caller learns only that the sheet has gone.
  await showModalSheet<never>(() => <LayersSheet controller={controller} loading={loading} />, {
    maxWidth: 640,
    className: "vyr-paint-sheet vyr-layers-sheet",
    label: t("图层"),
  });
}
