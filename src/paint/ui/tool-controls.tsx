/*
 * Builds one list of items, the fixed tools first and then the optional sheets, and renders it as
 * a rail or a bar. The selected tool comes in as a prop and taps go back out through callbacks;
 * only the brush colour is read from the controller, to tint the colour disc. Both variants use
 * the same items, so a change to the list shows in both.
 */
import { type ReactNode, useRef } from "react";
import { C, cssColor } from "../../design/colors";
import { useFitText } from "../../design/fit-text";
import { PressScale } from "../../design/press-scale";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import { type PaintController, PaintTool } from "../engine/paint-controller";
import { EraserIcon } from "./eraser-icon";
import { PaintIcon, type PaintIconName } from "./paint-icons";

export interface ToolControlsProps {
  readonly controller: PaintController;
  readonly tool: PaintTool;
  readonly onSelectTool: (tool: PaintTool) => void;
  /** Absent while the colour sheet does not exist: the item is not shown. */
  readonly onOpenColor?: () => void;
  /** Absent while the assist sheet does not exist. */
  readonly onOpenAssist?: () => void;
  /** Rail (icons, labels for assistive technology) or bar (labels under the icons). */
  readonly variant: "rail" | "bar";
}

interface Item {
  /**
   * React's key within the list, so it has to differ from every other item's.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/**
 * The order here is the order on screen. Labels are translation keys, looked up on each render and
 * not once at load. "eraser" is no `PaintIconName`; it picks the separate eraser icon, which is
 * given its colour directly.
 */
const TOOLS: readonly [PaintTool, string, PaintIconName | "eraser"][] = [
  [PaintTool.brush, "画笔", "brush"],
  [PaintTool.eraser, "橡皮", "eraser"],
  [PaintTool.fill, "填充", "fill"],
  [PaintTool.eyedropper, "吸管", "eyedropper"],
  [PaintTool.pan, "移动", "move"],
];

/** The tools, then colour and guides: the tablet's left rail or the phone's bottom bar. */
export function ToolControls({
  controller,
  tool,
  onSelectTool,
  onOpenColor,
  onOpenAssist,
  variant,
}: ToolControlsProps) {
  const color = useSelected(controller, (c) => c.brush.color);
  const items: Item[] = TOOLS.map(([value, label, icon]) => ({
    key: value,
    label: t(label),
    selected: tool === value,
    icon:
      icon === "eraser" ? (
        <EraserIcon color={tool === value ? C.palette.accent : C.palette.muted} />
      ) : (
        <PaintIcon name={icon} />
      ),
    // Only reports the choice; the highlight moves when the caller passes the new `tool`.
    onTap: () => onSelectTool(value),
  }));
  if (onOpenColor !== undefined) {
    items.push({
      key: "color",
      label: t("颜色"),
      selected: false,
      icon: (
        <span
          className="vyr-color-disc"
          style={{ ["--vyr-disc-size" as string]: variant === "rail" ? "15px" : "16px" }}
        >
          <span style={{ background: cssColor(color) }} />
        </span>
      ),
      onTap: onOpenColor,
    });
  }
  if (onOpenAssist !== undefined) {
    items.push({
      key: "assist",
      label: t("辅助"),
      selected: false,
      icon: <PaintIcon name="ruler" />,
      onTap: onOpenAssist,
    });
  }
  const nav = useRef<HTMLElement>(null);
  // The labels are joined into one string because `items` is a new array on each render, while
  // equal strings compare as equal. The rail renders no labels, so it passes an empty string.
  useFitText(nav, ".vyr-tool__label", variant === "bar" ? items.map((item) => item.label).join("\n") : "");
  return (
    <nav ref={nav} className={`vyr-tools vyr-tools--${variant}`} aria-label={t("工具")}>
      {items.map((item) => (
        <PressScale
          key={item.key}
          className={item.selected ? "vyr-tool vyr-tool--selected" : "vyr-tool"}
          ariaLabel={item.label}
          ariaPressed={item.selected}
          onTap={item.onTap}
        >
          {item.icon}
          {variant === "bar" && <span className="vyr-tool__label">{item.label}</span>}
        </PressScale>
      ))}
    </nav>
  );
}
