/*
 * Feeds hand-made pointer events to CanvasGestures and checks what arrives at a real
 * PaintController and CanvasViewport: committed operations, live previews, scale and offset. Setup
 * rebuilds the controller, viewport, gestures and undo/redo mocks before each test, so no pointer
 * or stroke leaks from one test into the next. The tests steer two shared variables, the current
 * tool and a manual clock, which are read when an event is built or handled. Work that ends in a
 * promise is stubbed on the controller and, where its result matters, awaited by polling.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { CanvasViewport } from "../engine/canvas-viewport";
import { FillMode, PaintController, type PaintTool } from "../engine/paint-controller";
import type { StrokeOp } from "../model/layer-ops";
import { PerspectiveGuide } from "../model/perspective";
import { CanvasGestures, type GesturePointer, type PointerKind, samplePressure } from "./canvas-gestures";

const SCREEN_WIDTH = 400;

let controller: PaintController;
let viewport: CanvasViewport;
let tool: PaintTool;
let gestures: CanvasGestures;
let undo: Mock<() => void>;
let redo: Mock<() => void>;
let clock: number;

beforeEach(() => {
  controller = new PaintController(
    { width: 200, height: 200 },
    controllerOptions({ surfaces: platform().surfaces }),
  );
  viewport = new CanvasViewport();
  tool = "brush";
  clock = 0;
  undo = vi.fn();
  redo = vi.fn();
  gestures = new CanvasGestures({
    controller,
    viewport,
    // Reads the variable on each call, so a test can assign `tool` after the gestures exist and
    // the next pointer down sees it.
    tool: () => tool,
    screenWidth: () => SCREEN_WIDTH,
    onUndo: undo,
    onRedo: redo,
  });
});

afterEach(() => controller.dispose());

/**
 * Stamps the event with the clock's value at the moment of the call, so a test must advance
 * `clock` before building the event that should come later.
 */
function ev(
  id: number,
  kind: PointerKind,
  x: number,
  y: number,
  pressure = 0.5,
  buttons = 1,
): GesturePointer {
  return { id, kind, buttons, x, y, pressure, time: clock };
}

const down = (e: GesturePointer) => gestures.pointerDown(e);
const move = (e: GesturePointer) => gestures.pointerMove(e);
const up = (e: GesturePointer) => gestures.pointerUp(e);

/**
 * Looks at the active layer only; a stroke committed to another layer would not be counted here.
 */
function strokes(): StrokeOp[] {
  return (controller.activeLayer?.ops ?? []).filter((op): op is StrokeOp => op.kind === "stroke");
}

describe("pressure mapping", () => {
  // Pressure 3 in 1..5 gives (3 − 1) / (5 − 1) = 0.5, and pressure 0 is lifted to the floor of
  // 0.06. An empty range (1..1) or a NaN anywhere falls back to full pressure instead of passing
  // NaN on.
  it.each([
    [false, 0.3, 0, 1, 1],
    [true, 0.5, 0, 1, 0.5],
    [true, 0, 0, 1, 0.06],
    [true, 3, 1, 5, 0.5],
    [true, 0.5, 1, 1, 1],
    [true, 0.5, 0, Number.NaN, 1],
    [true, Number.NaN, 0, 1, 1],
  ])("stylus %s, pressure %s in %s..%s → %s", (stylus, p, min, max, expected) => {
    expect(samplePressure(stylus, p, min, max)).toBeCloseTo(expected, 9);
  });
});

