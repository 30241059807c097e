/*
 * Exercises the animation session through a host built for Node, with a hand-driven clock, fake
 * audio players and callbacks that record what the session reports or opens. The `session` helper
 * wires these together, and a test replaces single options to set up a failure or watch a call.
 * Results are read from the project, the host's files and shares, and the list of messages. Timers
 * fire only when a test calls `tick`, so playback advances in exact steps. Frame overlay functions
 * are checked first, on their own, without a session.
 */
import { describe, expect, it, vi } from "vitest";
import { noticeText } from "../../i18n/notice-text";
import type { AudioPlayer } from "../../platform/audio-player";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node-platform";
import { nullVideoChannel } from "../../platform/video-channel";
import type { Scheduler } from "../../state/scheduler";
import { controllerOptions } from "../../testing/controller-options";
import { CanvasViewport } from "../engine/canvas-viewport";
import { Brush } from "../model/brush";
import { Stroke } from "../model/stroke";
import { AnimationCodec } from "./animation-codec";
import { AnimationProject } from "./animation-project";
import { AnimationSession, type AnimationSessionOptions, type ProjectSource } from "./animation-session";
import { AnimationStore } from "./animation-store";
import { markerTimeAt, NEXT_TINT, onionSkinsFor, PREVIOUS_TINT, playbackHides } from "./frame-overlays";
import { paintedProject } from "./test-project";

/**
 * Holds timer callbacks in a map instead of running them, so nothing fires until `tick`. `pending`
 * shows how many are still waiting, which lets a test prove that a timer was cancelled.
 */
function manualScheduler() {
  const timers = new Map<number, () => void>();
  let id = 1;
  const scheduler: Scheduler = {
    now: () => 0,
    setTimeout: (callback) => {
      timers.set(id, callback);
      // The postfix increment returns the id the callback was just stored under, so `clearTimeout`
      // finds it.
      return id++;
    },
    clearTimeout: (handle) => timers.delete(handle),
    // Runs the callback at once, so work put off to the next frame is done before the call
    // returns.
    afterNextFrame: (callback) => callback(),
  };
  const tick = () => {
    // The due timers are copied and the map cleared before any callback runs. A timer that a
    // callback sets therefore waits for the next `tick`, and repeating playback advances one round
    // per call instead of looping.
    const due = [...timers.entries()];
    timers.clear();
    for (const [, callback] of due) callback();
  };
  return { scheduler, tick, pending: () => timers.size };
}

async function png(host: NodePlatform, color: string): Promise<Uint8Array> {
  const image = host.surfaces.create(4, 4);
  image.ctx.fillStyle = color;
  image.ctx.fillRect(0, 0, 4, 4);
  const bytes = await host.surfaces.encodePng(image);
  // Freed here so that the helper leaves no surface behind in the host's `liveCount`, which one
  // test compares before and after an import.
  image.dispose();
  return bytes;
}

/**
 * With `fail` set, `setSource` rejects, but only after noting the path, so `sources` shows load
 * attempts as well as successes. Otherwise it resolves to `durationMs`.
 */
function fakePlayer(durationMs: number, fail = false) {
  const sources: string[] = [];
  const player: AudioPlayer = {
    setSource: async (path) => {
      sources.push(path);
      if (fail) throw new Error("unsupported");
      return durationMs;
    },
    play: async () => undefined,
    pause: () => undefined,
    seek: () => undefined,
    position: 0,
    release: vi.fn(async () => undefined),
  };
  return { player, sources };
}

/**
 * Builds a session on a host of its own; `extra` is spread last, so it overrides any default. The
 * returned `host` is still the one made here, even when a test passes files or a store from
 * another host.
 */
function session(project: AnimationProject, extra: Partial<AnimationSessionOptions> = {}) {
  const host = createNodePlatform();
  const clock = manualScheduler();
  const messages: string[] = [];
  const opened: { project: AnimationProject; path: string | undefined }[] = [];
  const viewport = new CanvasViewport();
  // The store's clock is fixed. Months count from 0, so this is 5 January 2025, 09:30:05, and
  // saved files get the stamp `20250105-093005`.
  const s = new AnimationSession({
    project,
    store: new AnimationStore(host.files, () => new Date(2025, 0, 5, 9, 30, 5)),
    files: host.files,
    picker: host.picker,
    share: host.share,
    surfaces: host.surfaces,
    channel: nullVideoChannel,
    // Makes a new two-second player on each call. Tests that inspect the player pass their own
    // factory, returning one they hold.
    audioPlayers: () => fakePlayer(2000).player,
    scheduler: clock.scheduler,
    level: () => "none",
    viewport,
    // Notices are turned into their displayed text first, so tests compare whole messages.
    report: (notice) => messages.push(noticeText(notice)),
    isOpen: () => true,
    chooseProject: async () => undefined,
    // Only records the project. Nothing else takes it over, so a test that opens one disposes of
    // it itself.
    openScreen: (p, path) => opened.push({ project: p, path }),
    debugLog: () => undefined,
    // Resolves without waiting for real time, so exports run through as fast as their promises
    // settle.
    yieldNow: async () => undefined,
    ...extra,
  });
  return { host, clock, messages, opened, viewport, session: s };
}

