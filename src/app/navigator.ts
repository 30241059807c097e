import type { ReactNode } from "react";
import { ChangeNotifier } from "../state/change-notifier";
import type { HistoryPort } from "./history-port";

/** Asked before the screen is left by a back action; resolve false to stay (a rejection also stays). */
export type WillPop = () => Promise<boolean>;

/** One page of the app: the home screen, a painting, a settings page. */
export interface Screen {
  /** A short name for logs and tests. */
  readonly name: string;
  render(): ReactNode;
  /**
   * Asked when the back button, the back gesture or `maybePop` would leave this screen; the
   * painting screen saves here. A guard set with `useWillPop` from inside the screen wins.
   */
  onWillPop?: WillPop;
}

/** A screen on the stack. */
export class Route {
  /** Set by the screen's content through `useWillPop`. */
  willPop: WillPop | null = null;
  readonly #resolve: (result: unknown) => void;

  constructor(
    readonly id: number,
    readonly screen: Screen,
    resolve: (result: unknown) => void,
  ) {
    this.#resolve = resolve;
  }

  /** Whether the screen lets itself be left. */
  async mayLeave(): Promise<boolean> {
    const guard = this.willPop ?? this.screen.onWillPop;
    if (guard === undefined) return true;
    try {
      return (await guard()) === true;
    } catch {
      // A guard that fails keeps its screen: leaving could lose unsaved work.
      return false;
    }
  }

  finish(result: unknown): void {
    this.#resolve(result);
  }
}

/**
 * The app's stack of screens, kept in step with the host's history so the back button and
 * back gesture pop screens. Notifies after every change of the stack.
 */
export class Navigator extends ChangeNotifier {
  readonly #history: HistoryPort;
  readonly #routes: Route[] = [];
  readonly #unlisten: () => void;
  #nextId = 0;
  /** Depth of the current history entry once every traversal we started has landed. */
  #historyDepth = 0;
  /** Traversals we started whose pop events are still to come. */
  #pendingMoves = 0;
  /** A back action is waiting for a screen's answer. */
  #asking = false;

  constructor(root: Screen, history: HistoryPort) {
    super();
    this.#history = history;
    this.#routes.push(this.#route(root, () => undefined));
    history.replace(0);
    this.#unlisten = history.listen((depth) => this.#onHistoryPop(depth ?? 0));
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route {
    return this.#routes[this.#routes.length - 1];
  }

  get canPop(): boolean {
    return this.#routes.length > 1;
  }

  /** Shows `screen` above the current one; resolves with the result it is popped with. */
  push<T = unknown>(screen: Screen): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#routes.push(this.#route(screen, (r) => resolve(r as T | undefined)));
      this.#historyDepth = this.#topIndex;
      this.#history.push(this.#historyDepth);
      this.notifyListeners();
    });
  }

  /** Puts `screen` in place of the top one, which is finished without a result. */
  replace<T = unknown>(screen: Screen): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.#routes.pop();
      this.#routes.push(this.#route(screen, (r) => resolve(r as T | undefined)));
      old?.finish(undefined);
      this.notifyListeners();
    });
  }

  /**
   * Leaves the top screen without asking it (it has decided to go). The root stays.
   * Returns whether a screen was popped.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.#removeTop(result);
    this.#settleHistory(this.#historyDepth);
    this.notifyListeners();
    return true;
  }

  /** Leaves the top screen if it agrees, as the back button does. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop || this.#asking) return false;
    const route = this.top;
    this.#asking = true;
    const ok = await route.mayLeave();
    this.#asking = false;
    if (!ok || this.top !== route) {
      this.#settleHistory(this.#historyDepth);
      return false;
    }
    return this.pop(result);
  }

  override dispose(): void {
    this.#unlisten();
    super.dispose();
  }

  get #topIndex(): number {
    return this.#routes.length - 1;
  }

  #route(screen: Screen, resolve: (result: unknown) => void): Route {
    return new Route(this.#nextId++, screen, resolve);
  }

  #removeTop(result: unknown): void {
    this.#routes.pop()?.finish(result);
  }

  #onHistoryPop(depth: number): void {
    if (this.#pendingMoves > 0) {
      this.#pendingMoves--;
      if (this.#pendingMoves > 0) return;
      this.#historyDepth = depth;
      if (!this.#asking) this.#settleHistory(depth);
      return;
    }
    this.#historyDepth = depth;
    if (this.#asking) return; // the answer being awaited settles the history afterwards
    if (depth < this.#topIndex) void this.#back();
    else if (depth > this.#topIndex) this.#settleHistory(depth);
  }

  /** The user went back to `#historyDepth`: pop screens down to it while each agrees. */
  async #back(): Promise<void> {
    this.#asking = true;
    let changed = false;
    while (this.canPop && this.#topIndex > this.#historyDepth) {
      const route = this.top;
      if (!(await route.mayLeave()) || this.top !== route) break;
      this.#removeTop(undefined);
      changed = true;
      if (this.isDisposed) return;
    }
    this.#asking = false;
    this.#settleHistory(this.#historyDepth);
    if (changed) this.notifyListeners();
  }

  /** Brings the history, now at `actual`, back to one entry per screen. */
  #settleHistory(actual: number): void {
    const top = this.#topIndex;
    this.#historyDepth = actual;
    if (actual > top) {
      this.#pendingMoves++;
      this.#history.go(top - actual);
      this.#historyDepth = top;
    } else if (actual < top) {
      // Entries above `actual` are gone (or were refused); put back one per remaining screen.
      for (let d = actual + 1; d <= top; d++) this.#history.push(d);
      this.#historyDepth = top;
    }
  }
}
