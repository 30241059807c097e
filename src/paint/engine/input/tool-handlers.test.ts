/*
 * Drives the tool handlers with made-up pointer events and checks what reaches the controller and
 * the viewport. Each test gets a new controller and viewport, joined in a context that single
 * tests extend with options such as smoothing or an eraser brush. The first group asks which
 * handler is picked for a pointer, tool and mode; the later ones mostly run a whole drag through
 * one handler. Controller methods that return promises are often stubbed, so those tests check the
 * calls made rather than the painted result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { controllerOptions } from "../../../testing/controller-options";
import { fakeClock } from "../../../testing/fake-clock";
import type { StrokeOp } from "../../model/layer-ops";
import { PerspectiveGuide } from "../../model/perspective";
import { CanvasViewport } from "../canvas-viewport";
import { FillMode, PaintController, type PaintTool } from "../paint-controller";
import { EyedropperHandler } from "./eyedropper-handler";
import { FillHandler } from "./fill-handler";
import { FingerHandler } from "./finger-handler";
import { NO_MODIFIERS, samplePressure } from "./gesture-pointer";
import { GradientHandler } from "./gradient-handler";
import { LassoHandler } from "./lasso-handler";
import { LiquifyHandler } from "./liquify-handler";
import { PanHandler } from "./pan-handler";
import { RotateHandler } from "./rotate-handler";
import { StrokeHandler } from "./stroke-handler";
import { pointer } from "./test-pointers";
import type { ToolContext, ToolHandler } from "./tool-handler";
import { ToolHandlers } from "./tool-handlers";

/**
 * Sets the jump limit for strokes: 1.5 × 400 = 600 px.
 */
const SCREEN_WIDTH = 400;

let controller: PaintController;
let viewport: CanvasViewport;
let context: ToolContext;

beforeEach(() => {
  controller = new PaintController({ width: 200, height: 200 }, controllerOptions());
  viewport = new CanvasViewport();
  context = { controller, viewport, screenWidth: () => SCREEN_WIDTH };
});

afterEach(() => controller.dispose());

type Sample = [x: number, y: number, pressure?: number];

/** One pointer through `samples`: down at the first, moves through the rest, up at the last. */
function drag(handler: ToolHandler, samples: Sample[], kind: "touch" | "pen" = "touch"): boolean {
  // A sample without pressure passes `undefined`, which makes `pointer` fall back to its default
  // of 0.5.
  const at = ([x, y, pressure]: Sample) => pointer(1, kind, x, y, { pressure });
  const first = samples[0];
  // A handler that refuses the pointer gets no moves and no lift, as the handler contract says.
  if (!handler.down(at(first))) return false;
  for (const s of samples.slice(1)) handler.move(at(s));
  // With a single sample the lift lands on the touch-down point and no move is sent.
  handler.up(at(samples.at(-1) ?? first));
  return true;
}

function strokes(): StrokeOp[] {
  // The type guard narrows the list to stroke operations, so callers can read `stroke` without a
  // cast; with no active layer the list is empty.
  return (controller.activeLayer?.ops ?? []).filter((op): op is StrokeOp => op.kind === "stroke");
}

