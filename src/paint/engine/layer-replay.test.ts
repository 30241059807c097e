/*
 * Checks that layers replayed in slices between frames end with the same pixels as layers replayed
 * at once. A work is painted, encoded and decoded again, so its layers arrive with ops still to
 * draw, and a hand-driven scheduler and clock then decide when a slice runs and how long it seems
 * to take. On that base the tests cover the time and op bounds, the order of layers, edits made
 * halfway, what a painter shows and redraws meanwhile, and disposal before the end.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import type { Scheduler } from "../../state/scheduler";
import { controllerOptions } from "../../testing/controller-options";
import { replayOps } from "../../testing/replay-ops";
import { DocumentCodec } from "../document/document-codec";
import { Brush, BrushType, defaultSettingsFor } from "../model/brush";
import { Stroke } from "../model/stroke";
import { DocumentPainter, painterView } from "./document-painter";
import { LayerReplay, type SliceBudget } from "./layer-replay";
import { LiveStroke } from "./live-stroke";
import { PenState, StampState } from "./live-stroke-states";
import { PaintController } from "./paint-controller";
import { PaintLayer } from "./paint-layer";

const size = { width: 300, height: 280 };
const theme = () => ({ ground: 0xff202020, accent: 0xff3080ff, isDark: false });

/**
 * The number `n` fixes everything about a stroke, so two runs paint the same work. For n = 9 the
 * size is 8 + 4 × 3 = 20, the opacity 0.6 as 9 divides by 3, and x runs from 20 + 423 % 240 = 203
 * to 263.
 */
function stroke(type: BrushType, n: number, erase = false): Stroke {
  const brush = Brush.defaultBrush.copyWith({
    type,
    settings: defaultSettingsFor(type),
    size: 8 + (n % 5) * 3,
    color: 0xff000000 | ((n * 0x3f1d27) & 0xffffff),
    opacity: n % 3 === 0 ? 0.6 : 1,
    erase,
  });
  const s = new Stroke(brush);
  for (let i = 0; i < 12; i++) {
    const t = i / 11;
    s.add(
      { x: 20 + ((n * 47) % 240) + t * 60, y: 20 + ((n * 31) % 220) + Math.sin(t * 6 + n) * 30 },
      0.4 + t * 0.5,
    );
  }
  return s;
}

/** Three paint layers over two tiles each way; the middle one active, the top one hidden. */
async function savedWork(): Promise<Uint8Array> {
  const c = new PaintController(size, controllerOptions());
  const kinds: BrushType[][] = [
    [BrushType.pen, BrushType.pencil, BrushType.pen],
    [BrushType.brush, BrushType.marker, BrushType.airbrush],
    [BrushType.pen, BrushType.chalk],
  ];
  // The first round paints on the layer a new controller has active; only later rounds add one.
  // The painted layers are thus `layers[1]` to `layers[3]`, each with nine strokes and an eraser
  // stroke: ten ops.
  for (let l = 0; l < kinds.length; l++) {
    if (l > 0) c.addLayer();
    for (let n = 0; n < 9; n++) c.applyStroke(stroke(kinds[l][n % kinds[l].length], l * 9 + n));
    c.applyStroke(stroke(BrushType.pen, 50 + l, true));
  }
  c.toggleVisibility(c.layers[3].id);
  c.selectLayer(c.layers[2].id);
  const bytes = await DocumentCodec.encode(c, "work");
  c.dispose();
  return bytes;
}

/** Disposed after each test. */
const owned: { dispose(): void }[] = [];

async function opened(bytes: Uint8Array): Promise<PaintController> {
  const c = PaintController.fromDecoded(await DocumentCodec.decode(bytes), controllerOptions());
  owned.push(c);
  return c;
}

function replayOf(c: PaintController, scheduler: Scheduler, budget?: SliceBudget): LayerReplay {
  const replay = new LayerReplay(c, scheduler, budget);
  // Put at the front so the replay is disposed before its controller, whose layers it still calls
  // on the way out.
  owned.unshift(replay);
  return replay;
}

