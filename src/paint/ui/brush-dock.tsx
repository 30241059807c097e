import { PressScale } from "../../design/press-scale";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { BrushType } from "../model/brush";
import { brushDisplayName } from "./brush-labels";
import { BrushPreview } from "./brush-preview-view";
import { PaintIcon, type PaintIconName } from "./paint-icons";
import { ParameterRow } from "./parameter-row";
import { percent } from "./value-text";

export interface BrushDockProps {
  readonly controller: PaintController;
  /** The header row with the preview shows only for the brush tool. */
  readonly showHeader: boolean;
  readonly onOpenSettings: () => void;
  /** The brush library drawer; tapping the header outside its buttons opens it too. */
  readonly onOpenLibrary: () => void;
}

/** Size and opacity of the current brush, under a preview of it while the brush tool is on. */
export function BrushDock({ controller, showHeader, onOpenSettings, onOpenLibrary }: BrushDockProps) {
  const brush = useSelected(controller, (c) => c.brush);
  return (
    <div className="vyr-dock vyr-label-grid" data-testid="brush-dock">
      {showHeader && (
        <div className="vyr-dock__header">
          {/* The rest of the row opens the library; the buttons sit beside it, not inside. */}
          <PressScale className="vyr-dock__header-tap" onTap={onOpenLibrary}>
            <span className="vyr-dock__swatch">
              <BrushPreview
                brush={brush}
                sizeBasis={20}
                repeat={brush.type === BrushType.watercolor ? 2 : 1}
                height={26}
              />
            </span>
            <span className="vyr-dock__title vyr-t-body">{brushDisplayName(brush)}</span>
          </PressScale>
          <DockButton icon="settings" label={t("笔刷设置")} onTap={onOpenSettings} />
          <DockButton icon="library" label={t("笔刷库")} onTap={onOpenLibrary} />
        </div>
      )}
      <ParameterRow
        label={t("大小")}
        value={brush.size}
        min={1}
        max={200}
        display={`${Math.round(brush.size)} px`}
        onChanged={(v) => controller.setSize(v)}
      />
      <ParameterRow
        label={t("不透明度")}
        value={brush.opacity}
        min={0.02}
        max={1}
        display={percent(brush.opacity)}
        onChanged={(v) => controller.setOpacity(v)}
      />
    </div>
  );
}

function DockButton({ icon, label, onTap }: { icon: PaintIconName; label: string; onTap: () => void }) {
  return (
    <PressScale className="vyr-dock__button" ariaLabel={label} onTap={onTap}>
      <PaintIcon name={icon} size={20} />
    </PressScale>
  );
}
