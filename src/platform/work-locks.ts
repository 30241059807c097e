/** What one page tells the others about a work. */
export type WorkNotice =
  /** Another page wants to edit the work: its holder saves, lets go and only shows it. */
  { readonly kind: "takeOver"; readonly path: string } | { readonly kind: "deleted"; readonly path: string };

export interface WorkHold {
  release(): void;
}

/** One writer per work across the app's pages (tabs, windows). */
export interface WorkLocks {
  /** Holds `path` for this page; undefined when another page holds it, or with `wait` once it lets go. */
  hold(path: string, options?: { wait?: boolean }): Promise<WorkHold | undefined>;
  /** Whether some page holds `path`. */
  isHeld(path: string): Promise<boolean>;
  /** Whether this is the app's only open page, so nothing else uses the shared scratch files. */
  onlyPage(): Promise<boolean>;
  /** Tells every other page. */
  tell(notice: WorkNotice): void;
  /** Returns a function that stops listening. */
  listen(listener: (notice: WorkNotice) => void): () => void;
}

/** The locks of pages that share one memory: a page of its own, or the pages of a test. */
export class MemoryWorkLocks implements WorkLocks {
  readonly #held = new Set<string>();
  readonly #waiting = new Map<string, (() => void)[]>();
  readonly #listeners = new Set<(notice: WorkNotice) => void>();

  async hold(path: string, options: { wait?: boolean } = {}): Promise<WorkHold | undefined> {
    while (this.#held.has(path)) {
      if (options.wait !== true) return undefined;
      await new Promise<void>((resolve) =>
        this.#waiting.set(path, [...(this.#waiting.get(path) ?? []), resolve]),
      );
    }
    this.#held.add(path);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.#held.delete(path);
        const next = this.#waiting.get(path)?.shift();
        next?.();
      },
    };
  }

  async isHeld(path: string): Promise<boolean> {
    return this.#held.has(path);
  }

  async onlyPage(): Promise<boolean> {
    return true;
  }

  tell(notice: WorkNotice): void {
    for (const listener of [...this.#listeners]) listener(notice);
  }

  listen(listener: (notice: WorkNotice) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
