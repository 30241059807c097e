import { useCallback, useEffect, useRef } from "react";
import { useNavigator, useWillPop } from "../app/route-context";
import { platform } from "../platform/platform";

/** What a document screen owns beside its document: whether it is shown and how far leaving got. */
export interface ScreenLife {
  /** Toasts and state changes after an await check it. */
  mounted: boolean;
  closing: boolean;
  /** The back gesture may pop the screen without asking. */
  canPop: boolean;
}

/**
 * The screen's owned objects, made on first use and disposed only when the screen really
 * goes: a development remount comes back before the deferred disposal runs.
 */
export function useOwnedOnce<T extends ScreenLife>(
  create: () => T,
  dispose: (owned: T) => void,
  onMount?: (owned: T) => void,
): T {
  const ref = useRef<T | null>(null);
  ref.current ??= create();
  const owned = ref.current;
  const latest = useRef({ dispose, onMount });
  latest.current = { dispose, onMount };
  useEffect(() => {
    owned.mounted = true;
    latest.current.onMount?.(owned);
    return () => {
      owned.mounted = false;
      setTimeout(() => {
        if (!owned.mounted) latest.current.dispose(owned);
      }, 0);
    };
  }, [owned]);
  return owned;
}

export interface SaveOnLeaveOptions {
  /** A silent save, chained after any running one; a failure has shown its own message. */
  readonly save: () => Promise<unknown>;
  /** Runs before the leave and background saves (stops playback, say). */
  readonly beforeSave?: () => void;
  /** The page came back from the background. */
  readonly onResume?: () => void;
}

/**
 * Leaving saves first: the back control and the browser's back gesture (held back meanwhile)
 * save once, however often pressed, then pop whether or not the save worked. A page sent to
 * the background saves too. Returns the leave action for the back control.
 */
export function useSaveOnLeave(life: ScreenLife, options: SaveOnLeaveOptions): () => Promise<void> {
  const navigator = useNavigator();
  const latest = useRef(options);
  latest.current = options;

  const close = useCallback(async () => {
    if (life.closing) return;
    life.closing = true;
    latest.current.beforeSave?.();
    await latest.current.save();
    if (!life.mounted) return;
    life.canPop = true;
    navigator.pop();
  }, [life, navigator]);

  useWillPop(async () => {
    if (life.canPop) return true;
    void close();
    return false;
  });

  useEffect(
    () =>
      platform().lifecycle.listen((state) => {
        if (state === "resumed") {
          latest.current.onResume?.();
          return;
        }
        latest.current.beforeSave?.();
        void latest.current.save();
      }),
    [],
  );

  return close;
}
