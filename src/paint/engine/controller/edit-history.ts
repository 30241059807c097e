import type { RasterSurface } from "../../../platform/surface";
import { UndoHistory } from "./history";
import type { ImageLedger } from "./image-ledger";

/** One recorded edit of one layer: `redo` makes the change, also the first time. */
export interface Step {
  readonly undo: () => void;
  readonly redo: () => void;
  /** Rasters the step keeps alive for as long as it can be undone or redone. */
  readonly holds?: readonly RasterSurface[];
}

/**
 * The document's history. An edit either is recorded (`record`) or leaves the history alone;
 * the redo steps end in `forgetRedo` only, whether for a recorded edit or a new layer.
 */
export class EditHistory {
  readonly #stacks: UndoHistory;
  readonly #ledger: ImageLedger;

  constructor(limit: number, ledger: ImageLedger) {
    this.#stacks = new UndoHistory(limit);
    this.#ledger = ledger;
  }

  get canUndo(): boolean {
    return this.#stacks.canUndo;
  }

  get canRedo(): boolean {
    return this.#stacks.canRedo;
  }

  /** Makes the edit and keeps it as one undoable step; what could be redone is dropped first. */
  record(layerId: string, step: Step): void {
    this.forgetRedo();
    step.redo();
    const images = step.holds ?? [];
    this.#ledger.hold(images);
    const onDiscard = images.length === 0 ? undefined : () => this.#ledger.release(images);
    this.#stacks.push(layerId, step.undo, step.redo, onDiscard);
  }

  /** Drops the redo steps: the document has moved on in a way they did not foresee. */
  forgetRedo(): void {
    this.#stacks.clearRedo();
  }

  /** Undoes the newest step whose layer exists; the id of that layer, or null. */
  undo(layerExists: (id: string) => boolean): string | null {
    return this.#stacks.undo(layerExists);
  }

  redo(layerExists: (id: string) => boolean): string | null {
    return this.#stacks.redo(layerExists);
  }

  purgeLayer(layerId: string): void {
    this.#stacks.purgeLayer(layerId);
  }

  /** Forgets every step; the caller has released or freed what they hold. */
  clear(): void {
    this.#stacks.clear();
  }
}
