/*
 * Plays one sound file at a time: setSource loads it and waits for its metadata, and the other
 * methods then act on the same audio element. Callers speak milliseconds, the element seconds. The
 * object URL lives until the next setSource or release revokes it.
 */
import type { AudioPlayer } from "../audio-player";
import type { FileSystem } from "../file-system";

/** An `HTMLAudioElement` playing a file of the app's file system through an object URL. */
export class WebAudioPlayer implements AudioPlayer {
  readonly #files: FileSystem;
  readonly #audio = new Audio();
  #url: string | undefined;

  constructor(files: FileSystem) {
    this.#files = files;
    this.#audio.preload = "auto";
  }

  async setSource(path: string): Promise<number> {
    const bytes = await this.#files.readBytes(path);
    // Comes after the read, so a failed read leaves the earlier track usable.
    this.#revoke();
    this.#url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const audio = this.#audio;
    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        audio.removeEventListener("loadedmetadata", loaded);
        audio.removeEventListener("error", failed);
        if (error === undefined) resolve();
        else reject(error);
      };
      const loaded = () => done();
      const failed = () => done(new Error(audio.error?.message || "the sound track cannot be played"));
      audio.addEventListener("loadedmetadata", loaded);
      audio.addEventListener("error", failed);
      audio.src = this.#url ?? "";
      audio.load();
    });
    const seconds = audio.duration;
    // A stream of unknown length reports Infinity and missing metadata NaN; both are refused, as
    // is zero.
    if (!Number.isFinite(seconds) || seconds <= 0) throw new Error("the sound track has no length");
    return Math.round(seconds * 1000);
  }

  play(): Promise<void> {
    return this.#audio.play();
  }

  pause(): void {
    this.#audio.pause();
  }

  seek(ms: number): void {
    this.#audio.currentTime = ms / 1000;
  }

  get position(): number {
    // Rounds down, so 1.2349 seconds reads as 1234 and the position is never ahead of the sound.
    return Math.floor(this.#audio.currentTime * 1000);
  }

  async release(): Promise<void> {
    this.#audio.pause();
    this.#audio.removeAttribute("src");
    // With src gone, load() makes the element let go of the old media before its URL is revoked.
    this.#audio.load();
    this.#revoke();
  }

  #revoke(): void {
    if (this.#url !== undefined) URL.revokeObjectURL(this.#url);
    this.#url = undefined;
  }
}