/**
 * Places a live stroke straight on the viewport, together with the layer it belongs to, as if a
 * drag were in progress. No pointer input is involved and nothing is committed to a frame.
 */
function beginStroke(viewport: CanvasViewport): void {
  const stroke = new Stroke(Brush.defaultBrush);
  stroke.add({ x: 1, y: 1 }, 1);
  viewport.liveStroke = stroke;
  viewport.liveStrokeLayerId = "layer-1";
}

describe("frame overlays", () => {
  // The first frame has only a next neighbour and the last only a previous one, so skins do not
  // wrap round the ends. In the middle the previous frame comes before the next.
  it.each([
    [0, [NEXT_TINT], [1]],
    [1, [PREVIOUS_TINT, NEXT_TINT], [0, 2]],
    [2, [PREVIOUS_TINT], [1]],
  ])("onion skins on frame %s of 3", (current, tints, frames) => {
    const project = paintedProject(3);
    project.selectFrame(current);
    const skins = onionSkinsFor(project, true, false);
    expect(skins.map((s) => s.tint)).toEqual(tints);
    expect(skins.map((s) => project.frames.indexOf(s.controller))).toEqual(frames);
    // Skins need the second argument true and the third false; either one the other way gives an
    // empty list.
    expect(onionSkinsFor(project, false, false)).toEqual([]);
    expect(onionSkinsFor(project, true, true)).toEqual([]);
    project.dispose();
  });

  // Each level hides what the one before it hides and one thing more, from nothing up to onion
  // skins, reference and effects together.
  it.each([
    ["none", { onionSkins: false, reference: false, effects: false }],
    ["light", { onionSkins: true, reference: false, effects: false }],
    ["medium", { onionSkins: true, reference: true, effects: false }],
    ["strong", { onionSkins: true, reference: true, effects: true }],
  ] as const)("playing at level %s hides %o", (level, hides) => {
    expect(playbackHides(true, level)).toEqual(hides);
    // With the first argument false nothing is hidden, whatever the level.
    expect(playbackHides(false, level)).toEqual({ onionSkins: false, reference: false, effects: false });
  });

  it("a marker-bar tap at three quarters of 2 s stands for 1.5 s", () => {
    // 300 / 400 of the bar times 2 s gives 1.5 s.
    expect(markerTimeAt(300, 400, 2)).toBe(1.5);
    const project = paintedProject(1, 24);
    // `markerTimeAt` can return undefined, which `addMarker` does not accept. NaN stands in
    // because `addMarker` ignores it, so a missing time would fail the next check. At 24 fps, 1.5
    // s is exactly frame 36 and snapping leaves it alone.
    project.addMarker(markerTimeAt(300, 400, 2) ?? Number.NaN);
    expect(project.markers).toEqual([1.5]);
    project.dispose();
    // Positions beyond either end are clamped to the track: 500 on a bar of 400 gives the full 2
    // s, and -5 gives 0.
    expect(markerTimeAt(500, 400, 2)).toBe(2);
    expect(markerTimeAt(-5, 400, 2)).toBe(0);
    // A bar without width or a track without length has no time to offer, so the result is
    // undefined rather than 0.
    expect(markerTimeAt(10, 0, 2)).toBeUndefined();
    expect(markerTimeAt(10, 400, 0)).toBeUndefined();
  });
});

describe("AnimationSession playback", () => {
  it("a tap on a frame cell stops playback and shows that frame", () => {
    const { session: s, clock } = session(paintedProject(3, 12));
    s.togglePlay();
    expect(s.playing).toBe(true);
    s.selectFrame(2);
    expect(s.playing).toBe(false);
    // The timer for the next frame is gone too; if it were left, a later tick could move away from
    // the chosen frame.
    expect(clock.pending()).toBe(0);
    expect(s.project.currentIndex).toBe(2);
    s.dispose();
  });

  it("a stroke begun during playback is dropped at the next frame, never committed", () => {
    const { session: s, clock, viewport } = session(paintedProject(3, 12));
    const first = s.project.currentFrame;
    // Noted before playback, so the check after the tick can tell whether the dropped stroke
    // reached the frame it was begun on.
    const ops = first.activeLayer?.ops.length;
    s.togglePlay();
    beginStroke(viewport);
    // One round of timers advances playback by one frame, from index 0 to 1.
    clock.tick();
    expect(viewport.liveStroke).toBeUndefined();
    expect(s.project.currentIndex).toBe(1);
    expect(first.activeLayer?.ops.length).toBe(ops);
    s.dispose();
  });
});

