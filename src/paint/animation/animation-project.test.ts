/*
 * Drives a project through frame, marker, reference and disposal operations, then compares the
 * state it exposes with the expected result. Several tests also count notifications, because an
 * effective change should produce one and a refused operation none. The shared builder attaches
 * its listener only after its frames are in place, so counts start at zero. Frames and images are
 * compared by object identity, which shows whether an operation moved, copied or freed them.
 * Projects are disposed at the end of a test because they own their frames and reference images.
 */
import { describe, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { rasterSide } from "../engine/height-maps";
import type { PaintController } from "../engine/paint-controller";
import { type BrushTip, BrushType } from "../model/brush";
import { AnimationProject } from "./animation-project";

const SIZE = { width: 40, height: 30 };

/**
 * Puts one image operation on the frame, so `opCount` rises by one per call. The surface sides go
 * through `rasterSide`, as the operation works on raster sizes rather than on the document's own.
 */
function paint(frame: PaintController, color = "#f00"): void {
  const image = platform().surfaces.create(rasterSide(SIZE.width), rasterSide(SIZE.height));
  image.ctx.fillStyle = color;
  image.ctx.fillRect(0, 0, 10, 10);
  frame.applyImageOp(image);
}

/**
 * Sums over all layers, so an operation counts whichever layer it landed on.
 */
function opCount(frame: PaintController): number {
  return frame.layers.reduce((n, layer) => n + layer.ops.length, 0);
}

/**
 * `addFrame` makes the new frame current, so the project comes back with its last frame selected:
 * `withFrames(3)` stands at index 2. Tests that need another starting point select it first, and
 * that selection counts as a notification.
 */
function withFrames(n: number): { project: AnimationProject; notified: () => number } {
  const project = new AnimationProject(SIZE, 24, { frameOptions: controllerOptions() });
  for (let i = 1; i < n; i++) project.addFrame();
  const listener = vi.fn();
  project.addListener(listener);
  return { project, notified: () => listener.mock.calls.length };
}

describe("AnimationProject frames", () => {
  it("starts with one blank frame and keeps its last frame", () => {
    const { project, notified } = withFrames(1);
    expect(project.frameCount).toBe(1);
    expect(opCount(project.currentFrame)).toBe(0);
    // With a single frame left the call returns before it touches anything, hence no notification
    // below.
    project.deleteFrame();
    expect(project.frameCount).toBe(1);
    expect(notified()).toBe(0);
    project.dispose();
  });

  it("deleting the last of three makes the new last frame current", () => {
    const { project, notified } = withFrames(3);
    expect(project.currentIndex).toBe(2);
    const doomed = project.currentFrame;
    project.deleteFrame();
    expect(project.frameCount).toBe(2);
    // Index 2 no longer exists among two frames, so the index is clamped: min(2, 2 - 1) = 1.
    expect(project.currentIndex).toBe(1);
    expect(doomed.isDisposed).toBe(true);
    expect(notified()).toBe(1);
    project.dispose();
  });

  it("inserts a new frame right after the current one", () => {
    const { project } = withFrames(3);
    // Starting from frame 0 tells "after the current one" apart from "at the end": the new frame
    // must land at 1 and push `second` to 2.
    project.selectFrame(0);
    const [first, second] = project.frames;
    project.addFrame();
    expect(project.currentIndex).toBe(1);
    expect(project.frames[0]).toBe(first);
    expect(project.frames[2]).toBe(second);
    project.dispose();
  });

  it("nextFrame wraps from the last frame to the first", () => {
    const { project, notified } = withFrames(3);
    // From index 2 of 3 this gives (2 + 1) % 3 = 0, and the next call gives 1.
    project.nextFrame();
    expect(project.currentIndex).toBe(0);
    project.nextFrame();
    expect(project.currentIndex).toBe(1);
    expect(notified()).toBe(2);
    project.dispose();
  });

  // The values cover the separate reasons for refusal: below the range, past the end, already
  // current, and not an integer.
  it.each([[-1], [3], [2], [1.5]])("selectFrame(%s) on frame 2 of 3 changes nothing", (i) => {
    const { project, notified } = withFrames(3);
    project.selectFrame(i);
    expect(project.currentIndex).toBe(2);
    expect(notified()).toBe(0);
    project.dispose();
  });

  it("the frame lists handed out are copies", () => {
    const { project } = withFrames(2);
    // The cast only gets round the readonly type; `pop` shortens the array the getter just built,
    // not the project's own list.
    (project.frames as PaintController[]).pop();
    expect(project.frameCount).toBe(2);
    project.dispose();
  });

  it("duplicates frame 2 of 4 into an independent frame 3", async () => {
    const { project, notified } = withFrames(4);
    project.selectFrame(1);
    const source = project.currentFrame;
    paint(source);
    await project.duplicateFrame();
    expect(project.frameCount).toBe(5);
    expect(project.currentIndex).toBe(2);
    const copy = project.currentFrame;
    expect(copy).not.toBe(source);
    expect(opCount(copy)).toBe(1);
    // The copy is rebuilt from encoded bytes, so it has the drawing but none of the source's undo
    // steps.
    expect(copy.canUndo).toBe(false);
    paint(copy, "#00f");
    expect(opCount(copy)).toBe(2);
    expect(opCount(source)).toBe(1);
    // The first undo takes back the blue paint; the second finds no step left in the copy and must
    // not reach the source's history.
    copy.undo();
    copy.undo();
    expect(opCount(source)).toBe(1);
    // One notification is for `selectFrame(1)`, the other for the finished duplicate.
    expect(notified()).toBe(2);
    project.dispose();
  });
});

describe("AnimationProject markers", () => {
  it("snaps to the frame grid and drops markers within half a frame (24 fps)", () => {
    const { project, notified } = withFrames(1);
    // 1.02 * 24 = 24.48 rounds to grid step 24, which is 1.0 s.
    project.addMarker(1.02);
    expect(project.markers).toEqual([1.0]);
    // 1.01 * 24 = 24.24 also rounds to step 24, so it meets the existing marker and is dropped
    // without a notification.
    project.addMarker(1.01);
    expect(project.markers).toEqual([1.0]);
    // 1.03 * 24 = 24.72 rounds to step 25. That is a whole frame from 1.0, more than the half
    // frame within which markers merge.
    project.addMarker(1.03);
    expect(project.markers).toEqual([1.0, 25 / 24]);
    // Added last but listed first, since the markers are kept sorted by time.
    project.addMarker(0.5);
    expect(project.markers).toEqual([0.5, 1.0, 25 / 24]);
    expect(notified()).toBe(3);
    project.dispose();
  });

  // 1.0 and 4.0 both lie 1.5 s from 2.5, beyond the one-second reach. 2.0 and 3.0 tie at 0.5 s,
  // and the earlier one goes because a later marker must be strictly nearer to win.
  it.each([
    { markers: [1.0, 4.0], left: [1.0, 4.0] },
    { markers: [2.0, 3.0], left: [3.0] },
    { markers: [], left: [] },
  ])("removeMarkerNear(2.5) with $markers leaves $left", ({ markers, left }) => {
    const { project, notified } = withFrames(1);
    for (const m of markers) project.addMarker(m);
    // Adding the markers has already notified, so only the difference from here belongs to the
    // removal.
    const before = notified();
    project.removeMarkerNear(2.5);
    expect(project.markers).toEqual(left);
    expect(notified() - before).toBe(markers.length === left.length ? 0 : 1);
    project.dispose();
  });
});

describe("AnimationProject new frames keep the brush", () => {
  /** Frame 0 drawing with an imported tip, a pencil setting of its own, colour, size and opacity. */
  function drawingProject(): AnimationProject {
    const project = new AnimationProject(SIZE, 24, { frameOptions: controllerOptions() });
    const frame = project.currentFrame;
    const image = platform().surfaces.create(4, 4);
    image.ctx.fillStyle = "#123456";
    image.ctx.fillRect(0, 0, 4, 4);
    const tip: BrushTip = { id: "abr-1-0", image, sourceSize: 4, spacing: 0.2 };
    frame.addTips([tip]);
    // The pencil's hardness is set before `setTip` switches the brush to the custom type. The
    // pencil setting is then no longer the active one, and the test can check that settings of
    // inactive types are carried too.
    frame.setType(BrushType.pencil);
    frame.setSettings(frame.brush.settings.copyWith({ hardness: 0.1 }));
    frame.setTip(tip);
    frame.setColor(0xff336699);
    frame.setSize(57);
    frame.setOpacity(0.4);
    return project;
  }

  it.each<[string, (p: AnimationProject) => void | Promise<void>]>([
    ["added", (p) => p.addFrame()],
    ["duplicated", (p) => p.duplicateFrame()],
  ])("a frame %s carries it, with its own copy of the tip", async (_, make) => {
    const project = drawingProject();
    const source = project.currentFrame;
    // `addFrame` returns nothing and `duplicateFrame` a promise; awaiting the result serves both.
    await make(project);
    const frame = project.currentFrame;
    const { type, color, size, opacity, settings, tip } = frame.brush;
    expect({ type, color, size, opacity, settings }).toEqual({
      type: BrushType.custom,
      color: 0xff336699,
      size: 57,
      opacity: 0.4,
      settings: source.brush.settings,
    });
    expect(frame.settingsFor(BrushType.pencil).hardness).toBe(0.1);
    expect(frame.tips.map((t) => t.id)).toEqual(["abr-1-0"]);
    expect(frame.tips[0]).toBe(tip);
    // Deleting frame 0 disposes the source. The tip's image must outlive it with its pixels
    // intact, which would fail if the two frames shared one surface.
    project.selectFrame(0);
    project.deleteFrame();
    expect(tip?.image.disposed).toBe(false);
    expect([...(tip?.image.ctx.getImageData(1, 1, 1, 1).data ?? [])]).toEqual([0x12, 0x34, 0x56, 255]);
    project.dispose();
  });
});

describe("AnimationProject references follow their frames", () => {
  type Step = (p: AnimationProject) => void | Promise<void>;
  /** Frames A…D over references a…d ("-" for none); new frames and copies show as "+". */
  it.each<[string, string, Step, string]>([
    [
      "insert",
      "abcd",
      (p) => {
        p.selectFrame(1);
        return p.addFrame();
      },
      "Aa Bb +- Cc Dd",
    ],
    [
      "insert past the references",
      "ab",
      (p) => {
        // The list ends at index 1 and the new frame goes to 3, so no reference has to shift and
        // the list stays as it is.
        p.selectFrame(2);
        return p.addFrame();
      },
      "Aa Bb C- +- D-",
    ],
    [
      "duplicate",
      "abcd",
      (p) => {
        // The copy is given the same image object as its source, so `b` shows up under both
        // frames.
        p.selectFrame(1);
        return p.duplicateFrame();
      },
      "Aa Bb +b Cc Dd",
    ],
    [
      "delete",
      "abcd",
      (p) => {
        p.selectFrame(1);
        return p.deleteFrame();
      },
      "Aa Cc Dd",
    ],
    [
      "delete a frame without one",
      "a-cd",
      (p) => {
        // The hole at index 1 is removed along with its frame; otherwise `c` and `d` would each
        // sit one frame too late.
        p.selectFrame(1);
        return p.deleteFrame();
      },
      "Aa Cc Dd",
    ],
    ["move forwards", "abcd", (p) => p.moveFrame(0, 2), "Bb Cc Aa Dd"],
    ["move backwards", "abcd", (p) => p.moveFrame(3, 1), "Aa Dd Bb Cc"],
    ["move into the references", "ab", (p) => p.moveFrame(3, 0), "D- Aa Bb C-"],
    ["move out of them", "ab", (p) => p.moveFrame(0, 3), "Bb C- D- Aa"],
  ])("%s", async (_, refs, step, expected) => {
    const { project } = withFrames(4);
    const original = project.frames;
    const images = [...refs].map((c) => (c === "-" ? undefined : platform().surfaces.create(2, 2)));
    project.setReferenceImages(images);
    // In "move into the references" the list [a, b] is first padded to four entries. Taking the
    // empty entry from 3 and putting it at 0 then gives [-, a, b, -].
    await step(project);
    const frameName = (f: PaintController) => {
      const i = original.indexOf(f);
      return i >= 0 ? "ABCD"[i] : "+";
    };
    const refName = (i: number) => {
      const at = images.indexOf(project.referenceAt(i));
      return at >= 0 && project.referenceAt(i) !== undefined ? refs[at] : "-";
    };
    const pairs = project.frames.map((f, i) => frameName(f) + refName(i));
    expect(pairs.join(" ")).toBe(expected);
    project.dispose();
    // Covers images freed earlier by a delete as well as those freed by `dispose`; entries without
    // an image count as freed.
    expect(images.every((image) => image?.disposed ?? true)).toBe(true);
  });

  it("a reference shared with a copy lives until neither frame has it", async () => {
    const { project } = withFrames(2);
    const [a, b] = [platform().surfaces.create(2, 2), platform().surfaces.create(2, 2)];
    project.setReferenceImages([a, b]);
    project.selectFrame(0);
    // The references are now [a, a, b], with the copy at index 1 current.
    await project.duplicateFrame();
    project.deleteFrame();
    // Deleting the copy leaves [a, b], so `a` is still in use and must stay alive.
    expect(a.disposed).toBe(false);
    project.selectFrame(0);
    project.deleteFrame();
    expect(a.disposed).toBe(true);
    expect(project.referenceImages).toEqual([b]);
    project.dispose();
  });

  it("a move to where the frame is, or out of range, changes nothing", () => {
    const { project, notified } = withFrames(3);
    // In turn: the same place, a negative source, a target past the end, and a fractional source.
    for (const [from, to] of [
      [1, 1],
      [-1, 0],
      [0, 3],
      [0.5, 1],
    ])
      project.moveFrame(from, to);
    expect(notified()).toBe(0);
    project.dispose();
  });
});

describe("AnimationProject references and audio", () => {
  it("fitFramesToReference grows 3 frames to 10 blank ones, the current frame kept", () => {
    const { project } = withFrames(3);
    project.selectFrame(1);
    const current = project.currentFrame;
    const images = Array.from({ length: 10 }, () => platform().surfaces.create(4, 4));
    project.setReferenceImages(images);
    project.fitFramesToReference();
    expect(project.frameCount).toBe(10);
    expect(project.currentFrame).toBe(current);
    // The first three frames were there before; the seven after them were appended to match ten
    // references.
    expect(project.frames.slice(3).every((f) => opCount(f) === 0)).toBe(true);
    project.dispose();
    expect(images.every((image) => image.disposed)).toBe(true);
  });

  it("replacing the references frees the old images", () => {
    const { project } = withFrames(1);
    const old = platform().surfaces.create(4, 4);
    project.setReferenceImages([old]);
    const next = platform().surfaces.create(4, 4);
    // The new list is in place before the old images are checked, so an image is freed only if the
    // new list lacks it.
    project.setReferenceImages([next]);
    expect(old.disposed).toBe(true);
    expect(next.disposed).toBe(false);
    project.dispose();
  });

  it("dispose frees every frame", () => {
    const { project } = withFrames(3);
    // Taken beforehand because the project empties its own list on disposal; this copy still holds
    // the frames.
    const frames = project.frames;
    project.dispose();
    expect(frames.every((f) => f.isDisposed)).toBe(true);
  });
});