/** Frames that come only when the test runs them; each slice's start and end on the clock. */
function testFrames() {
  const clock = { now: 0 };
  const queue: (() => void)[] = [];
  const slices: { start: number; end: number }[] = [];
  const scheduler: Scheduler = {
    now: () => clock.now,
    // Timeouts are accepted but never fire; only `afterNextFrame` moves a replay on.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    afterNextFrame: (run) => {
      // The wrapper reads the clock around the callback. The clock stands still unless a test
      // moves it, so a slice's length is exactly the cost the test charged to it.
      queue.push(() => {
        const start = clock.now;
        run();
        slices.push({ start, end: clock.now });
      });
    },
  };
  const runFrames = (count = Number.POSITIVE_INFINITY) => {
    // A slice that has more to do queues the next one while it runs, so without a `count` this
    // goes on until the replay stops asking for frames.
    for (let i = 0; i < count && queue.length > 0; i++) queue.shift()?.();
  };
  return { clock, scheduler, slices, runFrames };
}

function pixels(layer: PaintLayer): Uint8ClampedArray {
  return layer.picture(size).ctx.getImageData(0, 0, size.width, size.height).data;
}

/** How many bytes differ: a count fails fast and readably where a deep equality would not. */
function differing(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // A difference in length counts as that many differing bytes, so a shorter array can't pass as
  // equal.
  let n = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) n++;
  return n;
}

const opsOf = (c: PaintController) => c.layers.reduce((sum, layer) => sum + layer.ops.length, 0);

afterEach(() => {
  // Spies on prototypes outlive a test that fails before its own restore, so they are taken off
  // here as well, before anything is disposed.
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands it over, so nothing is disposed again after the next
  // test.
  for (const o of owned.splice(0)) o.dispose();
});

