import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { showModal } from "./overlay";
import { Scrim } from "./scrim";
import "./overlay.css";

export interface SheetOptions {
  /** The widest the sheet grows, in logical pixels. */
  readonly maxWidth?: number;
  /** Extra class for the sheet's panel (its colour and corners). */
  readonly className?: string;
  /** Accessible name of the sheet. */
  readonly label?: string;
}

// A drag of the handle past this many pixels lets the sheet go.
const DISMISS_DRAG = 80;

function SheetFrame({
  options,
  onDismiss,
  children,
}: {
  options: SheetOptions;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const [drag, setDrag] = useState(0);
  const start = useRef<{ id: number; y: number } | null>(null);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { id: e.pointerId, y: e.clientY };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s !== null && s.id === e.pointerId) setDrag(Math.max(0, e.clientY - s.y));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    start.current = null;
    if (e.clientY - s.y > DISMISS_DRAG) onDismiss();
    else setDrag(0);
  };
  const cancel = () => {
    start.current = null;
    setDrag(0);
  };

  return (
    <div className="vyr-modal vyr-modal--sheet">
      <Scrim className="vyr-scrim" onDismiss={onDismiss} />
      <div
        className={["vyr-sheet", options.className].filter(Boolean).join(" ")}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        style={{
          maxWidth: options.maxWidth === undefined ? undefined : `${options.maxWidth}px`,
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
          transition: drag > 0 ? "none" : undefined,
        }}
      >
        <div
          className="vyr-sheet__handle-area"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={cancel}
        >
          <div className="vyr-sheet__handle" />
        </div>
        {children}
      </div>
    </div>
  );
}

/**
 * A modal bottom sheet over a scrim, up to the full height, with a drag handle. Tapping the
 * scrim, dragging the handle down or Escape closes it with no value.
 */
export function showModalSheet<T>(
  build: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return showModal<T>((close) => (
    <SheetFrame options={options} onDismiss={() => close()}>
      {build(close)}
    </SheetFrame>
  ));
}
