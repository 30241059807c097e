import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "./change-notifier";

function useSubscribe(source: Listenable): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      source.addListener(onChange);
      return () => source.removeListener(onChange);
    },
    [source],
  );
}

/**
 * Re-renders the calling component whenever `source` notifies. Notifiers mutate in place,
 * so the snapshot is the source's own version: a notification between render and
 * subscription still changes it, and React re-renders on subscribing.
 */
export function useListenable(source: Listenable): void {
  const version = () => source.version;
  useSyncExternalStore(useSubscribe(source), version, version);
}

/**
 * One value read from `source`, re-rendering only when that value changes (by identity), not
 * on every notification: for components that show a flag or a setting of a busy notifier.
 * `select` must give the same value while nothing it reads has changed.
 */
export function useSelected<S extends Listenable, T>(source: S, select: (source: S) => T): T {
  const read = () => select(source);
  return useSyncExternalStore(useSubscribe(source), read, read);
}

/** Reads a value holder and re-renders when it changes. */
export function useValue<T>(source: Listenable & { readonly value: T }): T {
  return useSelected(source, (holder) => holder.value);
}
