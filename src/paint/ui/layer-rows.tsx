/*
 * Draws the rows of a layer list: one for a layer, with thumbnail, name and note, and one for a
 * group, with a collapse button and opacity slider. Both read their values straight from the
 * controller, layer or group while rendering and pass taps back to controller methods. They hold
 * no state and subscribe to nothing, so the parent has to render them again after a change. Long
 * presses go to the parent's callbacks.
 */
import { PressScale } from "../../design/press-scale";
import { VyrSlider } from "../../design/vyr-slider";
import { t } from "../../i18n/i18n";
import { platform } from "../../platform/platform";
import type { PaintController } from "../engine/paint-controller";
import type { PaintLayer } from "../engine/paint-layer";
import type { LayerGroup } from "../model/layer-group";
import { paintLayerThumbnail, thumbnailKey } from "./layer-thumbnail-painter";
import { PainterCanvas } from "./painter-canvas";
import { SheetIcon } from "./sheet-icons";

/**
 * Side of the square thumbnail, given to the canvas as both width and height.
 */
const THUMB = 40;

/** The layer on a white tile, drawn at thumbnail size; repainted only when that layer changed. */
function LayerThumbnail({ controller, layer }: { controller: PaintController; layer: PaintLayer }) {
  // The paint callback is a new function on each render, so it can't tell whether the picture
  // changed; deps carries that signal. Anything new that the painting reads must be reflected in
  // thumbnailKey, or the thumbnail would go stale.
  return (
    <div className="vyr-layer-row__thumb">
      <PainterCanvas
        width={THUMB}
        height={THUMB}
        paint={(ctx, w, h) => paintLayerThumbnail(ctx, platform().surfaces, w, h, layer, controller.size)}
        deps={thumbnailKey(layer, controller.size)}
      />
    </div>
  );
}

/** Named after what a tap does to what it shows or hides. */
function EyeButton({ name, visible, onTap }: { name: string; visible: boolean; onTap: () => void }) {
  // The label names the action and the icon the present state: a visible layer shows the open eye
  // and is labelled "隐藏".
  return (
    <PressScale
      className={visible ? "vyr-icon-button vyr-eye" : "vyr-icon-button vyr-icon-button--muted vyr-eye"}
      ariaLabel={t(visible ? "隐藏 {name}" : "显示 {name}", { name })}
      onTap={onTap}
    >
      <SheetIcon name={visible ? "eye" : "eyeOff"} />
    </PressScale>
  );
}

export interface LayerRowProps {
  readonly controller: PaintController;
  readonly layer: PaintLayer;
  readonly onLongPress: (layer: PaintLayer) => void;
}

/**
 * The background row can't be selected or long-pressed, and a lock takes the place of its eye
 * button, so this row offers no way to hide it.
 */
export function LayerRow({ controller, layer, onLongPress }: LayerRowProps) {
  const active = controller.activeLayerId === layer.id;
  // Compared separately from the active layer, so the highlight and the mask note don't depend on
  // each other.
  const editingMask = controller.maskLayerId === layer.id;
  const background = layer.isBackground;
  // The background note wins over mask notes. Another layer gets a note only if it has a mask,
  // with different wording while that mask is being edited.
  const note = background
    ? t("不可绘制")
    : layer.mask !== undefined
      ? t(editingMask ? "蒙版编辑中" : "含蒙版")
      : undefined;
  // Unused classes are empty strings, and filter(Boolean) drops them so that join leaves no double
  // spaces. The member class follows groupId alone, so a layer naming a group that isn't listed
  // still gets it.
  const classes = [
    "vyr-layer-row",
    active ? "vyr-layer-row--active" : "",
    layer.groupId ? "vyr-layer-row--member" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div className={classes} data-layer-id={layer.id}>
      <span className="vyr-layer-row__bar" />
      <PressScale
        className="vyr-layer-row__main"
        enabled={!background}
        onTap={background ? undefined : () => controller.selectLayer(layer.id)}
        onLongPress={background ? undefined : () => onLongPress(layer)}
      >
        <LayerThumbnail controller={controller} layer={layer} />
        <span className="vyr-layer-row__text">
          <span className={background ? "vyr-layer-row__name vyr-muted" : "vyr-layer-row__name"}>
            {layer.name}
          </span>
          {note !== undefined && (
            <span className={editingMask ? "vyr-layer-row__note vyr-accent" : "vyr-layer-row__note"}>
              {note}
            </span>
          )}
        </span>
      </PressScale>
      {background ? (
        <span className="vyr-icon-button vyr-icon-button--muted" role="img" aria-label={t("不可绘制")}>
          <SheetIcon name="lock" />
        </span>
      ) : (
        <EyeButton
          name={layer.name}
          visible={layer.visible}
          onTap={() => controller.toggleVisibility(layer.id)}
        />
      )}
    </div>
  );
}

export interface GroupRowProps {
  readonly controller: PaintController;
  readonly group: LayerGroup;
  /**
   * Shown as given after the group's name. layerEntries supplies the full member count, which can
   * exceed the rows visible during a search or while the group is collapsed.
   */
  readonly count: number;
  readonly onLongPress: (group: LayerGroup) => void;
}

/**
 * Collapsing belongs to the chevron alone; the name area has a long press but no tap action. The
 * slider sends each reported opacity, 0 to 1, directly to the controller, and the eye button sends
 * the opposite of the current visibility.
 */
export function GroupRow({ controller, group, count, onLongPress }: GroupRowProps) {
  return (
    <div className="vyr-group-row" data-group-id={group.id}>
      <PressScale
        className="vyr-icon-button vyr-group-row__chevron"
        ariaLabel={t(group.collapsed ? "展开 {name}" : "折叠 {name}", { name: group.name })}
        ariaExpanded={!group.collapsed}
        onTap={() => controller.toggleGroupCollapsed(group.id)}
      >
        <SheetIcon name={group.collapsed ? "chevronRight" : "chevronDown"} />
      </PressScale>
      <PressScale className="vyr-group-row__main" onLongPress={() => onLongPress(group)}>
        <SheetIcon name="folder" size={20} />
        <span className="vyr-group-row__name">{`${group.name} · ${count}`}</span>
      </PressScale>
      <div className="vyr-group-row__slider">
        <VyrSlider
          value={group.opacity}
          min={0}
          max={1}
          height={32}
          ariaLabel={t("不透明度")}
          onChanged={(v) => controller.setGroupOpacity(group.id, v)}
        />
      </div>
      <EyeButton
        name={group.name}
        visible={group.visible}
        onTap={() => controller.setGroupVisible(group.id, !group.visible)}
      />
    </div>
  );
}