describe("LayerReplay", () => {
  it("ends with the pixels of a whole replay, each slice within its time, without a revision", async () => {
    const bytes = await savedWork();
    const whole = await opened(bytes);
    const c = await opened(bytes);
    const frames = testFrames();
    // Every stroke an op draws costs 3 ms on the test's clock.
    const update = LiveStroke.prototype.update;
    // The original is called with the spy's `this`, so the stroke is really drawn and only the
    // clock is changed.
    vi.spyOn(LiveStroke.prototype, "update").mockImplementation(function (this: LiveStroke, stroke) {
      frames.clock.now += 3;
      return update.call(this, stroke);
    });
    const budget: SliceBudget = { ms: 10, ops: 1000 };
    const replay = replayOf(c, frames.scheduler, budget);
    const revision = c.revision;
    expect(replay.progress).toEqual({ ready: 0, total: 3 });
    frames.runFrames();
    vi.restoreAllMocks();

    expect(replay.finished).toBe(true);
    expect(frames.slices.length).toBeGreaterThan(5);
    // The budget is checked after each op, so a slice ends at most one op past it.
    const longest = Math.max(...frames.slices.map((s) => s.end - s.start));
    // At one update per op the clock reads 3, 6, 9, 12 and the slice stops at 12, past its 10 ms.
    // The bound of 22 leaves room for an op that draws several times.
    expect(longest).toBeLessThan(budget.ms + 12);
    // Replaying draws ops the work already has, so it must not look like an edit.
    expect(c.revision).toBe(revision);
    for (let i = 0; i < c.layers.length; i++) {
      // Asked before the pixels are read, since reading them may itself bring a waiting layer up
      // to date.
      expect(c.layers[i].replayPending).toBe(false);
      expect(differing(pixels(c.layers[i]), pixels(whole.layers[i]))).toBe(0);
    }
  });

  it("draws a slow stroke's cells across slices, to the pixels of the stroke drawn at once", async () => {
    const bytes = await savedWork();
    const whole = await opened(bytes);
    const c = await opened(bytes);
    const frames = testFrames();
    // Each cell of coverage costs 6 ms on the test's clock: most strokes reach several.
    const cost = 6;
    // Cells drawn per stroke. `draw` belongs to a state object and doesn't tell which stroke it
    // serves, so the `update` and `drawSome` spies note the stroke in `drawing` first.
    const cells = new Map<LiveStroke, number>();
    let drawing: LiveStroke | undefined;
    // Taken before the spies are set; read later, these would be the spies themselves and call
    // each other without end.
    const { update, drawSome } = LiveStroke.prototype;
    vi.spyOn(LiveStroke.prototype, "update").mockImplementation(function (this: LiveStroke, ...args) {
      drawing = this;
      return update.apply(this, args);
    });
    vi.spyOn(LiveStroke.prototype, "drawSome").mockImplementation(function (this: LiveStroke, ...args) {
      drawing = this;
      return drawSome.apply(this, args);
    });
    for (const State of [StampState, PenState]) {
      const draw = State.prototype.draw;
      vi.spyOn(State.prototype, "draw").mockImplementation(function (this: StampState, ...args) {
        frames.clock.now += cost;
        if (drawing !== undefined) cells.set(drawing, (cells.get(drawing) ?? 0) + 1);
        return draw.apply(this, args);
      });
    }
    const budget: SliceBudget = { ms: 10, ops: 1000 };
    const replay = replayOf(c, frames.scheduler, budget);
    frames.runFrames();
    vi.restoreAllMocks();

    expect(replay.finished).toBe(true);
    // Guards the test's own premise: some stroke must need over 20 ms, which is four cells or more
    // at 6 ms, so it can't fit in one slice of 10 ms.
    expect(Math.max(...cells.values()) * cost).toBeGreaterThan(2 * budget.ms);
    // Past its time by one cell at most.
    expect(Math.max(...frames.slices.map((s) => s.end - s.start))).toBeLessThanOrEqual(budget.ms + cost);
    for (let i = 0; i < c.layers.length; i++)
      expect(differing(pixels(c.layers[i]), pixels(whole.layers[i]))).toBe(0);
  });

  it("keeps to the op bound where the clock stands still", async () => {
    const c = await opened(await savedWork());
    const frames = testFrames();
    // The clock stays at 0, so the deadline of 10 is never reached and the op count alone ends a
    // slice. Thirty ops at four a slice need at least eight slices.
    const replay = replayOf(c, frames.scheduler, { ms: 10, ops: 4 });
    frames.runFrames();
    expect(replay.finished).toBe(true);
    expect(frames.slices.length).toBeGreaterThanOrEqual(Math.ceil(opsOf(c) / 4));
  });

  it("replays the active layer first, then the shown ones bottom up, the hidden one last", async () => {
    const c = await opened(await savedWork());
    const frames = testFrames();
    // One op a slice lets two layers never finish in the same slice, so the listener sees them
    // become ready one by one.
    const replay = replayOf(c, frames.scheduler, { ms: 1000, ops: 1 });
    const order: string[] = [];
    replay.addListener(() => {
      // The unpainted `layers[0]` never waits, so it enters the list at the first notification and
      // is filtered out below.
      for (const layer of c.layers)
        if (!layer.replayPending && !order.includes(layer.id)) order.push(layer.id);
    });
    frames.runFrames();
    const [, l1, l2, l3] = c.layers.map((layer) => layer.id);
    expect(order.filter((id) => id !== c.layers[0].id)).toEqual([l2, l1, l3]);
  });

  it("keeps edits made while layers replay, with undo, and shows them once ready", async () => {
    const c = await opened(await savedWork());
    const frames = testFrames();
    const replay = replayOf(c, frames.scheduler, { ms: 10, ops: 3 });
    // Two slices of three ops get through at most six of the active layer's ten, so both it and
    // the bottom layer are still unfinished when the edits come.
    frames.runFrames(2);
    const [, bottom, middle] = c.layers;
    expect(bottom.replayPending).toBe(true);
    // A stroke on a layer still waiting, an undo back across to the active one, a redo.
    c.selectLayer(bottom.id);
    c.applyStroke(stroke(BrushType.brush, 90));
    c.selectLayer(middle.id);
    c.applyStroke(stroke(BrushType.pen, 91));
    // The first undo takes stroke 91 off the middle layer, the second takes 90 off the bottom one,
    // and the redo brings 90 back. That leaves 10 + 1 ops below and 10 in the middle.
    c.undo();
    c.undo();
    c.redo();
    frames.runFrames();
    expect(replay.finished).toBe(true);
    expect(bottom.ops.length).toBe(11);
    expect(middle.ops.length).toBe(10);
    // The reference is drawn from the op lists as they stand after the edits, because the saved
    // work no longer matches them.
    for (const layer of c.layers)
      expect(differing(pixels(layer), replayOps(layer.ops, size.width, size.height))).toBe(0);
  });

  it("leaves waiting layers out of a frame and shows them in the first frame after", async () => {
    const bytes = await savedWork();
    const surfaces = platform().surfaces;
    const frame = (painter: DocumentPainter) => {
      const target = surfaces.create(320, 300);
      painter.paint(target.ctx, 320, 300);
      const out = target.ctx.getImageData(0, 0, 320, 300).data;
      target.dispose();
      return out;
    };
    const whole = await opened(bytes);
    const c = await opened(bytes);
    const view = painterView({ offset: { x: 10, y: 10 } });
    const wholePainter = new DocumentPainter(whole, view, { surfaces, theme });
    const painter = new DocumentPainter(c, view, { surfaces, theme });
    owned.unshift(painter, wholePainter);
    const frames = testFrames();
    replayOf(c, frames.scheduler, { ms: 10, ops: 5 });
    const first = frame(painter);
    const firstBytes = painter.cacheBytes;
    // Counted after painting: the frame must not have forced any waiting layer to replay.
    expect(c.layers.filter((layer) => layer.replayPending).length).toBe(3);
    // Three slices of five ops can finish the active layer and reach into the next, so the painter
    // also draws a frame in a half-ready state before the last one.
    frames.runFrames(3);
    frame(painter);
    frames.runFrames();
    const expected = frame(wholePainter);
    expect(differing(first, expected)).toBeGreaterThan(0);
    expect(differing(frame(painter), expected)).toBe(0);
    // A waiting layer got no image of its own: the shown ones have theirs only now.
    expect(firstBytes).toBeLessThan(painter.cacheBytes);
  });

  // At scale 13 the layers' own images outgrow their budget: the top ones are drawn from their tiles.
  it.each([
    ["the layers above the active one, past the image budget", 1, 13],
    ["the layers below the active one, smoothed", 3, 0.75],
  ])("draws only a layer whose replay ends over the cached images: %s", async (_, active, scale) => {
    const surfaces = platform().surfaces;
    const view = painterView({ scale, offset: { x: 4, y: 4 } });
    const [w, h] = [Math.ceil(size.width * scale) + 8, Math.ceil(size.height * scale) + 8];
    const frame = (painter: DocumentPainter) => {
      const target = surfaces.create(w, h);
      painter.paint(target.ctx, w, h);
      const out = target.ctx.getImageData(0, 0, w, h).data;
      target.dispose();
      return out;
    };
    const c = await opened(await savedWork());
    // The top layer was saved hidden; it is shown here so that it takes part in the frames.
    c.toggleVisibility(c.layers[3].id);
    c.selectLayer(c.layers[active].id);
    expect(c.activeLayerId).toBe(c.layers[active].id);
    const painter = new DocumentPainter(c, view, { surfaces, theme });
    owned.unshift(painter);
    const frames = testFrames();
    const replay = replayOf(c, frames.scheduler, { ms: 1000, ops: 6 });
    // Fills the painter's caches while no painted layer is ready, so later frames have to add each
    // layer to them.
    frame(painter);
    const drawInto = vi.spyOn(PaintLayer.prototype, "drawInto");
    let ready = c.layers.filter((layer) => !layer.replayPending);
    while (!replay.finished) {
      frames.runFrames(1);
      const now = c.layers.filter((layer) => !layer.replayPending);
      // Forgets the draws of earlier frames, including those of the fresh painter made at the end
      // of the last round.
      drawInto.mockClear();
      const shown = frame(painter);
      // The active layer is drawn at every frame; of the others only the one just ready.
      const redrawn = ready.filter(
        (layer) => layer !== c.layers[active] && drawInto.mock.contexts.includes(layer),
      );
      expect(redrawn.map((layer) => layer.id)).toEqual([]);
      // Without a newly ready layer there is nothing new to compare, and a whole second painter is
      // costly at scale 13.
      if (now.length === ready.length) continue;
      ready = now;
      // A new painter has no cached images, so its frame shows what the cached one should have
      // arrived at.
      const whole = new DocumentPainter(c, view, { surfaces, theme });
      expect(differing(shown, frame(whole))).toBe(0);
      whole.dispose();
    }
  });

  it("called off, leaves no layer out of later drawing", async () => {
    const c = await opened(await savedWork());
    const frames = testFrames();
    // Disposed with its first slice already queued: that slice still runs below and has to return
    // without touching a layer.
    replayOf(c, frames.scheduler).dispose();
    frames.runFrames();
    expect(c.layers.some((layer) => layer.replayPending)).toBe(false);
  });
});