describe("strokes", () => {
  it("a pen stroke carries its pressure and commits on up to the layer it began on", () => {
    const layerId = controller.activeLayerId;
    down(ev(1, "pen", 10, 10, 0.9));
    expect(viewport.liveStrokeLayerId).toBe(layerId);
    move(ev(1, "pen", 40, 10, 0.2));
    // Changes the layer stack in mid-stroke: the commit must go by the layer id stored at pointer
    // down, not by whichever layer is active at the lift.
    controller.addLayer();
    up(ev(1, "pen", 40, 10));
    expect(viewport.liveStroke).toBeUndefined();
    const committed = controller.layerById(layerId)?.ops ?? [];
    expect(committed).toHaveLength(1);
    const pts = (committed[0] as StrokeOp).stroke.points;
    expect(pts[0].pressure).toBeCloseTo(0.9);
    // The up event carries the default pressure 0.5, yet the last point keeps 0.2, because lifting
    // adds no point of its own.
    expect(pts[pts.length - 1].pressure).toBeCloseTo(0.2);
  });

  it("a finger draws at full pressure, in document coordinates", () => {
    viewport.scale = 2;
    // With this view a screen point maps to ((x − 20) / 2, y / 2), so (60, 40) becomes (20, 20) in
    // the document.
    viewport.offset = { x: 20, y: 0 };
    down(ev(1, "touch", 20, 0, 0.3));
    move(ev(1, "touch", 60, 40, 0.3));
    up(ev(1, "touch", 60, 40));
    const pts = strokes()[0].stroke.points;
    expect(pts[0]).toEqual({ position: { x: 0, y: 0 }, pressure: 1 });
    expect(pts[pts.length - 1].position).toEqual({ x: 20, y: 20 });
  });

  it("does not begin on a hidden layer", () => {
    // Hiding the layer leaves the pointer tracked but without a stroke, so there is no live stroke
    // to extend or commit.
    controller.toggleVisibility(controller.activeLayerId ?? "");
    down(ev(1, "pen", 10, 10));
    expect(viewport.liveStroke).toBeUndefined();
  });

  it("drops a jump beyond 1.5 screen widths and compares the next sample with the last accepted one", () => {
    down(ev(1, "touch", 0, 0));
    move(ev(1, "touch", 10, 0));
    // The limit is 1.5 × 400 = 600 px. From x = 10 to 611 is 601 px, just over, so the sample is
    // dropped.
    move(ev(1, "touch", 10 + 601, 0));
    const farthest = () => Math.max(...(viewport.liveStroke?.points ?? []).map((p) => p.position.x));
    expect(farthest()).toBe(10);
    // From the last accepted x = 10 to 600 is 590 px, within the limit, so drawing goes on after
    // the glitch.
    move(ev(1, "touch", 20 + 580, 0));
    expect(farthest()).toBe(600);
  });

  it("snaps to a perspective line only after 4 document pixels", () => {
    controller.setPerspective(new PerspectiveGuide("onePoint"));
    // Vanishing point at (100, 92); start straight left of it.
    down(ev(1, "touch", 20, 92));
    // Moves 2 px each way, about 2.8 document pixels from the start, too short to choose a
    // direction, so the point stays as drawn.
    move(ev(1, "touch", 22, 94));
    const free = viewport.liveStroke?.points.at(-1)?.position;
    expect(free).toEqual({ x: 22, y: 94 });
    // Now about 21 px from the start and mostly sideways, which settles on the horizontal line
    // through the start and the vanishing point.
    move(ev(1, "touch", 40, 99));
    // The stroke stays on the line chosen earlier: (60, 80) is projected onto y = 92 and keeps its
    // x of 60.
    move(ev(1, "touch", 60, 80));
    const last = viewport.liveStroke?.points.at(-1)?.position;
    expect(last?.y).toBeCloseTo(92, 9);
    expect(last?.x).toBeCloseTo(60, 9);
  });
});

describe("several pointers", () => {
  it("a second finger mid-stroke discards the stroke and pinches: 100 → 200 px apart doubles the scale around the old midpoint", () => {
    down(ev(1, "touch", 100, 200));
    move(ev(1, "touch", 110, 200));
    // The pinch starts from where finger 1 is now, x = 110, not from where it went down: the
    // distance is 100 and the midpoint 160.
    down(ev(2, "touch", 210, 200));
    expect(viewport.liveStroke).toBeUndefined();
    expect(gestures.pinching).toBe(true);
    const anchor = viewport.toDocument({ x: 160, y: 200 });
    // The two moves are applied one after the other: the distance goes 100 → 150 → 200, so the
    // scale is multiplied by 1.5 and then by 4/3, which gives 2. The midpoint goes to 135 and back
    // to 160.
    move(ev(1, "touch", 60, 200));
    move(ev(2, "touch", 260, 200));
    expect(viewport.scale).toBeCloseTo(2, 9);
    const mid = viewport.toScreen(anchor);
    expect(mid.x).toBeCloseTo(160, 9);
    // Lifting one finger ends the pinch, and the finger left behind has no action of its own, so
    // its further moves draw nothing.
    up(ev(1, "touch", 60, 200));
    move(ev(2, "touch", 300, 260));
    up(ev(2, "touch", 300, 260));
    expect(strokes()).toHaveLength(0);
  });

  it("fingers closer than 1 px at the start only pan", () => {
    down(ev(1, "touch", 100, 100));
    down(ev(2, "touch", 100.5, 100));
    // The starting distance of 0.5 px would make the ratio huge, so the scale factor is held at 1.
    // The midpoint moves from 100.25 to 90.25, hence the offset of −10.
    move(ev(1, "touch", 80, 100));
    expect(viewport.scale).toBe(1);
    expect(viewport.offset.x).toBeCloseTo(-10, 9);
  });

  it("ignores a finger while the pen is down; a pen down cancels the fingers and draws", () => {
    down(ev(1, "pen", 10, 10));
    // This finger is turned away before it is stored, so its move and up find no tracked pointer
    // and leave the pen's stroke alone.
    down(ev(2, "touch", 100, 100));
    move(ev(2, "touch", 150, 150));
    up(ev(2, "touch", 150, 150));
    expect(gestures.pinching).toBe(false);
    move(ev(1, "pen", 40, 10));
    up(ev(1, "pen", 40, 10));
    expect(strokes()).toHaveLength(1);

    down(ev(3, "touch", 10, 50));
    move(ev(3, "touch", 30, 50));
    // The pen drops finger 3's stroke and starts its own, so the live stroke's first point is the
    // pen's.
    down(ev(4, "pen", 10, 90));
    expect(viewport.liveStroke?.points[0].position).toEqual({ x: 10, y: 90 });
    // Finger 3 was forgotten when the pen came down; its late up must not end the pen's stroke.
    up(ev(3, "touch", 30, 50));
    up(ev(4, "pen", 10, 90));
    expect(strokes()).toHaveLength(2);
  });

  it("a middle-button mouse alone does nothing; with a second pointer it pinches", () => {
    // Buttons 4 means the middle button alone. The mouse is tracked but gets no tool, since a
    // pinch needs two pointers.
    down(ev(1, "mouse", 10, 10, 0, 4));
    move(ev(1, "mouse", 50, 10, 0, 4));
    expect(viewport.liveStroke).toBeUndefined();
    expect(viewport.offset).toEqual({ x: 0, y: 0 });
    down(ev(2, "touch", 100, 10));
    expect(gestures.pinching).toBe(true);
  });
});

