/*
 * Drives the gesture code with made-up pointer events and checks what reaches the document and the
 * view. Events go through the real tool handlers into a real controller and viewport, so results
 * are read as strokes on the active layer, as the viewport's scale, offset and rotation, or as
 * calls on spied methods. Time is a plain variable that tests advance by hand, which makes the
 * pinch, tap and silent-pen limits exact. Setup builds everything anew for each test, so counts
 * start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { controllerOptions } from "../../../testing/controller-options";
import type { StrokeOp } from "../../model/layer-ops";
import { CanvasViewport } from "../canvas-viewport";
import { PaintController, type PaintTool } from "../paint-controller";
import { CanvasGestures, STALE_PEN_MS } from "./canvas-gestures";
import type { GesturePointer, PointerKind } from "./gesture-pointer";
import { pointer } from "./test-pointers";
import { ToolHandlers } from "./tool-handlers";

let controller: PaintController;
let viewport: CanvasViewport;
let tool: PaintTool;
let gestures: CanvasGestures;
let undo: Mock<() => void>;
let redo: Mock<() => void>;
let clock: number;

beforeEach(() => {
  controller = new PaintController({ width: 200, height: 200 }, controllerOptions());
  viewport = new CanvasViewport();
  tool = "brush";
  clock = 0;
  undo = vi.fn();
  redo = vi.fn();
  const tools = new ToolHandlers({ controller, viewport, screenWidth: () => 400 });
  gestures = new CanvasGestures({
    viewport,
    // Reads the tool when a pointer goes down, so a test can still switch it after this setup has
    // run.
    handlerFor: (e) => tools.handlerFor(e, tool),
    now: () => clock,
    onUndo: undo,
    onRedo: redo,
  });
});

afterEach(() => controller.dispose());

/**
 * Stamps the event with the current clock, so a test has to advance the clock before building an
 * event meant to be later.
 */
const ev = (id: number, kind: PointerKind, x: number, y: number, buttons = 1): GesturePointer =>
  pointer(id, kind, x, y, { buttons, time: clock });

const down = (e: GesturePointer) => gestures.pointerDown(e);
const move = (e: GesturePointer) => gestures.pointerMove(e);
const up = (e: GesturePointer) => gestures.pointerUp(e);

/**
 * Counts only strokes that reached the layer; one still being drawn shows up in the viewport's
 * live stroke instead.
 */
function strokes(): StrokeOp[] {
  return (controller.activeLayer?.ops ?? []).filter((op): op is StrokeOp => op.kind === "stroke");
}

