import { PressScale } from "../../design/press-scale";
import { Scrim } from "../../design/scrim";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { type BrushTip, BrushType, brushTypes } from "../model/brush";
import { brushTypeHint, brushTypeLabel } from "./brush-labels";
import { BrushRow } from "./brush-row";
import { SheetIcon } from "./sheet-icons";
import "./paint-sheets.css";

// Every style but `custom`, which is listed per imported tip.
const BUILT_IN = brushTypes.filter((type) => type !== BrushType.custom);

export interface BrushDrawerProps {
  readonly controller: PaintController;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onImport: () => void;
  readonly importing: boolean;
  readonly onSelectType: (type: BrushType) => void;
  readonly onSelectTip: (tip: BrushTip) => void;
}

/**
 * The brush library sliding in from the left over the canvas area, above a scrim that
 * closes it. Always mounted; `open` decides whether it shows and takes touches.
 */
export function BrushDrawer({
  controller,
  open,
  onClose,
  onImport,
  importing,
  onSelectType,
  onSelectTip,
}: BrushDrawerProps) {
  // Always mounted, and its rows draw brush previews: it re-renders for the brush and the tip
  // list (tips are only ever added or removed, so their ids tell), not for every stroke.
  const brush = useSelected(controller, (c) => c.brush);
  useSelected(controller, (c) => c.tips.map((tip) => tip.id).join(" "));
  const tips = controller.tips;
  return (
    <div
      className={open ? "vyr-brush-drawer vyr-brush-drawer--open" : "vyr-brush-drawer"}
      aria-hidden={!open}
    >
      <Scrim className="vyr-brush-drawer__scrim" onDismiss={onClose} />
      <aside className="vyr-brush-drawer__panel" aria-label={t("笔刷库")} inert={!open}>
        <div className="vyr-paint-sheet__header">
          <h2 className="vyr-paint-sheet__title">{t("笔刷库")}</h2>
          <PressScale className="vyr-icon-button" ariaLabel={t("关闭@按钮")} onTap={onClose}>
            <SheetIcon name="close" />
          </PressScale>
        </div>
        <div className="vyr-paint-sheet__scroll">
          <div className="vyr-paint-sheet__caption">{t("内置")}</div>
          {BUILT_IN.map((type) => (
            <BrushRow
              key={type}
              brush={brush.copyWith({ type })}
              label={brushTypeLabel(type)}
              hint={brushTypeHint(type)}
              selected={brush.type === type}
              strokes={type === BrushType.watercolor ? 2 : 1}
              onTap={() => onSelectType(type)}
            />
          ))}
          <div className="vyr-paint-sheet__caption">{t("导入")}</div>
          {tips.length === 0 ? (
            <p className="vyr-brush-drawer__empty">
              {t("还没有导入的笔刷。支持 Photoshop 的 .abr（采样笔尖）。")}
            </p>
          ) : (
            tips.map((tip) => (
              <BrushRow
                key={tip.id}
                brush={brush.copyWith({ type: BrushType.custom, tip })}
                label={tip.name ?? ""}
                hint={t("位图笔尖")}
                selected={brush.type === BrushType.custom && brush.tip?.id === tip.id}
                strokes={1}
                onTap={() => onSelectTip(tip)}
              />
            ))
          )}
        </div>
        <div className="vyr-paint-sheet__footer">
          <PressScale
            className="vyr-primary-button vyr-brush-drawer__import"
            enabled={!importing}
            onTap={onImport}
          >
            <SheetIcon name="upload" size={20} />
            {importing ? t("导入中…") : t("导入 .abr")}
          </PressScale>
        </div>
      </aside>
    </div>
  );
}
