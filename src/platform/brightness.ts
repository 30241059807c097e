export type Brightness = "light" | "dark";

/** The system's colour scheme and its changes. */
export interface PlatformBrightness {
  readonly current: Brightness;
  listen(listener: (brightness: Brightness) => void): () => void;
}
