/**
 * The host's session history as the navigator sees it: entries tagged with the depth of the
 * screen stack they stand for. The browser's back button and the system back gesture arrive
 * as `onPop` with the depth of the entry now current (null for an entry that is not ours).
 */
export interface HistoryPort {
  /** The depth tag of the current entry. */
  readonly depth: number | null;
  /** Adds an entry after the current one, dropping any forward entries. */
  push(depth: number): void;
  replace(depth: number): void;
  /** Moves `delta` entries; the move is reported later through `onPop`, like a user's. */
  go(delta: number): void;
  listen(onPop: (depth: number | null) => void): () => void;
}
