import { PressScale } from "../../design/press-scale";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { PaintIcon, type PaintIconName } from "./paint-icons";

export interface ActionControlsProps {
  readonly controller: PaintController;
  readonly onBack: () => void;
  /** Each absent while its sheet does not exist: the item is not shown. */
  readonly onLayers?: () => void;
  readonly onExport?: () => void;
  readonly onMore?: () => void;
  /** The phone's top bar shows this between back and the other actions. */
  readonly subtitle?: PaintSubtitle;
  readonly variant: "rail" | "bar";
}

interface Action {
  readonly key: string;
  readonly icon: PaintIconName;
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

function ActionButton({ action }: { action: Action }) {
  return (
    <PressScale
      className={action.enabled ? "vyr-action" : "vyr-action vyr-action--disabled"}
      enabled={action.enabled}
      ariaLabel={action.label}
      onTap={action.onTap}
    >
      <PaintIcon name={action.icon} />
    </PressScale>
  );
}

/** Back, undo, redo and the sheets: the tablet's right rail or the phone's top bar. */
export function ActionControls({
  controller,
  onBack,
  onLayers,
  onExport,
  onMore,
  subtitle,
  variant,
}: ActionControlsProps) {
  const canUndo = useSelected(controller, (c) => c.canUndo);
  const canRedo = useSelected(controller, (c) => c.canRedo);
  const back: Action = { key: "back", icon: "back", label: t("返回"), enabled: true, onTap: onBack };
  const actions: Action[] = [
    {
      key: "undo",
      icon: "undo",
      label: t("撤销"),
      enabled: canUndo,
      onTap: () => controller.undo(),
    },
    {
      key: "redo",
      icon: "redo",
      label: t("重做"),
      enabled: canRedo,
      onTap: () => controller.redo(),
    },
  ];
  if (onLayers !== undefined)
    actions.push({ key: "layers", icon: "layers", label: t("图层"), enabled: true, onTap: onLayers });
  if (onExport !== undefined)
    actions.push({ key: "export", icon: "export", label: t("导出"), enabled: true, onTap: onExport });
  const more: Action | undefined =
    onMore === undefined
      ? undefined
      : { key: "more", icon: "more", label: t("更多"), enabled: true, onTap: onMore };
  return (
    <nav className={`vyr-actions vyr-actions--${variant}`} aria-label={t("操作")}>
      <ActionButton action={back} />
      {variant === "bar" && (
        <span className="vyr-actions__subtitle">
          <span className="vyr-t-body vyr-ellipsis">{subtitle?.name}</span>
          <span className="vyr-actions__size vyr-t-caption vyr-ellipsis">{subtitle?.size}</span>
        </span>
      )}
      {actions.map((a) => (
        <ActionButton key={a.key} action={a} />
      ))}
      {variant === "rail" && <span className="vyr-actions__spacer" />}
      {more !== undefined && <ActionButton action={more} />}
    </nav>
  );
}

/** The phone's subtitle: the work's name over the canvas size, so a long name never hides the size. */
export interface PaintSubtitle {
  readonly name: string;
  readonly size: string;
}

/** The work's name and its canvas size in whole pixels. */
export function paintSubtitle(name: string, size: { width: number; height: number }): PaintSubtitle {
  return { name, size: `${Math.round(size.width)} × ${Math.round(size.height)}` };
}
