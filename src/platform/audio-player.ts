/** A player for one local sound file. */
export interface AudioPlayer {
  /** Loads the file at `path`; resolves with its length in milliseconds, rejects when it cannot play it. */
  setSource(path: string): Promise<number>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** The playing position in whole milliseconds. */
  readonly position: number;
  /** Stops and frees the player; it is not used again. */
  release(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;
