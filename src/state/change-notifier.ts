export type Listener = () => void;

/** Anything that can be listened to: the state pattern of the whole app. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Grows with every notification, heard or not, so a reader can tell it missed one. */
  readonly version: number;
}

/** A mutable state holder that tells its listeners after every change. */
export class ChangeNotifier implements Listenable {
  #listeners = new Set<Listener>();
  #disposed = false;
  #version = 0;

  addListener(listener: Listener): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  get version(): number {
    return this.#version;
  }

  /** Calls every listener; one that throws does not keep the others from hearing. */
  notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    let failure: unknown = null;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) queueMicrotask(() => reportListenerError(failure));
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

function reportListenerError(error: unknown): void {
  console.error("listener failed", error);
}

/** A single value that notifies when it is replaced by a different one. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}

/** One listenable that fires when any of the given ones does. */
export function mergeListenables(sources: readonly Listenable[]): Listenable {
  return {
    addListener(listener) {
      for (const source of sources) source.addListener(listener);
    },
    removeListener(listener) {
      for (const source of sources) source.removeListener(listener);
    },
    get version() {
      return sources.reduce((sum, source) => sum + source.version, 0);
    },
  };
}
