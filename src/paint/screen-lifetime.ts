import { useCallback, useEffect, useRef } from "react";
import { useNavigator, useWillPop } from "../app/route-context";
import { platform } from "../platform/platform";
import { askAfterFailedSave, confirmLeaveUnsaved } from "./ui/failed-save-dialog";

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
  /** A silent save, chained after any running one; true when written. A failure has shown its message. */
  readonly save: () => Promise<boolean>;
  /** Hands the work, as it is in memory, to the user as a file. */
  readonly keepCopy: () => Promise<void>;
  /** The user chose to leave without saving: drop what would have restored the work. */
  readonly discard?: () => Promise<void>;
  /** Runs before the leave and background saves (stops playback, say). */
  readonly beforeSave?: () => void;
  /** The page came back from the background. */
  readonly onResume?: () => void;
}

/**
 * Leaving saves first: the back control and the browser's back gesture (held back meanwhile)
 * save once, however often pressed, and pop when the save worked. A failed save, on leaving
 * or in the background, keeps the screen and asks: try again, keep a copy, or leave without
 * saving (asked twice). Returns the leave action for the back control.
 */
export function useSaveOnLeave(life: ScreenLife, options: SaveOnLeaveOptions): () => Promise<void> {
  const navigator = useNavigator();
  const latest = useRef(options);
  latest.current = options;

  const pop = useCallback(() => {
    if (!life.mounted) return;
    life.canPop = true;
    navigator.pop();
  }, [life, navigator]);

  /** Asks until the work is saved or let go; true when the screen may go. */
  const settleFailedSave = useCallback(async (): Promise<boolean> => {
    for (;;) {
      if (!life.mounted) return false;
      const choice = await askAfterFailedSave();
      if (choice === undefined || !life.mounted) return false;
      if (choice === "retry") {
        if (await latest.current.save()) return true;
      } else if (choice === "copy") {
        await latest.current.keepCopy();
      } else if (await confirmLeaveUnsaved()) {
        await latest.current.discard?.().catch(() => undefined);
        return true;
      }
    }
  }, [life]);

  const close = useCallback(async () => {
    if (life.closing) return;
    life.closing = true;
    try {
      latest.current.beforeSave?.();
      if ((await latest.current.save()) || (await settleFailedSave())) pop();
    } finally {
      life.closing = false;
    }
  }, [life, pop, settleFailedSave]);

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
        void latest.current.save().then(async (saved) => {
          // A leave in progress asks on its own.
          if (saved || life.closing) return;
          life.closing = true;
          try {
            if (await settleFailedSave()) pop();
          } finally {
            life.closing = false;
          }
        });
      }),
    [life, pop, settleFailedSave],
  );

  return close;
}