describe("AnimationSession imports", () => {
  it("imports five references into two frames in file-name order", async () => {
    const project = new AnimationProject({ width: 8, height: 8 }, 12, { frameOptions: controllerOptions() });
    project.addFrame();
    const { session: s, host, messages } = session(project);
    // A colour per file name lets the order of the imported images be read back from their pixels.
    const colors = { img1: "#f00", img10: "#0f0", img2: "#00f", img3: "#ff0", img4: "#0ff" };
    host.pickQueue.push(
      await Promise.all(
        ["img2", "img10", "img4", "img1", "img3"].map(async (name) => ({
          name: `${name}.png`,
          bytes: await png(host, colors[name as keyof typeof colors]),
        })),
      ),
    );
    await s.importReference();
    // Five references against two frames: the project grows by three so that each image has a
    // frame.
    expect(project.frameCount).toBe(5);
    const firstPixels = project.referenceImages.map((r) =>
      [...(r?.ctx.getImageData(0, 0, 1, 1).data ?? [])].slice(0, 3),
    );
    // Red, green, blue, yellow, cyan means img1, img10, img2, img3, img4. Names are compared as
    // plain text, so `img10` comes before `img2`, and the order of picking plays no part.
    expect(firstPixels).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 0],
      [0, 255, 255],
    ]);
    expect(messages).toEqual(["已导入 5 帧参考"]);
    s.dispose();
  });

  it("a broken image leaves the references as they were", async () => {
    const project = new AnimationProject({ width: 8, height: 8 }, 12, { frameOptions: controllerOptions() });
    const { session: s, host, messages } = session(project);
    // Taken before the import. The first picture is valid, so an equal count afterwards shows that
    // no surface from the abandoned import was left alive.
    const live = host.surfaces.liveCount;
    host.pickQueue.push([
      { name: "a.png", bytes: await png(host, "#f00") },
      { name: "b.png", bytes: new Uint8Array([1, 2, 3]) },
    ]);
    await s.importReference();
    expect(project.referenceImages).toEqual([]);
    expect(project.frameCount).toBe(1);
    expect(host.surfaces.liveCount).toBe(live);
    // Only the prefix is fixed; the rest is whatever error text the decoder gave.
    expect(messages[0]).toMatch(/^打开失败：/);
    s.dispose();
  });

  it("imports a sound track through a temp file and takes its length for the marker bar", async () => {
    const { player, sources } = fakePlayer(2000);
    const { session: s, host, messages } = session(paintedProject(2), { audioPlayers: () => player });
    host.pickQueue.push([{ name: "my song!.mp3", bytes: new Uint8Array([9, 9]) }]);
    await s.importAudio();
    // The space and the exclamation mark become underscores in the temp file's name, while the
    // project keeps the name as picked.
    expect(sources).toEqual([`${host.files.tempDir}/vyr_audio_my_song_.mp3`]);
    expect(s.audioDuration).toBe(2000);
    // The player's 2000 ms, in seconds. The sound track sets the length here, not the two frames.
    expect(s.totalSeconds).toBe(2);
    expect(s.project.audioName).toBe("my song!.mp3");
    expect(messages).toEqual(["已导入音频"]);
    s.dispose();
    expect(player.release).toHaveBeenCalled();
  });

  it("keeps a sound track the player cannot load, without sound", async () => {
    const { player } = fakePlayer(2000, true);
    const { session: s, host } = session(paintedProject(2, 12), { audioPlayers: () => player });
    host.pickQueue.push([{ name: "odd.ogg", bytes: new Uint8Array([1]) }]);
    await s.importAudio();
    expect(s.project.audioName).toBe("odd.ogg");
    expect(s.audioDuration).toBeUndefined();
    // Without a known audio length the frames decide: 2 frames at 12 fps last 2 / 12 s.
    expect(s.totalSeconds).toBe(2 / 12);
    // Checked before the session is disposed, so it is the failed load itself that lets go of the
    // player.
    expect(player.release).toHaveBeenCalled();
    s.dispose();
  });
});

