import { useSyncExternalStore } from "react";

/** How much of the layout viewport the on-screen keyboard covers, in CSS pixels. */
function snapshot(): number {
  const v = window.visualViewport;
  if (v === null) return 0;
  return Math.max(0, Math.round(window.innerHeight - v.height - v.offsetTop));
}

function subscribe(onChange: () => void): () => void {
  const v = window.visualViewport;
  if (v === null) return () => undefined;
  v.addEventListener("resize", onChange);
  v.addEventListener("scroll", onChange);
  return () => {
    v.removeEventListener("resize", onChange);
    v.removeEventListener("scroll", onChange);
  };
}

/** The keyboard's height; re-renders as it opens and closes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}
