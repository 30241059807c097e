import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import "./controls.css";

export interface PressScaleProps {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Defaults to true. */
  enabled?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible name when the content is not text. */
  ariaLabel?: string;
  /** Makes it a toggle button that reads as pressed or not. */
  ariaPressed?: boolean;
  /** Makes it a switch that reads as on or off. */
  ariaChecked?: boolean;
  /** For a button that shows or hides a part: whether it is shown. */
  ariaExpanded?: boolean;
}

// A finger that moves further than this is scrolling or dragging, not tapping.
const TAP_SLOP = 18;
const LONG_PRESS_MS = 500;

/**
 * The touch target under every button-like element: its content shrinks to 95 % while a
 * finger, pen or mouse holds it. Interactive only when enabled and given a callback.
 */
export function PressScale({
  children,
  onTap,
  onLongPress,
  enabled = true,
  className,
  style,
  ariaLabel,
  ariaPressed,
  ariaChecked,
  ariaExpanded,
}: PressScaleProps) {
  const interactive = enabled && (onTap !== undefined || onLongPress !== undefined);
  const [pressed, setPressed] = useState(false);
  const gesture = useRef<{ id: number; x: number; y: number; timer: number } | null>(null);
  // A press that became a drag, a long press or a cancel must not end in a tap.
  const spoiled = useRef(false);

  useEffect(
    () => () => {
      if (gesture.current !== null) window.clearTimeout(gesture.current.timer);
    },
    [],
  );

  const end = () => {
    const g = gesture.current;
    if (g !== null) window.clearTimeout(g.timer);
    gesture.current = null;
    setPressed(false);
  };
  const spoil = () => {
    if (gesture.current === null) return;
    spoiled.current = true;
    end();
  };

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (!interactive || gesture.current !== null || (e.pointerType === "mouse" && e.button !== 0)) return;
    spoiled.current = false;
    const timer = window.setTimeout(() => {
      if (gesture.current === null || onLongPress === undefined) return;
      spoil();
      onLongPress();
    }, LONG_PRESS_MS);
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, timer };
    setPressed(true);
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (g === null || g.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - g.x, e.clientY - g.y) > TAP_SLOP) spoil();
  };

  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    if (gesture.current?.id === e.pointerId) end();
  };

  // The tap acts on click, the last event of a tap for every input: acting earlier would mount
  // an overlay under the same tap's compatibility mouse events. Keyboard clicks have detail 0.
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const skip = e.detail !== 0 && spoiled.current;
    spoiled.current = false;
    if (!skip) onTap?.();
  };

  const classes = [
    "vyr-press",
    pressed ? "vyr-press--down" : "",
    interactive ? "" : "vyr-press--inert",
    className,
  ]
    .filter(Boolean)
    .join(" ");

  if (onTap === undefined && onLongPress === undefined) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }

  return (
    <button
      type="button"
      disabled={!enabled}
      className={classes}
      style={style}
      aria-label={ariaLabel}
      aria-pressed={ariaPressed}
      {...(ariaChecked === undefined ? {} : { role: "switch", "aria-checked": ariaChecked })}
      aria-expanded={ariaExpanded}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={spoil}
      onPointerLeave={spoil}
      onClick={onClick}
      onContextMenu={onLongPress !== undefined ? (e) => e.preventDefault() : undefined}
    >
      {children}
    </button>
  );
}
