import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigator } from "../app/route-context";
import { platform } from "../platform/platform";
import type { WorkHold } from "../platform/work-locks";
import type { ScreenLife } from "./screen-lifetime";
import { askCopyOfDeleted } from "./ui/work-elsewhere";

/** A screen's share of a stored work: the hold it has on it, if any. */
export interface WriterLife extends ScreenLife {
  hold: WorkHold | undefined;
}

/**
 * Takes the hold on the file a work just got (a new work's first save, save-as), letting go
 * of the one held before. No other page knows a new file yet: holding it cannot fail.
 */
export function holdNewPath(life: WriterLife, path: string): void {
  life.hold?.release();
  life.hold = undefined;
  void platform()
    .locks.hold(path)
    .then((hold) => {
      if (life.mounted && hold !== undefined) life.hold = hold;
      else hold?.release();
    });
}

export interface OneWriterOptions {
  /** The stored work the screen opened with; absent for one not stored yet. */
  readonly path: string | undefined;
  /** Where the work is stored now: a new work gets its file, save-as another one. */
  readonly currentPath: () => string | undefined;
  readonly save: () => Promise<boolean>;
  readonly setReadOnly: (on: boolean) => void;
  readonly keepCopy: () => Promise<void>;
  readonly discard: () => Promise<void>;
  /** Shows the work afresh from its file on a screen that takes over `hold`. */
  readonly reopen: (hold: WorkHold) => Promise<void>;
}

/**
 * One page writes a work at a time. A screen that cannot hold its work shows it read-only
 * until the user edits it here, which makes the holder save, let go and turn read-only in
 * turn. A work deleted on another page closes here, with a copy offered.
 */
export function useOneWriter(
  life: WriterLife,
  options: OneWriterOptions,
): { readOnly: boolean; editHere: () => void } {
  const navigator = useNavigator();
  const [readOnly, setReadOnly] = useState(false);
  const latest = useRef(options);
  latest.current = options;
  const path = options.path;

  const showReadOnly = useCallback(() => {
    latest.current.setReadOnly(true);
    if (life.mounted) setReadOnly(true);
  }, [life]);

  useEffect(() => {
    const locks = platform().locks;
    let live = true;
    if (path !== undefined && life.hold === undefined) {
      void locks.hold(path).then((hold) => {
        if (!live) hold?.release();
        else if (hold === undefined) showReadOnly();
        else life.hold = hold;
      });
    }
    const stop = locks.listen((notice) => {
      if (notice.path !== latest.current.currentPath()) return;
      if (notice.kind === "takeOver") {
        const hold = life.hold;
        if (hold === undefined) return;
        life.hold = undefined;
        void latest.current.save().finally(() => {
          hold.release();
          showReadOnly();
        });
        return;
      }
      showReadOnly();
      void (async () => {
        if (await askCopyOfDeleted()) await latest.current.keepCopy();
        await latest.current.discard();
        if (!life.mounted) return;
        life.canPop = true;
        navigator.pop();
      })();
    });
    return () => {
      live = false;
      stop();
    };
  }, [life, path, navigator, showReadOnly]);

  const editHere = useCallback(() => {
    // Only a screen that opened a stored work can find itself read-only.
    if (path === undefined) return;
    const locks = platform().locks;
    locks.tell({ kind: "takeOver", path });
    void locks.hold(path, { wait: true }).then(async (hold) => {
      if (hold === undefined) return;
      if (!life.mounted) {
        hold.release();
        return;
      }
      await latest.current.reopen(hold);
    });
  }, [life, path]);

  return { readOnly, editHere };
}
