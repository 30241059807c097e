import { useRef } from "react";

/**
 * The dimming behind a modal. It dismisses only for a press that began on it: a tap that
 * opened the modal lands its late mouse events here, and must not close what it opened.
 */
export function Scrim({ className, onDismiss }: { className: string; onDismiss: () => void }) {
  const pressedHere = useRef(false);
  return (
    <div
      className={className}
      aria-hidden="true"
      onPointerDown={(e) => {
        pressedHere.current = e.target === e.currentTarget;
      }}
      onPointerCancel={() => {
        pressedHere.current = false;
      }}
      onClick={(e) => {
        const began = pressedHere.current;
        pressedHere.current = false;
        if (began && e.target === e.currentTarget) onDismiss();
      }}
    />
  );
}