describe("multi-finger taps", () => {
  // Puts all fingers down before any moves or lifts, so they count as one tap. The clock advances
  // between the moves and the lifts, which makes `heldMs` the time the fingers were held.
  function tap(fingers: number, options: { moveBy?: number; heldMs?: number } = {}): void {
    const ids = Array.from({ length: fingers }, (_, i) => i + 1);
    for (const id of ids) down(ev(id, "touch", 100 * id, 100));
    for (const id of ids) move(ev(id, "touch", 100 * id + (options.moveBy ?? 3), 100));
    clock += options.heldMs ?? 120;
    for (const id of ids) up(ev(id, "touch", 100 * id, 100));
  }

  // The last two columns are the expected undo and redo calls. A drift of 3 px over 120 ms still
  // counts as a tap; 30 px or 301 ms does not.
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
    // A single finger is left out because with the brush selected it really does draw a stroke.
    if (fingers > 1) expect(strokes()).toHaveLength(0);
  });

  it("a cancelled finger is no tap", () => {
    down(ev(1, "touch", 0, 0));
    down(ev(2, "touch", 50, 0));
    // Calls the gestures directly because the `up` helper does not pass the cancelled flag. The
    // other finger's normal up must not turn the rest into a tap.
    gestures.pointerUp(ev(1, "touch", 0, 0), true);
    up(ev(2, "touch", 50, 0));
    expect(undo).not.toHaveBeenCalled();
  });
});

