/*
 * Lets one page at a time hold a work, named by its path, and passes notices about works between
 * pages. A hold is a Web Lock kept by a promise that the caller settles through release, while
 * isHeld and onlyPage query the browser's held locks. Without Web Locks, onlyPage answers false,
 * since other pages cannot be counted.
 */
import { MemoryWorkLocks, type WorkHold, type WorkLocks, type WorkNotice } from "../work-locks";

const CHANNEL = "vyrmere-works";
const lockName = (path: string) => `vyrmere:${path}`;
// Held, shared, by every open page for as long as it lives.
const PAGE_LOCK = "vyrmere-page";

function isNotice(value: unknown): value is WorkNotice {
  if (typeof value !== "object" || value === null) return false;
  const { kind, path } = value as Record<string, unknown>;
  return (kind === "takeOver" || kind === "deleted") && typeof path === "string";
}

/**
 * Web Locks hold a work for one page, and a BroadcastChannel carries the notices. A browser
 * without Web Locks has only this page's own locks.
 */
export class WebWorkLocks implements WorkLocks {
  readonly #channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
  readonly #local = new MemoryWorkLocks();

  constructor() {
    // The promise never settles, so the lock stays until the page goes away.
    void navigator.locks?.request(PAGE_LOCK, { mode: "shared" }, () => new Promise<void>(() => undefined));
  }

  hold(path: string, options: { wait?: boolean } = {}): Promise<WorkHold | undefined> {
    const locks = navigator.locks;
    if (locks === undefined) return this.#local.hold(path, options);
    return new Promise((resolve) => {
      let release = (): void => undefined;
      // The executor runs at once, so release is the real resolver before the lock is requested.
      const held = new Promise<void>((done) => {
        release = done;
      });
      // Without wait, a taken lock calls back with null at once and the hold resolves undefined;
      // with wait, the request queues until the lock is free.
      locks
        .request(lockName(path), options.wait === true ? {} : { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(undefined);
            return undefined;
          }
          resolve({ release });
          // The lock is kept for as long as this stays pending.
          return held;
        })
        .catch(() => resolve(undefined));
    });
  }

  async isHeld(path: string): Promise<boolean> {
    const locks = navigator.locks;
    if (locks === undefined) return this.#local.isHeld(path);
    const state = await locks.query();
    // The query covers the whole origin, so a hold of this page counts too.
    return (state.held ?? []).some((lock) => lock.name === lockName(path));
  }

  async onlyPage(): Promise<boolean> {
    const locks = navigator.locks;
    if (locks === undefined) return false;
    const state = await locks.query();
    // This page's own lock makes one, so a second open page gives two and false.
    return (state.held ?? []).filter((lock) => lock.name === PAGE_LOCK).length <= 1;
  }

  tell(notice: WorkNotice): void {
    // A channel does not hear its own messages, so this page's listeners are not told.
    this.#channel?.postMessage(notice);
  }

  listen(listener: (notice: WorkNotice) => void): () => void {
    const channel = this.#channel;
    if (channel === null) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      if (isNotice(event.data)) listener(event.data);
    };
    channel.addEventListener("message", onMessage);
    return () => channel.removeEventListener("message", onMessage);
  }
}