describe("choosing a handler", () => {
  it.each<[PaintTool, FillMode, unknown]>([
    ["brush", "solid", StrokeHandler],
    ["eraser", "solid", StrokeHandler],
    ["fill", "solid", FillHandler],
    ["fill", "linear", GradientHandler],
    ["fill", "radial", GradientHandler],
    ["eyedropper", "solid", EyedropperHandler],
    ["pan", "solid", PanHandler],
    ["select", "solid", LassoHandler],
  ])("%s with fill mode %s", (tool, mode, kind) => {
    controller.setFillMode(mode);
    expect(new ToolHandlers(context).handlerFor(pointer(1, "touch", 0, 0), tool)).toBeInstanceOf(kind);
  });

  it.each<[string, Parameters<typeof pointer>, unknown]>([
    ["a right-button mouse drag pans", [1, "mouse", 0, 0, { buttons: 2 }], PanHandler],
    [
      "Alt picks a colour",
      [1, "mouse", 0, 0, { modifiers: { ...NO_MODIFIERS, alt: true } }],
      EyedropperHandler,
    ],
    ["the pen's eraser end erases", [1, "pen", 0, 0, { buttons: 32 }], StrokeHandler],
  ])("with the fill tool chosen, %s", (_name, args, kind) => {
    // The tool stays on fill throughout, so any other handler here comes from the button or the
    // modifier alone. `buttons` is a bit mask: 2 is the right mouse button and 32 the pen's
    // eraser.
    expect(new ToolHandlers(context).handlerFor(pointer(...args), "fill")).toBeInstanceOf(kind);
  });

  it("with the rotate key held, any pointer turns the view, even in liquify mode", () => {
    // Liquify mode would claim the pointer by itself, so this shows that the rotate key is looked
    // at first.
    controller.enterLiquify();
    const tools = new ToolHandlers({ ...context, rotateHeld: () => true });
    expect(tools.handlerFor(pointer(1, "pen", 0, 0), "brush")).toBeInstanceOf(RotateHandler);
  });

  it("liquify mode warps whatever the tool", () => {
    controller.enterLiquify();
    const tools = new ToolHandlers(context);
    // Pan is in the list on purpose: not even a tool that only moves the view gets past liquify
    // mode.
    for (const tool of ["brush", "fill", "pan"] as const) {
      expect(tools.handlerFor(pointer(1, "touch", 0, 0), tool)).toBeInstanceOf(LiquifyHandler);
    }
  });
});

