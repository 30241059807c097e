import { ChangeNotifier } from "../../state/change-notifier";
import type { Scheduler } from "../../state/scheduler";
import { shownAlpha } from "./layer-composite";
import type { PaintController } from "./paint-controller";
import type { PaintLayer } from "./paint-layer";

/** How much one slice may do before the page gets its turn again. */
export interface SliceBudget {
  readonly ms: number;
  /** A bound that holds even where the clock is coarse. */
  readonly ops: number;
}

/** Well inside a 60 Hz frame, so the frame and the input around it keep their time. */
export const DEFAULT_SLICE: SliceBudget = { ms: 10, ops: 200 };

/** Layers done out of all that waited. */
export interface ReplayProgress {
  readonly ready: number;
  readonly total: number;
}

/**
 * Brings the layers of an opened work up to their ops in slices between frames, so the
 * painting screen shows and takes input from the start: the active layer first, then the
 * shown ones bottom up, the hidden ones last. Until a layer is done the screen leaves it out
 * (see `PaintLayer.replayPending`); edits meanwhile go to the layers' op lists as ever and
 * are replayed with the rest, and anything that needs a layer's pixels at once (export, the
 * eyedropper) replays it there and then. Tells its listeners as layers become ready.
 */
export class LayerReplay extends ChangeNotifier {
  readonly #controller: PaintController;
  readonly #scheduler: Scheduler;
  readonly #budget: SliceBudget;
  readonly #waiting: PaintLayer[];
  /** Layers done and not edited, whose tiles are packed in slices before the budget evicts them. */
  readonly #packing: PaintLayer[] = [];
  #ready = 0;

  constructor(controller: PaintController, scheduler: Scheduler, budget: SliceBudget = DEFAULT_SLICE) {
    super();
    this.#controller = controller;
    this.#scheduler = scheduler;
    this.#budget = budget;
    for (const layer of controller.layers) layer.deferReplay();
    this.#waiting = controller.layers.filter((layer) => layer.replayPending);
    if (this.#waiting.length > 0) this.#scheduler.afterNextFrame(() => this.#slice());
  }

  get progress(): ReplayProgress {
    return { ready: this.#ready, total: this.#waiting.length };
  }

  get finished(): boolean {
    return this.#ready === this.#waiting.length;
  }

  /** Stops replaying; layers not done yet are replayed by whatever draws them next. */
  override dispose(): void {
    for (const layer of this.#waiting) layer.cancelReplay();
    super.dispose();
  }

  #next(): PaintLayer | undefined {
    const c = this.#controller;
    const layers = c.layers.filter((layer) => layer.replayPending);
    const active = layers.find((layer) => layer.id === c.activeLayerId);
    return active ?? layers.find((layer) => shownAlpha(c, layer) > 0) ?? layers[0];
  }

  #slice(): void {
    if (this.isDisposed) return;
    const now = this.#scheduler.now;
    const deadline = now() + this.#budget.ms;
    let ops = 0;
    const spent = () => ops >= this.#budget.ops || now() >= deadline;
    const enough = () => {
      ops++;
      return spent();
    };
    const c = this.#controller;
    const slice = { opDone: enough, spent };
    while (!spent()) {
      const packing = this.#packing[0];
      if (packing !== undefined) {
        if (packing.prepack(enough)) this.#packing.shift();
        continue;
      }
      const layer = this.#next();
      if (layer === undefined) break;
      // The budget evicts the layers done before the next ones: packing a whole layer
      // there would be one long block, so it is done here in slices first.
      if (layer.replaySome(c.size, slice) && layer.id !== c.activeLayerId) this.#packing.push(layer);
    }
    const more = this.#next() !== undefined;
    if (!more && !this.finished) {
      // Layers deleted meanwhile are done too: one brought back later replays when drawn.
      for (const layer of this.#waiting) layer.cancelReplay();
    }
    const ready = more ? this.#waiting.filter((layer) => !layer.replayPending).length : this.#waiting.length;
    if (ready !== this.#ready) {
      this.#ready = ready;
      this.notifyListeners();
    }
    if (more || this.#packing.length > 0) this.#scheduler.afterNextFrame(() => this.#slice());
  }
}