describe("several pointers", () => {
  it("a second finger mid-stroke discards the stroke and pinches: 100 → 200 px apart doubles the scale around the old midpoint", () => {
    down(ev(1, "touch", 100, 200));
    move(ev(1, "touch", 110, 200));
    down(ev(2, "touch", 210, 200));
    expect(viewport.liveStroke).toBeUndefined();
    expect(gestures.pinching).toBe(true);
    // The document point under the pinch's first midpoint, (110 + 210) / 2 = 160. It has to be
    // taken before the fingers move, to be compared with where it lands afterwards.
    const anchor = viewport.toDocument({ x: 160, y: 200 });
    move(ev(1, "touch", 60, 200));
    // Each move applies its own step: the first takes the distance from 100 to 150 (factor 1.5),
    // this one from 150 to 200 (factor 4/3), together 2. The midpoint goes from 160 to 135 and
    // back to 160.
    move(ev(2, "touch", 260, 200));
    expect(viewport.scale).toBeCloseTo(2, 9);
    const mid = viewport.toScreen(anchor);
    expect(mid.x).toBeCloseTo(160, 9);
    up(ev(1, "touch", 60, 200));
    // The first lift ended the pinch and no action is active any more, so the finger left behind
    // neither draws nor moves the view.
    move(ev(2, "touch", 300, 260));
    up(ev(2, "touch", 300, 260));
    expect(strokes()).toHaveLength(0);
  });

  // The starting distance of 0.5 px is not above 1, so the scale factor stays 1 instead of
  // becoming 20.5 / 0.5 = 41. The midpoint still moves from 100.25 to 90.25, which gives the
  // offset of -10.
  it("fingers closer than 1 px at the start only pan", () => {
    down(ev(1, "touch", 100, 100));
    down(ev(2, "touch", 100.5, 100));
    move(ev(1, "touch", 80, 100));
    expect(viewport.scale).toBe(1);
    expect(viewport.offset.x).toBeCloseTo(-10, 9);
  });

  it("ignores a finger while the pen is down; a pen down cancels the fingers and draws", () => {
    down(ev(1, "pen", 10, 10));
    down(ev(2, "touch", 100, 100));
    // The refused finger was never tracked, so its move and lift find no entry and change nothing.
    move(ev(2, "touch", 150, 150));
    up(ev(2, "touch", 150, 150));
    expect(gestures.pinching).toBe(false);
    move(ev(1, "pen", 40, 10));
    up(ev(1, "pen", 40, 10));
    expect(strokes()).toHaveLength(1);

    down(ev(3, "touch", 10, 50));
    move(ev(3, "touch", 30, 50));
    // A pen going down while others are tracked resets them first, which cancels the finger's
    // stroke; the finger's later lift is then unknown. Only the pen's dot is added, making two
    // strokes.
    down(ev(4, "pen", 10, 90));
    expect(viewport.liveStroke?.points[0].position).toEqual({ x: 10, y: 90 });
    up(ev(3, "touch", 30, 50));
    up(ev(4, "pen", 10, 90));
    expect(strokes()).toHaveLength(2);
  });

  it.each([
    [true, 30],
    [false, 0],
  ])(
    "two fingers turning 30° with rotation %s turn the view by %s° about their midpoint",
    (rotates, degrees) => {
      const tools = new ToolHandlers({ controller, viewport, screenWidth: () => 400 });
      const turning = new CanvasGestures({
        viewport,
        handlerFor: (e) => tools.handlerFor(e, tool),
        now: () => clock,
        rotates: () => rotates,
      });
      turning.pointerDown(ev(1, "touch", 100, 200));
      turning.pointerDown(ev(2, "touch", 200, 200));
      const anchor = viewport.toDocument({ x: 150, y: 200 });
      // Both fingers keep their distance and midpoint, the line between them turns by 30°.
      const dx = 50 * Math.cos(Math.PI / 6);
      const dy = 50 * Math.sin(Math.PI / 6);
      turning.pointerMove(ev(1, "touch", 150 - dx, 200 - dy));
      // The first move alone changes the distance and midpoint for a moment. Each step starts from
      // the positions of the one before, so after this move the scale factors multiply back to 1
      // and the turns add up to 30°.
      turning.pointerMove(ev(2, "touch", 150 + dx, 200 + dy));
      expect((viewport.rotation * 180) / Math.PI).toBeCloseTo(degrees, 6);
      expect(viewport.scale).toBeCloseTo(1, 9);
      const mid = viewport.toScreen(anchor);
      expect(mid.x).toBeCloseTo(150, 6);
      expect(mid.y).toBeCloseTo(200, 6);
    },
  );

  // The fingers close from 200 px to 100 px apart, halving the scale. The time runs from the
  // second finger going down to the first lift, and only a pinch under 400 ms is refitted.
  it.each([
    [100, true],
    [600, false],
  ])("a pinch in below the fit lasting %s ms goes back to the fit: %s", (ms, fits) => {
    viewport.fit({ width: 400, height: 400 }, { width: 200, height: 200 });
    const fitted = viewport.scale;
    down(ev(1, "touch", 100, 200));
    down(ev(2, "touch", 300, 200));
    clock += ms;
    move(ev(1, "touch", 150, 200));
    move(ev(2, "touch", 250, 200));
    expect(viewport.scale).toBeLessThan(fitted);
    up(ev(1, "touch", 150, 200));
    expect(viewport.scale === fitted).toBe(fits);
  });

  it("a middle-button mouse alone does nothing; with a second pointer it pinches", () => {
    // Buttons value 4 is the middle button. Such a mouse is tracked but starts no handler, and a
    // pinch needs two tracked pointers.
    down(ev(1, "mouse", 10, 10, 4));
    move(ev(1, "mouse", 50, 10, 4));
    expect(viewport.liveStroke).toBeUndefined();
    expect(viewport.offset).toEqual({ x: 0, y: 0 });
    down(ev(2, "touch", 100, 10));
    expect(gestures.pinching).toBe(true);
  });

  // A fill happens on lift, so the second finger must cancel the remembered position before either
  // finger goes up.
  it("fill never fills from a pinch finger", () => {
    tool = "fill";
    const fillAt = vi.spyOn(controller, "fillAt").mockResolvedValue();
    down(ev(1, "touch", 30, 40));
    down(ev(2, "touch", 90, 40));
    up(ev(1, "touch", 30, 40));
    up(ev(2, "touch", 90, 40));
    expect(fillAt).not.toHaveBeenCalled();
  });

  it("a second finger cancels a liquify warp, and the lift that follows does not end one", () => {
    controller.enterLiquify();
    vi.spyOn(controller, "beginLiquify").mockResolvedValue();
    const end = vi.spyOn(controller, "endLiquify").mockResolvedValue();
    const cancel = vi.spyOn(controller, "cancelLiquify");
    down(ev(1, "touch", 10, 10));
    down(ev(2, "touch", 60, 10));
    expect(cancel).toHaveBeenCalledTimes(1);
    up(ev(1, "touch", 10, 10));
    up(ev(2, "touch", 60, 10));
    expect(end).not.toHaveBeenCalled();
  });
});