describe("AnimationSession frame moves", () => {
  it("undoes a move as one step and redoes it, before any older frame edit", () => {
    const project = paintedProject(4);
    const { session: s } = session(project);
    const [a, b, c, d] = project.frames;
    project.selectFrame(0);
    // Taking `a` out leaves [b, c, d], and inserting it at index 2 gives [b, c, a, d].
    s.moveFrame(0, 2);
    expect(project.frames).toEqual([b, c, a, d]);
    expect(project.currentFrame).toBe(a);
    s.undo();
    expect(project.frames).toEqual([a, b, c, d]);
    // The frames' own paint is untouched by the move's undo.
    expect(a.canUndo).toBe(true);
    // Redo repeats the move as a whole, again without touching what is painted on the frames.
    s.redo();
    expect(project.frames).toEqual([b, c, a, d]);
    s.dispose();
  });

  it("once the frame is drawn on after a move, undo takes back the drawing and leaves the order", () => {
    const project = paintedProject(3);
    const { session: s } = session(project);
    const [a, b, c] = project.frames;
    s.moveFrame(2, 0);
    // The current frame stays the same drawing through a move, so this is the frame that was being
    // edited before, perhaps at a new index.
    const edited = project.currentFrame;
    const image = project.surfaces.create(64, 64);
    edited.applyImageOp(image);
    const ops = edited.layers.reduce((n, l) => n + l.ops.length, 0);
    // The image was applied after the move, so it is the newest step: one operation goes and the
    // order [c, a, b] stays.
    s.undo();
    expect(project.frames).toEqual([c, a, b]);
    expect(edited.layers.reduce((n, l) => n + l.ops.length, 0)).toBe(ops - 1);
    s.dispose();
  });

  it("a move that goes nowhere is no step", () => {
    // Uses blank frames on purpose. Painted ones bring undo steps of their own, and `canUndo`
    // could then be true without any move.
    const project = new AnimationProject({ width: 8, height: 8 }, 12, { frameOptions: controllerOptions() });
    project.addFrame();
    const { session: s } = session(project);
    s.moveFrame(1, 1);
    expect(s.canUndo).toBe(false);
    s.moveFrame(0, 1);
    expect(s.canUndo).toBe(true);
    s.dispose();
  });
});

