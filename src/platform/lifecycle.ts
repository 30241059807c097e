export type LifecycleState = "resumed" | "hidden" | "paused" | "detached";

/** Tells when the app goes to the background, comes back or is being torn down. */
export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Returns a function that stops listening. */
  listen(listener: (state: LifecycleState) => void): () => void;
}