describe("strokes", () => {
  it.each([
    [false, 0.3, 0, 1, 1],
    [true, 0.5, 0, 1, 0.5],
    [true, 0, 0, 1, 0.06],
    [true, 3, 1, 5, 0.5],
    [true, 0.5, 1, 1, 1],
    [true, 0.5, 0, Number.NaN, 1],
    [true, Number.NaN, 0, 1, 1],
  ])("pressure of stylus %s, pressure %s in %s..%s → %s", (stylus, p, min, max, expected) => {
    // A pressure is placed within its range: 3 in 1..5 gives (3 - 1) / 4 = 0.5. A stylus reading
    // of 0 gives 0.06 rather than nothing. Anything but a stylus, an empty range such as 1..1, and
    // a bound or reading that is not a number all give full pressure.
    expect(samplePressure(stylus, p, min, max)).toBeCloseTo(expected, 9);
  });

  it("a pen stroke carries its pressure and commits on up to the layer it began on", () => {
    const handler = new StrokeHandler(context);
    const layerId = controller.activeLayerId;
    handler.down(pointer(1, "pen", 10, 10, { pressure: 0.9 }));
    expect(viewport.liveStrokeLayerId).toBe(layerId);
    handler.move(pointer(1, "pen", 40, 10, { pressure: 0.2 }));
    // A layer added in mid-stroke must not redirect the stroke: `up` commits to the layer id
    // stored at touch-down, not to whichever layer is active at the lift.
    controller.addLayer();
    handler.up();
    expect(viewport.liveStroke).toBeUndefined();
    const committed = controller.layerById(layerId)?.ops ?? [];
    expect(committed).toHaveLength(1);
    const pts = (committed[0] as StrokeOp).stroke.points;
    expect(pts[0].pressure).toBeCloseTo(0.9);
    expect(pts[pts.length - 1].pressure).toBeCloseTo(0.2);
  });

  it("a finger draws at full pressure, in document coordinates", () => {
    viewport.scale = 2;
    viewport.offset = { x: 20, y: 0 };
    // With scale 2 and offset (20, 0), screen (60, 40) becomes ((60 - 20) / 2, 40 / 2) = (20, 20).
    // The pressure of 0.3 is ignored because the pointer is a finger.
    drag(new StrokeHandler(context), [
      [20, 0, 0.3],
      [60, 40, 0.3],
    ]);
    const pts = strokes()[0].stroke.points;
    expect(pts[0]).toEqual({ position: { x: 0, y: 0 }, pressure: 1 });
    expect(pts[pts.length - 1].position).toEqual({ x: 20, y: 20 });
  });

  it("does not begin on a hidden layer", () => {
    controller.toggleVisibility(controller.activeLayerId ?? "");
    // `down` returns false before it touches the viewport, so no live stroke is left behind.
    expect(drag(new StrokeHandler(context), [[10, 10]], "pen")).toBe(false);
    expect(viewport.liveStroke).toBeUndefined();
  });

  it("drops a jump beyond 1.5 screen widths and compares the next sample with the last accepted one", () => {
    const handler = new StrokeHandler(context);
    handler.down(pointer(1, "touch", 0, 0));
    handler.move(pointer(1, "touch", 10, 0));
    // From the accepted x = 10 to 611 is 601 px, one over the limit, so the sample is dropped.
    handler.move(pointer(1, "touch", 10 + 601, 0));
    // This is a function so that it reads the live stroke anew after each move.
    const farthest = () => Math.max(...(viewport.liveStroke?.points ?? []).map((p) => p.position.x));
    expect(farthest()).toBe(10);
    // Measured from 10, the last accepted sample, 600 is 590 px away and within the limit.
    handler.move(pointer(1, "touch", 20 + 580, 0));
    expect(farthest()).toBe(600);
  });

  it("snaps to a perspective line only after 4 document pixels", () => {
    controller.setPerspective(new PerspectiveGuide("onePoint"));
    const handler = new StrokeHandler(context);
    // Vanishing point at (100, 92); start straight left of it.
    handler.down(pointer(1, "touch", 20, 92));
    handler.move(pointer(1, "touch", 22, 94));
    // The pointer is about 2.8 px from the start, still under 4, so the point passes unchanged.
    expect(viewport.liveStroke?.points.at(-1)?.position).toEqual({ x: 22, y: 94 });
    // About 21 px from the start, this move settles the direction: mostly sideways, so the line
    // towards the vanishing point at y = 92 is taken.
    handler.move(pointer(1, "touch", 40, 99));
    handler.move(pointer(1, "touch", 60, 80));
    const last = viewport.liveStroke?.points.at(-1)?.position;
    // The raw point (60, 80) is pulled onto that line and keeps its x, giving (60, 92).
    expect(last?.y).toBeCloseTo(92, 9);
    expect(last?.x).toBeCloseTo(60, 9);
  });

  it("a cancelled stroke commits nothing and leaves the view clear", () => {
    const handler = new StrokeHandler(context);
    handler.down(pointer(1, "touch", 10, 10));
    handler.move(pointer(1, "touch", 50, 10));
    handler.cancel();
    expect(viewport.liveStroke).toBeUndefined();
    expect(strokes()).toHaveLength(0);
  });
});

describe("the pen's eraser end", () => {
  it("erases with the eraser's brush while down, and the next stroke paints with the brush again", () => {
    const eraser = controller.brush.copyWith({ erase: true, size: 40 });
    const handler = new StrokeHandler({ ...context, eraserBrush: () => eraser });
    const stroke = (buttons: number) => {
      // The brush is chosen here from the buttons and kept for the whole stroke; later moves do
      // not change it.
      handler.down(pointer(1, "pen", 20, 20, { buttons }));
      handler.move(pointer(1, "pen", 80, 20, { buttons }));
      handler.up();
    };
    // 32 | 1 sets the eraser bit together with the contact bit, so the check has to test the bit
    // and not the whole value.
    stroke(32 | 1);
    stroke(1);
    const [erased, painted] = strokes();
    // `toBe` compares identity: the stroke carries the very brush that `eraserBrush` returned, and
    // the controller's own brush is left for the next stroke.
    expect(erased.stroke.brush).toBe(eraser);
    expect(painted.stroke.brush).toBe(controller.brush);
  });
});