describe("pointers that go away", () => {
  // The endings are functions because this table is built before the setup has assigned the
  // gestures. Both take the cancelled path of a lift, which still finishes the handler's action
  // and drops the pointer.
  it.each([
    ["cancelled", () => gestures.pointerUp(ev(1, "pen", 40, 10), true)],
    ["lost", () => gestures.pointerLost(1)],
  ])("a %s pen completes its stroke and lets a finger draw", (_name, end) => {
    down(ev(1, "pen", 10, 10));
    move(ev(1, "pen", 40, 10));
    end();
    expect(gestures.pointerCount).toBe(0);
    expect(strokes()).toHaveLength(1);
    down(ev(2, "touch", 10, 50));
    move(ev(2, "touch", 40, 50));
    up(ev(2, "touch", 40, 50));
    expect(strokes()).toHaveLength(2);
  });

  it("a lost gradient ends where its pointer was last seen", () => {
    tool = "fill";
    controller.setFillMode("linear");
    const addGradient = vi.spyOn(controller, "addGradient");
    down(ev(1, "mouse", 10, 10));
    move(ev(1, "mouse", 70, 20));
    gestures.pointerLost(1);
    // The second loss finds no tracked pointer, so just one gradient is expected.
    gestures.pointerLost(1);
    expect(addGradient.mock.calls).toEqual([
      [
        { x: 10, y: 10 },
        { x: 70, y: 20 },
      ],
    ]);
  });

  it("a pen silent for a while stops keeping fingers and the mouse off; one that still moves does not", () => {
    down(ev(1, "pen", 10, 10));
    clock += STALE_PEN_MS - 1;
    move(ev(1, "pen", 20, 10));
    // The move renewed the pen's last-seen time, so the finger arrives 1499 ms after it and is
    // refused, although the pen went down 2998 ms ago.
    clock += STALE_PEN_MS - 1;
    down(ev(2, "touch", 100, 100));
    expect(gestures.pointerCount).toBe(1);
    clock += 1;
    // Now 1500 ms have passed since the move, so this press first ends the pen where it was last
    // seen. That completes the pen's stroke before the mouse draws its own.
    down(ev(3, "mouse", 10, 50));
    expect(strokes()).toHaveLength(1);
    move(ev(3, "mouse", 60, 50));
    up(ev(3, "mouse", 60, 50));
    expect(strokes()).toHaveLength(2);
    expect(gestures.pointerCount).toBe(0);
  });
});

describe("multi-finger taps", () => {
  // Puts all fingers down 100 px apart, moves each, waits, then lifts them. The lift passes no
  // position to the tap detection, so a 30 px move counts even though the lift is back at the
  // start.
  function tap(fingers: number, options: { moveBy?: number; heldMs?: number } = {}): void {
    const ids = Array.from({ length: fingers }, (_, i) => i + 1);
    for (const id of ids) down(ev(id, "touch", 100 * id, 100));
    for (const id of ids) move(ev(id, "touch", 100 * id + (options.moveBy ?? 3), 100));
    clock += options.heldMs ?? 120;
    for (const id of ids) up(ev(id, "touch", 100 * id, 100));
  }

  it.each([
    ["two fingers undo", 2, {}, 1, 0],
    ["three fingers redo", 3, {}, 0, 1],
    ["a pinch that moved does neither", 2, { moveBy: 30 }, 0, 0],
    ["too slow does neither", 2, { heldMs: 301 }, 0, 0],
    ["one finger does neither", 1, {}, 0, 0],
    ["four fingers do neither", 4, {}, 0, 0],
  ])("%s", (_name, fingers, options, undos, redos) => {
    tap(fingers, options);
    expect(undo).toHaveBeenCalledTimes(undos);
    expect(redo).toHaveBeenCalledTimes(redos);
    // A lone finger is left out because it draws with the brush.
    if (fingers > 1) expect(strokes()).toHaveLength(0);
  });

  it.each([
    ["cancelled", () => gestures.pointerUp(ev(1, "touch", 0, 0), true)],
    ["lost", () => gestures.pointerLost(1)],
  ])("a %s finger is no tap", (_name, end) => {
    down(ev(1, "touch", 0, 0));
    down(ev(2, "touch", 50, 0));
    end();
    up(ev(2, "touch", 50, 0));
    expect(undo).not.toHaveBeenCalled();
  });
});

describe("wheel and bad input", () => {
  // A notch of -100 gives exp(100 / 500) = e^0.2, about 1.22. The second notch arrives during a
  // live stroke and must leave the scale as it was.
  it("the wheel zooms by e^0.2 per notch around the pointer, not during a stroke", () => {
    gestures.wheel(100, 100, -100);
    expect(viewport.scale).toBeCloseTo(Math.exp(0.2), 12);
    expect(viewport.toScreen({ x: 100, y: 100 }).x).toBeCloseTo(100, 9);
    down(ev(1, "touch", 10, 10));
    gestures.wheel(100, 100, -100);
    expect(viewport.scale).toBeCloseTo(Math.exp(0.2), 12);
  });

  it("ignores non-finite positions", () => {
    down(ev(1, "touch", Number.NaN, 10));
    expect(gestures.pointerCount).toBe(0);
    down(ev(1, "touch", 10, 10));
    // Dropped before it replaces the pointer's last event, so the stroke keeps only finite points.
    move(ev(1, "touch", Number.POSITIVE_INFINITY, 10));
    up(ev(1, "touch", 10, 10));
    expect(strokes()[0].stroke.points.every((p) => Number.isFinite(p.position.x))).toBe(true);
  });
});
