/** One undoable step: the actions that take one layer across the edit and back. */
interface HistoryEntry {
  readonly layerId: string;
  readonly undoAction: () => void;
  readonly redoAction: () => void;
  /** Runs once when the entry is dropped for good, to free what only it still holds. */
  readonly onDiscard: (() => void) | undefined;
}

/**
 * The undo and redo stacks of one document, newest last. Entries name their layer by id;
 * an entry whose layer is gone when it is reached is discarded, never applied.
 */
export class UndoHistory {
  readonly #undoStack: HistoryEntry[] = [];
  readonly #redoStack: HistoryEntry[] = [];
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  get limit(): number {
    return this.#limit;
  }

  get canUndo(): boolean {
    return this.#undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.#redoStack.length > 0;
  }

  get undoDepth(): number {
    return this.#undoStack.length;
  }

  get redoDepth(): number {
    return this.#redoStack.length;
  }

  /** Appends a step; the oldest ones beyond the limit are evicted (a limit of 0 or less keeps none). */
  push(layerId: string, undoAction: () => void, redoAction: () => void, onDiscard?: () => void): void {
    this.#undoStack.push({ layerId, undoAction, redoAction, onDiscard });
    while (this.#undoStack.length > Math.max(0, this.#limit)) {
      this.#undoStack.shift()?.onDiscard?.();
    }
  }

  clearRedo(): void {
    const dropped = this.#redoStack.splice(0);
    for (const entry of dropped) entry.onDiscard?.();
  }

  /**
   * Reverts the newest step whose layer still exists and returns that layer's id; steps of
   * missing layers met on the way are discarded. Null when nothing was undone.
   */
  undo(layerExists: (id: string) => boolean): string | null {
    return this.#travel(this.#undoStack, this.#redoStack, layerExists, (entry) => entry.undoAction());
  }

  /** The same as `undo` on the redo stack; a redone step goes back without a limit check. */
  redo(layerExists: (id: string) => boolean): string | null {
    return this.#travel(this.#redoStack, this.#undoStack, layerExists, (entry) => entry.redoAction());
  }

  /** Discards every step of the layer, undo stack first, each oldest first. */
  purgeLayer(layerId: string): void {
    for (const stack of [this.#undoStack, this.#redoStack]) {
      const kept = stack.filter((entry) => entry.layerId !== layerId);
      const dropped = stack.filter((entry) => entry.layerId === layerId);
      stack.splice(0, stack.length, ...kept);
      for (const entry of dropped) entry.onDiscard?.();
    }
  }

  /** Forgets every step without discarding it: the caller has already released what they hold. */
  clear(): void {
    this.#undoStack.length = 0;
    this.#redoStack.length = 0;
  }

  #travel(
    from: HistoryEntry[],
    to: HistoryEntry[],
    layerExists: (id: string) => boolean,
    apply: (entry: HistoryEntry) => void,
  ): string | null {
    for (;;) {
      const entry = from.pop();
      if (entry === undefined) return null;
      if (!layerExists(entry.layerId)) {
        entry.onDiscard?.();
        continue;
      }
      apply(entry);
      to.push(entry);
      return entry.layerId;
    }
  }
}