describe("drawing with the stylus only", () => {
  it("a finger moves the view and paints nothing, while the pen paints", () => {
    const { scheduler } = fakeClock();
    const tools = new ToolHandlers({ ...context, stylusOnly: () => true, scheduler });
    const finger = tools.handlerFor(pointer(1, "touch", 10, 10), "brush");
    expect(finger).toBeInstanceOf(FingerHandler);
    drag(finger as ToolHandler, [
      [10, 10],
      [40, 30],
    ]);
    expect(strokes()).toHaveLength(0);
    // The finger went from (10, 10) to (40, 30), so the view moved by just that difference.
    expect(viewport.offset).toEqual({ x: 30, y: 20 });
    drag(
      tools.handlerFor(pointer(1, "pen", 10, 10), "brush") as ToolHandler,
      [
        [10, 10],
        [40, 30],
      ],
      "pen",
    );
    expect(strokes()).toHaveLength(1);
  });

  it("a finger held still for half a second picks the colour under it; one that moves does not", async () => {
    // The stub gives a known colour through a promise, so the test depends on no painted pixels.
    const sampleAt = vi.spyOn(controller, "sampleAt").mockResolvedValue(0xff654321);
    const { scheduler, advance } = fakeClock();
    const tools = new ToolHandlers({ ...context, stylusOnly: () => true, scheduler });
    const held = tools.handlerFor(pointer(1, "touch", 50, 50), "brush") as ToolHandler;
    held.down(pointer(1, "touch", 50, 50));
    // A shift of about 3.2 px still counts as holding still.
    held.move(pointer(1, "touch", 53, 51));
    // The hold is tested on both sides of its limit: nothing at 499 ms, a pick at 500 ms.
    advance(499);
    expect(sampleAt).not.toHaveBeenCalled();
    advance(1);
    expect(sampleAt).toHaveBeenCalledTimes(1);
    held.up(pointer(1, "touch", 53, 51));
    // The colour is set only once the sampled promise has resolved, after `up` has returned, hence
    // the wait.
    await vi.waitFor(() => expect(controller.brush.color).toBe(0xff654321));
    held.down(pointer(1, "touch", 50, 50));
    // Moving 20 px ends the hold, so even 600 ms gives no second pick and the call count stays at
    // 1.
    held.move(pointer(1, "touch", 70, 50));
    advance(600);
    held.up(pointer(1, "touch", 70, 50));
    expect(sampleAt).toHaveBeenCalledTimes(1);
  });
});

describe("stabilized strokes", () => {
  // Forty samples 3 px apart, from x = 20 to 137, alternate between 10 px above and 10 px below
  // the centre line y = 100.
  const zigzag: Sample[] = Array.from({ length: 40 }, (_, i) => [20 + i * 3, i % 2 === 0 ? 90 : 110]);

  it.each([
    [0, 9, 10],
    [1, 0, 2],
  ])(
    "at strength %s stay %s to %s px off the zig-zag's centre line, and end where the pen lifted",
    (strength, least, most) => {
      const handler = new StrokeHandler({ ...context, stabilizerFor: () => strength });
      drag(handler, zigzag);
      const [op] = strokes();
      const points = op.stroke.points;
      // Past the first samples and short of the catch-up at the lift.
      const settled = points.filter((p) => p.position.x > 60 && p.position.x < 100);
      // The largest distance from y = 100 is taken. Without smoothing the zig-zag keeps nearly its
      // full 10 px; at full strength at most 2 px may remain.
      const off = Math.max(...settled.map((p) => Math.abs(p.position.y - 100)));
      expect(off).toBeGreaterThanOrEqual(least);
      expect(off).toBeLessThanOrEqual(most);
      // The last sample has the odd index 39, so it lies at (137, 110). A smoothed stroke gets
      // there only through the points that `up` adds to catch up.
      expect(points[points.length - 1].position).toEqual({ x: 20 + 39 * 3, y: 110 });
    },
  );

  it("commits the very stroke that was drawn live, smoothed and caught up", () => {
    const handler = new StrokeHandler({ ...context, stabilizerFor: () => 1 });
    const at = ([x, y]: Sample) => pointer(1, "touch", x, y);
    handler.down(at(zigzag[0]));
    for (const s of zigzag.slice(1)) handler.move(at(s));
    // The stroke has to be taken before the lift, because `up` clears it from the viewport.
    const live = viewport.liveStroke;
    handler.up();
    // Identity, not equality: the live object itself is committed, so no second smoothing can
    // alter what was seen.
    expect(strokes()[0].stroke).toBe(live);
  });
});

