import { useCallback, useRef, useSyncExternalStore } from "react";
import type { Listenable } from "./change-notifier";

/**
 * Re-renders the calling component whenever `source` notifies. Notifiers mutate in place,
 * so the snapshot is a counter bumped on every notification rather than the object itself.
 */
export function useListenable(source: Listenable): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    [source],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

/** Reads a value holder and re-renders when it changes. */
export function useValue<T>(source: Listenable & { readonly value: T }): T {
  useListenable(source);
  return source.value;
}