describe("tools", () => {
  it("fill fills at the touch-down point after sliding; a pinch finger never fills", () => {
    tool = "fill";
    // Replaces the real fill, so only the arguments and the number of calls are checked.
    const fillAt = vi.spyOn(controller, "fillAt").mockResolvedValue();
    down(ev(1, "touch", 30, 40));
    move(ev(1, "touch", 90, 90));
    up(ev(1, "touch", 90, 90));
    expect(fillAt).toHaveBeenCalledWith({ x: 30, y: 40 }, controller.brush.color, controller.fillTolerance);
    down(ev(1, "touch", 30, 40));
    // The second finger starts a pinch, which clears the pending fill; neither lift adds to the
    // one call made before.
    down(ev(2, "touch", 90, 40));
    up(ev(1, "touch", 30, 40));
    up(ev(2, "touch", 90, 40));
    expect(fillAt).toHaveBeenCalledTimes(1);
  });

  it("a gradient previews while dragging and is added on up", () => {
    tool = "fill";
    controller.setFillMode(FillMode.radial);
    // Spies without replacing the method, so the real gradient still ends up in the layer's
    // operations, checked at the end.
    const addGradient = vi.spyOn(controller, "addGradient");
    down(ev(1, "touch", 10, 10));
    move(ev(1, "touch", 50, 10));
    expect(viewport.gradientEnd).toEqual({ x: 50, y: 10 });
    expect(viewport.gradientRadial).toBe(true);
    // Lifts at x = 60 although the last preview ended at 50: the committed end comes from the up
    // event, not from the preview.
    up(ev(1, "touch", 60, 10));
    expect(viewport.gradientStart).toBeUndefined();
    expect(addGradient).toHaveBeenCalledWith({ x: 10, y: 10 }, { x: 60, y: 10 });
    expect(controller.activeLayer?.ops.map((op) => op.kind)).toEqual(["gradient"]);
  });

  it("a fill that fails after the lift is handed to whoever shows it", async () => {
    tool = "fill";
    const failed = vi.fn();
    // Built anew because the shared gestures have no failure callback.
    gestures = new CanvasGestures({
      controller,
      viewport,
      tool: () => tool,
      screenWidth: () => 400,
      onFillFailed: failed,
    });
    vi.spyOn(controller, "fillAt").mockRejectedValue(new Error("no memory"));
    down(ev(1, "touch", 30, 40));
    up(ev(1, "touch", 30, 40));
    // The rejection reaches the callback only after `pointerUp` has returned, so the check has to
    // wait.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(new Error("no memory")));
  });

  it("in liquify mode one finger warps whatever the tool; a second finger cancels the warp", () => {
    controller.enterLiquify();
    const begin = vi.spyOn(controller, "beginLiquify").mockResolvedValue();
    const to = vi.spyOn(controller, "liquifyTo");
    const end = vi.spyOn(controller, "endLiquify").mockResolvedValue();
    const cancel = vi.spyOn(controller, "cancelLiquify");
    down(ev(1, "touch", 10, 10));
    move(ev(1, "touch", 30, 10));
    up(ev(1, "touch", 30, 10));
    // One drag must give exactly one begin, one step and one end, even though the selected tool is
    // still the brush.
    expect([begin.mock.calls, to.mock.calls, end.mock.calls.length]).toEqual([
      [[{ x: 10, y: 10 }]],
      [[{ x: 30, y: 10 }]],
      1,
    ]);
    expect(viewport.liveStroke).toBeUndefined();
    down(ev(1, "touch", 10, 10));
    down(ev(2, "touch", 60, 10));
    expect(cancel).toHaveBeenCalledTimes(1);
    // The cancelled warp has no owner any more, so this lift must not end it a second time: the
    // count stays at 1.
    up(ev(1, "touch", 10, 10));
    expect(end).toHaveBeenCalledTimes(1);
  });

  // A selection is dropped only when both sides are under 4: 3 × 3 goes, while 3 × 10 stays
  // because of its height.
  it.each([
    ["3 × 3 clears", 3, 3, false],
    ["3 × 10 keeps", 3, 10, true],
  ])("a lasso box of %s the selection", (_name, w, h, kept) => {
    tool = "select";
    down(ev(1, "touch", 50, 50));
    move(ev(1, "touch", 50 + w, 50));
    move(ev(1, "touch", 50 + w, 50 + h));
    move(ev(1, "touch", 50, 50 + h));
    // The selection already exists during the drag; the size is judged at the lift.
    expect(controller.selection).toBeDefined();
    up(ev(1, "touch", 50, 50 + h));
    expect(controller.selection !== undefined).toBe(kept);
  });

  it("the eyedropper picks on down and again after 10 px, and sets the colour", async () => {
    tool = "eyedropper";
    const sampleAt = vi.spyOn(controller, "sampleAt").mockResolvedValue(0xff123456);
    down(ev(1, "touch", 10, 10));
    // 8 px from the last pick, so no new sample. The next move is 15 px from that same pick at x =
    // 10 and samples again, which makes two calls.
    move(ev(1, "touch", 18, 10));
    move(ev(1, "touch", 25, 10));
    up(ev(1, "touch", 25, 10));
    expect(sampleAt).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(controller.brush.color).toBe(0xff123456));
  });

  it("pan moves the view by the pointer's motion", () => {
    tool = "pan";
    down(ev(1, "touch", 10, 10));
    move(ev(1, "touch", 25, 5));
    expect(viewport.offset).toEqual({ x: 15, y: -5 });
  });

  it("the wheel zooms by e^0.2 per notch around the pointer, not during a stroke", () => {
    // A delta of −100 gives exp(100 / 500) = e^0.2, about 1.22, and the document point under the
    // pointer stays put.
    gestures.wheel(100, 100, -100);
    expect(viewport.scale).toBeCloseTo(Math.exp(0.2), 12);
    expect(viewport.toScreen({ x: 100, y: 100 }).x).toBeCloseTo(100, 9);
    down(ev(1, "touch", 10, 10));
    // A live stroke is in progress now, so the same wheel step must leave the scale unchanged.
    gestures.wheel(100, 100, -100);
    expect(viewport.scale).toBeCloseTo(Math.exp(0.2), 12);
  });

  it("ignores non-finite positions", () => {
    // A down without a usable position is not even tracked, so the same id can start normally
    // afterwards.
    down(ev(1, "touch", Number.NaN, 10));
    expect(gestures.pointerCount).toBe(0);
    down(ev(1, "touch", 10, 10));
    move(ev(1, "touch", Number.POSITIVE_INFINITY, 10));
    up(ev(1, "touch", 10, 10));
    expect(strokes()[0].stroke.points.every((p) => Number.isFinite(p.position.x))).toBe(true);
  });
});