describe("fill and gradient", () => {
  it("fill fills at the touch-down point after sliding", () => {
    const fillAt = vi.spyOn(controller, "fillAt").mockResolvedValue();
    drag(new FillHandler(context), [
      [30, 40],
      [90, 90],
    ]);
    // The slide to (90, 90) has no effect on where the fill starts.
    expect(fillAt).toHaveBeenCalledWith({ x: 30, y: 40 }, controller.brush.color, controller.fillTolerance);
  });

  it("a fill that fails after the lift is handed to whoever shows it", async () => {
    const failed = vi.fn();
    vi.spyOn(controller, "fillAt").mockRejectedValue(new Error("no memory"));
    drag(new FillHandler({ ...context, onFillFailed: failed }), [[30, 40]]);
    // `drag` returns before the rejected promise is delivered, so the callback has to be waited
    // for.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(new Error("no memory")));
  });

  it("a gradient previews while dragging and is added on up; a cancel only clears the preview", () => {
    controller.setFillMode(FillMode.radial);
    // A spy without a stub still runs the real method, which is why the gradient also shows up in
    // the layer's operations below.
    const addGradient = vi.spyOn(controller, "addGradient");
    const handler = new GradientHandler(context);
    handler.down(pointer(1, "touch", 10, 10));
    handler.move(pointer(1, "touch", 50, 10));
    expect(viewport.gradientEnd).toEqual({ x: 50, y: 10 });
    expect(viewport.gradientRadial).toBe(true);
    // The lift is 10 px beyond the last move, which shows that the gradient ends at the lift and
    // not at the last previewed point.
    handler.up(pointer(1, "touch", 60, 10));
    expect(viewport.gradientStart).toBeUndefined();
    expect(addGradient).toHaveBeenCalledWith({ x: 10, y: 10 }, { x: 60, y: 10 });
    expect(controller.activeLayer?.ops.map((op) => op.kind)).toEqual(["gradient"]);

    handler.down(pointer(1, "touch", 10, 10));
    handler.cancel();
    expect(viewport.gradientStart).toBeUndefined();
    // The count is still 1 from the first drag, so the cancelled one added nothing.
    expect(addGradient).toHaveBeenCalledTimes(1);
  });
});

