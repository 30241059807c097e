/*
 * Feeds the window's inner size to React as an external store, with resize events prompting a new
 * read.
 */
import { useSyncExternalStore } from "react";
import type { LogicalSize } from "../design/layout-prefs";

let cached: LogicalSize = { width: 0, height: 0 };

function snapshot(): LogicalSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // React compares snapshots by identity, so the same object must be returned while the size is
  // unchanged; a fresh one per call would re-render endlessly.
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const serverSize = (): LogicalSize => cached;

/** The viewport's size in CSS pixels; re-renders on resize and rotation. */
export function useScreenSize(): LogicalSize {
  return useSyncExternalStore(subscribe, snapshot, serverSize);
}
