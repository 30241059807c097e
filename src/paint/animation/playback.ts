import type { AudioPlayer } from "../../platform/audio-player";
import { ChangeNotifier } from "../../state/change-notifier";
import type { Scheduler } from "../../state/scheduler";
import type { PerformanceLevel } from "../model/performance-level";
import type { AnimationProject } from "./animation-project";

/** Shortest timer period per performance level: high frame rates slow down on weaker settings. */
const MIN_PERIOD_MS: Readonly<Record<PerformanceLevel, number>> = {
  none: 33,
  light: 33,
  medium: 40,
  strong: 50,
};

/** How often the sound track's position is read. */
export const AUDIO_POLL_MS = 33;

export function playbackPeriod(fps: number, level: PerformanceLevel): number {
  return Math.max(Math.round(1000 / fps), MIN_PERIOD_MS[level]);
}

/** The frame shown at `positionMs` into the sound track, wrapping over the frames. */
export function frameAtPosition(positionMs: number, fps: number, frameCount: number): number {
  const frame = Math.floor((positionMs / 1000) * fps) % frameCount;
  return frame < 0 ? frame + frameCount : frame;
}

/** A loaded sound track that drives playback. */
export interface PlaybackTrack {
  readonly player: Pick<AudioPlayer, "play" | "pause" | "seek" | "position">;
  readonly durationMs: number;
}

export interface PlaybackOptions {
  readonly scheduler: Scheduler;
  readonly level: () => PerformanceLevel;
  /** Called before every frame change, so a stroke begun on one frame never lands on another. */
  readonly beforeFrameChange: () => void;
}

/**
 * Steps through the project's frames: on a timer at the frame rate, or following the sound
 * track's position, in which case playback stops at the end of the track. Notifies when it
 * starts and stops.
 */
export class Playback extends ChangeNotifier {
  readonly #project: AnimationProject;
  readonly #o: PlaybackOptions;
  #timer: number | undefined;
  #track: PlaybackTrack | undefined;

  constructor(project: AnimationProject, options: PlaybackOptions) {
    super();
    this.#project = project;
    this.#o = options;
  }

  get playing(): boolean {
    return this.#timer !== undefined;
  }

  /** Stops when playing; otherwise starts, when there are at least two frames. */
  toggle(track?: PlaybackTrack): void {
    if (this.playing) {
      this.stop();
      return;
    }
    if (this.#project.frameCount < 2) return;
    if (track === undefined) {
      this.#runOnClock(playbackPeriod(this.#project.fps, this.#o.level()));
    } else {
      this.#track = track;
      track.player.seek(0);
      track.player.play().catch(() => this.stop());
      this.#arm(AUDIO_POLL_MS, () => this.#follow(track));
    }
    this.notifyListeners();
  }

  /**
   * Frame k is due at k periods after the start, whatever the frames before it cost: a frame
   * drawn late is shown late, the next keeps its own time, and frames whose time has passed
   * are skipped rather than slowing the whole run down.
   */
  #runOnClock(period: number): void {
    const scheduler = this.#o.scheduler;
    const start = scheduler.now();
    let shown = 0;
    const run = () => {
      const due = Math.max(shown + 1, Math.floor((scheduler.now() - start) / period));
      const count = this.#project.frameCount;
      this.#o.beforeFrameChange();
      this.#project.selectFrame((this.#project.currentIndex + due - shown) % count);
      shown = due;
      if (this.#timer === undefined) return;
      const wait = start + (due + 1) * period - scheduler.now();
      this.#timer = scheduler.setTimeout(run, Math.max(0, wait));
    };
    this.#timer = scheduler.setTimeout(run, period);
  }

  #arm(period: number, tick: () => void): void {
    const run = () => {
      tick();
      if (this.#timer !== undefined) this.#timer = this.#o.scheduler.setTimeout(run, period);
    };
    this.#timer = this.#o.scheduler.setTimeout(run, period);
  }

  #follow(track: PlaybackTrack): void {
    const p = track.player.position;
    const ended = p >= track.durationMs;
    // At the end the last moment of the track is shown, not the frame after it.
    const at = ended ? Math.max(0, track.durationMs - 1) : p;
    const frame = frameAtPosition(at, this.#project.fps, this.#project.frameCount);
    if (frame !== this.#project.currentIndex) {
      this.#o.beforeFrameChange();
      this.#project.selectFrame(frame);
    }
    if (ended) this.stop();
  }

  stop(): void {
    if (this.#timer === undefined) return;
    this.#o.scheduler.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#track?.player.pause();
    this.#track = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
