import { errorMessage } from "../error-message";

/** What the app was doing with its storage when the engine refused. */
export type StorageAction = "read" | "write";

/**
 * A storage failure in words of ours: `action` says what failed, `detail` keeps the engine's
 * own text for the curious (and for bug reports), since it is often minified or cryptic.
 */
export class StorageError extends Error {
  override readonly name = "StorageError";

  constructor(
    readonly action: StorageAction,
    readonly path: string,
    cause: unknown,
  ) {
    super(errorMessage(cause), { cause });
  }

  get detail(): string {
    return this.message;
  }
}