describe("other tools", () => {
  it("liquify begins, follows and ends the warp in document coordinates", () => {
    // The handler chains `catch` on what begin and end return, so both stubs have to give
    // promises.
    const begin = vi.spyOn(controller, "beginLiquify").mockResolvedValue();
    const to = vi.spyOn(controller, "liquifyTo");
    const end = vi.spyOn(controller, "endLiquify").mockResolvedValue();
    // At scale 2 the screen positions 10 and 30 become 5 and 15 in the document.
    viewport.scale = 2;
    drag(new LiquifyHandler(context), [
      [10, 10],
      [30, 10],
    ]);
    expect([begin.mock.calls, to.mock.calls, end.mock.calls.length]).toEqual([
      [[{ x: 5, y: 5 }]],
      [[{ x: 15, y: 5 }]],
      1,
    ]);
  });

  it.each([
    ["3 × 3 clears", 3, 3, false],
    ["3 × 10 keeps", 3, 10, true],
  ])("a lasso box of %s the selection", (_name, w, h, kept) => {
    const handler = new LassoHandler(context);
    // The four corners are at least 3 px apart, over the 2 px step, so all are kept. With enough
    // points for an outline, the size of the box alone decides.
    handler.down(pointer(1, "touch", 50, 50));
    handler.move(pointer(1, "touch", 50 + w, 50));
    handler.move(pointer(1, "touch", 50 + w, 50 + h));
    handler.move(pointer(1, "touch", 50, 50 + h));
    // The selection is already set by the moves, so the lift only decides whether it stays.
    expect(controller.selection).toBeDefined();
    handler.up();
    expect(controller.selection !== undefined).toBe(kept);
  });

  it("the eyedropper picks on down and again after 10 px, and sets the colour", async () => {
    const sampleAt = vi.spyOn(controller, "sampleAt").mockResolvedValue(0xff123456);
    drag(new EyedropperHandler(context), [
      [10, 10],
      [18, 10],
      [25, 10],
    ]);
    // The touch picks at x = 10. At 18 the pointer is 8 px away, too near; at 25 it is 15 px away
    // and picks again.
    expect(sampleAt).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(controller.brush.color).toBe(0xff123456));
  });

  it("pan moves the view by the pointer's motion", () => {
    const handler = new PanHandler(viewport);
    handler.down(pointer(1, "touch", 10, 10));
    handler.move(pointer(1, "touch", 25, 5));
    // The shift is (25 - 10, 5 - 10) = (15, -5).
    expect(viewport.offset).toEqual({ x: 15, y: -5 });
  });

  describe("rotate drag", () => {
    // Points lie on a circle around the view's middle at (200, 200). Screen y grows downwards, so
    // growing degrees go clockwise.
    const at = (degrees: number, radius = 100): Sample => [
      200 + radius * Math.cos((degrees * Math.PI) / 180),
      200 + radius * Math.sin((degrees * Math.PI) / 180),
    ];

    beforeEach(() => viewport.fit({ width: 400, height: 400 }, { width: 200, height: 200 }));

    it.each([
      ["a quarter turn clockwise", [0, 45, 90], 90],
      ["back through zero", [10, -20, -40], 310],
      ["within the snap of a quarter turn", [0, 93], 90],
      ["off the quarter turns", [0, 30], 30],
      ["across the far side without a jump", [170, -170], 20],
    ] as const)("%s turns the view about its middle", (_name, degrees, expected) => {
      // This is the document point under the middle before the turn; it must still be there
      // afterwards, or the view has slid as well as turned.
      const middle = viewport.toDocument(viewport.centre);
      drag(
        new RotateHandler(viewport),
        degrees.map((d) => at(d)),
        "touch",
      );
      // Results are read as 0 to 360 degrees: from 10 to -40 is -50, shown as 310. From 170 to
      // -170 the short way round counts, +20 and not -340. A turn of 93 snaps to 90, while 30 is
      // far enough from a quarter turn to stay.
      expect((viewport.rotation * 180) / Math.PI).toBeCloseTo(expected, 6);
      const after = viewport.toScreen(middle);
      expect(after.x).toBeCloseTo(200, 6);
      expect(after.y).toBeCloseTo(200, 6);
    });

    it("ignores samples at the very middle, where the angle is unsteady", () => {
      // The second and third samples are 0 and 2 px from the middle, under the 8 px radius, and do
      // not replace the stored position. The last one is therefore measured from 0 degrees, giving
      // 90.
      drag(new RotateHandler(viewport), [at(0), [200, 200], at(180, 2), at(90)]);
      expect((viewport.rotation * 180) / Math.PI).toBeCloseTo(90, 6);
    });
  });
});
