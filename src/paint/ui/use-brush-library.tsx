import { type ReactNode, useCallback, useState } from "react";
import { showToast } from "../../design/toast";
import { ValueNotifier } from "../../state/change-notifier";
import { useValue } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { type BrushTip, BrushType } from "../model/brush";
import { importAbrTips } from "./abr-import";
import { BrushDrawer } from "./brush-drawer";

export interface BrushLibrary {
  /** Opens the drawer; the brush dock's library button. */
  readonly show: () => void;
  readonly hide: () => void;
  /** The drawer itself, to place in the canvas area. */
  readonly drawer: ReactNode;
}

/**
 * The brush library of a painting surface: the drawer, its styles and tips, and the import of
 * .abr tips. `onChosen` hears the style picked (custom for a tip).
 */
export function useBrushLibrary(
  controller: PaintController,
  options: { readonly isOpen: () => boolean; readonly onChosen?: (type: BrushType) => void },
): BrushLibrary {
  const [open, setOpen] = useState(false);
  const [importing] = useState(() => new ValueNotifier(false));
  const busy = useValue(importing);
  // Stable, so callbacks that close the drawer keep their identity across renders.
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  const selectType = (type: BrushType) => {
    options.onChosen?.(type);
    hide();
    controller.setType(type);
  };
  const selectTip = (tip: BrushTip) => {
    options.onChosen?.(BrushType.custom);
    hide();
    controller.setTip(tip);
  };
  const importTips = () =>
    importAbrTips({ controller, busy: importing, selectTip, showMessage: showToast, isOpen: options.isOpen });
  return {
    show,
    hide,
    drawer: (
      <BrushDrawer
        controller={controller}
        open={open}
        onClose={hide}
        onImport={() => void importTips()}
        importing={busy}
        onSelectType={selectType}
        onSelectTip={selectTip}
      />
    ),
  };
}