describe("AnimationSession saving and opening", () => {
  it("keeps a copy as a .vyrm named after its file, or 动画 before it has one, that opens again", async () => {
    const { session: s, host } = session(paintedProject(2));
    // Called before and after the first save, since the copy's name depends on whether the project
    // has a file yet.
    await s.keepCopy();
    await s.save();
    await s.keepCopy();
    expect(host.shared.map((f) => f.name)).toEqual(["动画.vyrm", "动画-20250105-093005.vyrm"]);
    const back = await AnimationCodec.decode(host.shared[1].bytes, controllerOptions());
    expect(back.frameCount).toBe(2);
    back.dispose();
    s.dispose();
  });

  it("keeps saving to the file it saved first, and a silent save of no change writes nothing", async () => {
    const { session: s, host, messages } = session(paintedProject(2));
    expect(await s.save()).toBe(true);
    const path = "/vyrmere/动画-20250105-093005.vyrm";
    expect(messages).toEqual([`已保存：${path}`]);
    // The file must exist after the first save; the check further down fails if `stat` found
    // nothing.
    const written = (await host.files.stat(path))?.modified;
    s.project.addFrame();
    // The added frame gives this save something to write. It goes to the same path and, being
    // silent, adds no message.
    await s.save({ silent: true });
    expect(s.path).toBe(path);
    expect((await host.files.list("/vyrmere")).map((e) => e.name).filter((n) => n.endsWith(".vyrm"))).toEqual(
      ["动画-20250105-093005.vyrm"],
    );
    // Spied on only now, so the writes of the two earlier saves are not counted.
    const write = vi.spyOn(host.files, "writeBytes");
    await s.save({ silent: true });
    expect(write).not.toHaveBeenCalled();
    expect(messages).toHaveLength(1);
    expect(written).toBeDefined();
    s.dispose();
  });

  it("shows a failed save and keeps the project", async () => {
    const { session: s, host, messages } = session(paintedProject(1));
    host.files.writeBytes = async () => Promise.reject(new Error("quota exceeded"));
    // Nothing has changed since the session began, so the silent save succeeds without a write and
    // the rejecting file system is not reached.
    expect(await s.save({ silent: true })).toBe(true);
    s.project.addFrame();
    // The added frame makes a write necessary and it fails. `silent` holds back the success
    // message, not the error.
    expect(await s.save({ silent: true })).toBe(false);
    expect(messages).toEqual(["保存失败：quota exceeded"]);
    expect(s.project.frameCount).toBe(2);
    s.dispose();
  });

  it("opens a stored project on a new screen with its path, saving this one first", async () => {
    const stored = paintedProject(3);
    const host = createNodePlatform();
    // The session below is given this same store and these files, so the project saved here is
    // among those it offers.
    const store = new AnimationStore(host.files);
    const storedPath = await store.save(stored);
    stored.dispose();
    const chooseProject = vi.fn(
      async (list: readonly { path: string }[]): Promise<ProjectSource | undefined> => {
        // Holds only the stored project, so the list was made before the current one was saved.
        // The list at the end of the test has both.
        expect(list.map((p) => p.path)).toEqual([storedPath]);
        return list[0] as ProjectSource;
      },
    );
    const current = paintedProject(1);
    const { session: s, opened } = session(current, { store, files: host.files, chooseProject });
    // Gives the current project an unsaved change, so that opening another one has something to
    // save first.
    current.addFrame();
    await s.openProject();
    expect(opened).toHaveLength(1);
    expect(opened[0].path).toBe(storedPath);
    expect(opened[0].project.frameCount).toBe(3);
    expect(s.path).toBeDefined();
    expect((await store.list()).length).toBe(2);
    opened[0].project.dispose();
    s.dispose();
  });

  it("opens a project picked from the device without a path, and shows a broken one", async () => {
    // Answering "device" instead of a listed project sends the session to the file picker.
    const {
      session: s,
      host,
      opened,
      messages,
    } = session(paintedProject(1), { chooseProject: async () => "device" });
    const other = paintedProject(2);
    const { AnimationCodec } = await import("./animation-codec");
    host.pickQueue.push([{ name: "a.vyrm", bytes: await AnimationCodec.encode(other) }]);
    other.dispose();
    await s.openProject();
    // A file picked from the device has no place in the store, so the new screen gets no path.
    expect(opened.map((o) => [o.project.frameCount, o.path])).toEqual([[2, undefined]]);
    host.pickQueue.push([{ name: "b.vyrm", bytes: new Uint8Array([1, 2, 3]) }]);
    await s.openProject();
    // Still the one from the first pick: a file that cannot be decoded opens no screen.
    expect(opened).toHaveLength(1);
    expect(messages[0]).toMatch(/^打开失败：/);
    opened[0].project.dispose();
    s.dispose();
  });
});

describe("AnimationSession exports", () => {
  it("shares a GIF and reports progress frame by frame", async () => {
    const { session: s, host } = session(paintedProject(3));
    const seen: string[] = [];
    // Notes the progress at each notification, with "-" once there is none.
    s.addListener(() => {
      const p = s.exportProgress;
      seen.push(p === undefined ? "-" : `${p.done}/${p.total}`);
    });
    await s.exportGif();
    expect(host.shared.map((f) => f.mimeType)).toEqual(["image/gif"]);
    // Starts at 0 before any frame is done, counts up to 3 and is then cleared. Comparing the
    // whole list also rules out extra notifications.
    expect(seen).toEqual(["0/3", "1/3", "2/3", "3/3", "-"]);
    s.dispose();
  });

  it("cancelling stops the export without a message or a share", async () => {
    const { session: s, host, messages } = session(paintedProject(4));
    // Cancels from inside the progress notification after the first of four frames, so the export
    // is surely under way when it is told to stop.
    s.addListener(() => {
      if (s.exportProgress?.done === 1) s.cancelExport();
    });
    await s.exportZip();
    expect(host.shared).toEqual([]);
    expect(messages).toEqual([]);
    expect(s.exportProgress).toBeUndefined();
    s.dispose();
  });

  it("shows a failed export", async () => {
    // Each call on this channel rejects, which stands for an encoder failing midway; its error
    // text must reach the message.
    const { session: s, messages } = session(paintedProject(2), {
      channel: { name: "vyr/video", invokeMethod: async () => Promise.reject(new Error("encoder crashed")) },
    });
    await s.exportVideo();
    expect(messages).toEqual(["导出失败：encoder crashed"]);
    s.dispose();
  });

  it("shares nothing when the host has no video encoder", async () => {
    const { session: s, host, messages } = session(paintedProject(2));
    // The default channel here is `nullVideoChannel`. A missing encoder ends the export quietly,
    // unlike the failing one above, which is reported.
    await s.exportVideo();
    expect(host.shared).toEqual([]);
    expect(messages).toEqual([]);
    s.dispose();
  });
});
