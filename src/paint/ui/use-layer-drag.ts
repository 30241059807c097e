import { type PointerEvent, type RefObject, useEffect, useRef, useState } from "react";
import type { PaintController } from "../engine/paint-controller";
import type { PaintLayer } from "../engine/paint-layer";
import { type DropTarget, dropPlace } from "./layer-drop";

// Less than this from where the long press began is holding still, not dragging.
const DRAG_SLOP = 6;

interface Drag {
  readonly layerId: string;
  origin: { x: number; y: number } | undefined;
  moved: boolean;
}

export interface LayerDrag {
  /** The layer being dragged, while one is. */
  readonly draggedId: string | undefined;
  readonly target: DropTarget | undefined;
  /** The long press on a row: a drag begins, or the press ends where it began. */
  start(layerId: string): void;
  /** For the list that holds the rows. */
  readonly listProps: {
    readonly ref: RefObject<HTMLDivElement | null>;
    onPointerMove(e: PointerEvent<HTMLElement>): void;
    onPointerUp(e: PointerEvent<HTMLElement>): void;
    onPointerCancel(): void;
  };
}

function targetAt(x: number, y: number): DropTarget | undefined {
  const row = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-layer-id], [data-group-id]");
  if (row === null || row === undefined) return undefined;
  const box = row.getBoundingClientRect();
  const half = y < box.top + box.height / 2 ? "upper" : "lower";
  const layerId = row.dataset.layerId;
  if (layerId !== undefined) return { kind: "layer", id: layerId, half };
  const groupId = row.dataset.groupId;
  return groupId === undefined ? undefined : { kind: "group", id: groupId, half };
}

/**
 * Long press on a layer row, then drag: the row goes where it is dropped, as one move of the
 * controller. A long press that lifts without dragging calls `onHold` instead.
 */
export function useLayerDrag(controller: PaintController, onHold: (layer: PaintLayer) => void): LayerDrag {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [draggedId, setDraggedId] = useState<string | undefined>(undefined);
  const [target, setTarget] = useState<DropTarget | undefined>(undefined);

  // A touch that drags a row must not scroll the list too; only a listener that is not
  // passive can refuse the scroll.
  useEffect(() => {
    const list = ref.current;
    if (list === null) return;
    const hold = (e: TouchEvent) => {
      if (drag.current !== null) e.preventDefault();
    };
    list.addEventListener("touchmove", hold, { passive: false });
    return () => list.removeEventListener("touchmove", hold);
  }, []);

  const end = () => {
    drag.current = null;
    setDraggedId(undefined);
    setTarget(undefined);
  };

  return {
    draggedId,
    target,
    start(layerId) {
      drag.current = { layerId, origin: undefined, moved: false };
      setDraggedId(layerId);
    },
    listProps: {
      ref,
      onPointerMove(e) {
        const d = drag.current;
        if (d === null) return;
        if (d.origin === undefined) d.origin = { x: e.clientX, y: e.clientY };
        if (!d.moved && Math.hypot(e.clientX - d.origin.x, e.clientY - d.origin.y) < DRAG_SLOP) return;
        d.moved = true;
        setTarget(targetAt(e.clientX, e.clientY));
      },
      onPointerUp(e) {
        const d = drag.current;
        if (d === null) return;
        end();
        const layer = controller.layerById(d.layerId);
        if (layer === undefined) return;
        if (!d.moved) {
          onHold(layer);
          return;
        }
        const over = targetAt(e.clientX, e.clientY);
        const place = over === undefined ? undefined : dropPlace(controller.layers, layer, over);
        if (place !== undefined) controller.moveLayer(layer.id, place.index, place.groupId);
      },
      onPointerCancel: end,
    },
  };
}
