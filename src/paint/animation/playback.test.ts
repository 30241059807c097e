/*
 * Checks both ways Playback advances a project: by its own timer at the frame rate, and by polling
 * the position of a sound track. Everything runs on a fake clock, so periods, skipped frames and
 * the moment of stopping can be asserted to the millisecond. Slow drawing is imitated by spending
 * clock time in a project listener, and the sound by a small player whose position is computed
 * from the same clock.
 */
import { describe, expect, it, vi } from "vitest";
import { controllerOptions } from "../../testing/controller-options";
import { fakeClock } from "../../testing/fake-clock";
import type { PerformanceLevel } from "../model/performance-level";
import { AnimationProject } from "./animation-project";
import { Playback, type PlaybackTrack, playbackPeriod } from "./playback";

function project(frames: number, fps: number): AnimationProject {
  const p = new AnimationProject({ width: 8, height: 8 }, fps, { frameOptions: controllerOptions() });
  for (let i = 1; i < frames; i++) p.addFrame();
  p.selectFrame(0);
  return p;
}

describe("playback periods", () => {
  // 60 fps gives round(1000 / 60) = 17 ms, below each level's minimum, so the minimum wins. 12 fps
  // gives 83 ms, above them all, so the level changes nothing.
  it.each<[number, PerformanceLevel, number]>([
    [60, "none", 33],
    [60, "light", 33],
    [60, "medium", 40],
    [60, "strong", 50],
    [12, "none", 83],
    [12, "strong", 83],
  ])("%s fps at level %s steps every %s ms", (fps, level, period) => {
    expect(playbackPeriod(fps, level)).toBe(period);
    const clock = fakeClock();
    const p = project(3, fps);
    const playback = new Playback(p, {
      scheduler: clock.scheduler,
      level: () => level,
      beforeFrameChange: () => {},
    });
    playback.toggle();
    expect(clock.pending()).toEqual([period]);
    clock.advance(period);
    expect(p.currentIndex).toBe(1);
    playback.dispose();
    p.dispose();
  });
});

describe("Playback", () => {
  it("does nothing with one frame", () => {
    const clock = fakeClock();
    const p = project(1, 24);
    const playback = new Playback(p, {
      scheduler: clock.scheduler,
      level: () => "none",
      beforeFrameChange: () => {},
    });
    playback.toggle();
    expect(playback.playing).toBe(false);
    p.dispose();
  });

  it("loops on the timer until stopped, discarding the live stroke before each step", () => {
    const clock = fakeClock();
    const p = project(3, 12);
    const discard = vi.fn();
    const playback = new Playback(p, {
      scheduler: clock.scheduler,
      level: () => "none",
      beforeFrameChange: discard,
    });
    playback.toggle();
    // Four steps over three frames go 1, 2, 0, 1.
    clock.advance(83 * 4);
    expect(p.currentIndex).toBe(1);
    expect(discard).toHaveBeenCalledTimes(4);
    playback.toggle();
    expect(playback.playing).toBe(false);
    clock.advance(1000);
    expect(p.currentIndex).toBe(1);
    p.dispose();
  });

  it.each([0, 30, 100])(
    "at 24 fps with frames taking %s ms each, every frame is the one the clock is at",
    (cost) => {
      const clock = fakeClock();
      const p = project(10, 24);
      const shown: { at: number; frame: number }[] = [];
      p.addListener(() => {
        shown.push({ at: clock.now(), frame: p.currentIndex });
        // Listeners run inside selectFrame, so this time has passed before Playback works out its
        // next wait.
        clock.spend(cost);
      });
      const playback = new Playback(p, {
        scheduler: clock.scheduler,
        level: () => "none",
        beforeFrameChange: () => {},
      });
      playback.toggle();
      clock.advance(5000);
      const period = playbackPeriod(24, "none");
      for (const { at, frame } of shown) {
        // With a period of 42 ms and a cost of 100, frame 1 shows at 42 and is done at 142. Then
        // floor(142 / 42) = 3, so frame 2 is skipped and frame 3 shows at once.
        expect(frame).toBe(Math.floor(at / period) % 10);
        // Shown late by at most the frame before it overran, never drifting further.
        expect(at % period).toBeLessThanOrEqual(cost < period ? 0 : cost);
      }
      // Frames that fit their period are all shown; slower ones skip instead of slowing down.
      if (cost < period) expect(shown.length).toBe(Math.floor(5000 / period));
      else expect(shown.at(-1)?.at).toBeGreaterThan(5000 - cost - period);
      playback.dispose();
      p.dispose();
    },
  );

  function soundTrack(clock: ReturnType<typeof fakeClock>, durationMs: number) {
    let started = 0;
    let playing = false;
    let pausedAt = 0;
    const player: PlaybackTrack["player"] = {
      play: async () => {
        started = clock.now();
        playing = true;
      },
      pause: () => {
        pausedAt = Math.min(durationMs, clock.now() - started);
        playing = false;
      },
      // Playback seeks only to 0, so the target is ignored and the position restarts from now.
      seek: () => {
        started = clock.now();
      },
      get position() {
        return playing ? Math.min(durationMs, clock.now() - started) : pausedAt;
      },
    };
    return { player, durationMs };
  }

  // At the end Playback shows position 1999, not 2000: floor(1.999 * 12) = 23, which is the last
  // of 24 frames, and 23 % 10 = 3 with ten. Position 2000 would give 24 and wrap to frame 0 of 24.
  it.each([
    { frames: 24, wrapAt: undefined, last: 23 },
    { frames: 10, wrapAt: 10 / 12, last: 3 },
  ])(
    "follows a 2 s sound track with $frames frames at 12 fps and stops at its end",
    ({ frames, wrapAt, last }) => {
      const clock = fakeClock();
      const p = project(frames, 12);
      const seen: number[] = [];
      p.addListener(() => seen.push(p.currentIndex));
      const playback = new Playback(p, {
        scheduler: clock.scheduler,
        level: () => "strong",
        beforeFrameChange: () => {},
      });
      playback.toggle(soundTrack(clock, 2000));
      // Polls come every 33 ms. The one at 1980 is still inside the track; the next, at 2013,
      // reads the capped 2000 and stops.
      clock.advance(1990);
      expect(playback.playing).toBe(true);
      clock.advance(100);
      expect(playback.playing).toBe(false);
      expect(clock.pending()).toEqual([]);
      expect(p.currentIndex).toBe(last);
      if (wrapAt === undefined) {
        // A poll every 33 ms cannot miss a frame lasting 83 ms, and polls that find the same frame
        // select nothing, so each index appears once.
        expect(seen).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
      } else {
        expect(seen.slice(0, 10)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
      }
      p.dispose();
    },
  );
});
