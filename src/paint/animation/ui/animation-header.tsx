/*
 * Draws the animation screen's top bar from its props and reports taps through callbacks, keeping
 * no state of its own. The buttons are built as data on each render and drawn by one shared
 * component. Undo and redo take their enabled state from the history object, while the other
 * buttons stay enabled.
 */
import { useRef } from "react";
import { useFitText } from "../../../design/fit-text";
import { PressScale } from "../../../design/press-scale";
import { t } from "../../../i18n/i18n";
import { useListenable } from "../../../state/use-listenable";
import type { PaintController } from "../../engine/paint-controller";
import { PaintIcon, type PaintIconName } from "../../ui/paint-icons";
import { AnimationIcon, type AnimationIconName } from "./animation-icons";

/** Undo and redo across the project: frame moves and the current frame's edits. */
export interface AnimationHistory {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  undo(): void;
  redo(): void;
}

/**
 * `frame` is only listened to here; whether undo and redo are possible comes from `history`, which
 * spans the whole project.
 */
export interface AnimationHeaderProps {
  readonly frame: PaintController;
  readonly history: AnimationHistory;
  readonly fps: number;
  readonly playing: boolean;
  readonly onionSkin: boolean;
  readonly onBack: () => void;
  readonly onTogglePlay: () => void;
  readonly onLayers: () => void;
  readonly onToggleOnion: () => void;
  readonly onMore: () => void;
}

interface HeaderButton {
  readonly key: string;
  /**
   * Whichever property is present picks the icon set, so the two sets may share a name without a
   * clash.
   */
  readonly icon: { paint: PaintIconName } | { anim: AnimationIconName };
  readonly label: string;
  readonly enabled: boolean;
  /**
   * Left out for plain actions. A boolean marks a toggle, and false still counts: the button then
   * announces itself as not pressed, where undefined sets no pressed state at all.
   */
  readonly active?: boolean;
  readonly onTap: () => void;
}

function Button({ b }: { b: HeaderButton }) {
  // Unused classes are empty strings, filtered out before joining so that no stray spaces remain.
  const classes = [
    "vyr-action",
    b.enabled ? "" : "vyr-action--disabled",
    b.active ? "vyr-anim-header--on" : "",
  ];
  return (
    <PressScale
      className={classes.filter(Boolean).join(" ")}
      enabled={b.enabled}
      ariaLabel={b.label}
      {...(b.active === undefined ? {} : { ariaPressed: b.active })}
      onTap={b.onTap}
    >
      {"paint" in b.icon ? (
        <PaintIcon name={b.icon.paint} size={21} />
      ) : (
        <AnimationIcon name={b.icon.anim} size={21} />
      )}
    </PressScale>
  );
}

/** Back, the title with the frame rate, then play, undo, redo, layers, onion skin and more. */
export function AnimationHeader(props: AnimationHeaderProps) {
  const { frame, history } = props;
  // `history` is read only while rendering, so a change in the frame's edits has to cause a render
  // for undo and redo to be enabled correctly.
  useListenable(frame);
  // The order here is the order on screen, and each `key` identifies its button between renders.
  const buttons: HeaderButton[] = [
    {
      key: "play",
      icon: { anim: props.playing ? "pause" : "play" },
      label: props.playing ? t("暂停") : t("播放"),
      enabled: true,
      active: props.playing,
      onTap: props.onTogglePlay,
    },
    {
      key: "undo",
      icon: { paint: "undo" },
      label: t("撤销"),
      enabled: history.canUndo,
      // Called through the object so that a class instance keeps its `this`, which passing the
      // bare method would lose.
      onTap: () => history.undo(),
    },
    {
      key: "redo",
      icon: { paint: "redo" },
      label: t("重做"),
      enabled: history.canRedo,
      onTap: () => history.redo(),
    },
    { key: "layers", icon: { paint: "layers" }, label: t("图层"), enabled: true, onTap: props.onLayers },
    {
      key: "onion",
      icon: { anim: "onion" },
      label: t("洋葱皮"),
      enabled: true,
      active: props.onionSkin,
      onTap: props.onToggleOnion,
    },
    { key: "more", icon: { paint: "more" }, label: t("更多"), enabled: true, onTap: props.onMore },
  ];
  const title = t("动画");
  const header = useRef<HTMLElement>(null);
  // Six buttons leave a phone little room: the title shrinks before it would be cut.
  useFitText(header, ".vyr-anim-header__title > .vyr-ellipsis", `${title}\n${props.fps}`);
  return (
    <header ref={header} className="vyr-anim-header">
      <PressScale className="vyr-action" ariaLabel={t("返回")} onTap={props.onBack}>
        <PaintIcon name="back" />
      </PressScale>
      <span className="vyr-anim-header__title vyr-t-body">
        <span className="vyr-ellipsis">{title}</span>
        <span className="vyr-anim-header__dot"> · </span>
        <span className="vyr-anim-header__fps vyr-ellipsis">{`${props.fps} fps`}</span>
      </span>
      {buttons.map((b) => (
        <Button key={b.key} b={b} />
      ))}
    </header>
  );
}
