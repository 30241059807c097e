/*
 * Measures how quickly pen input reaches the screen in a real browser and prints the result as a
 * Markdown table. One browser and one local server for the control page are shared by the whole
 * run. Each measurement opens its scenario in its own page, prepares it, installs a recorder in
 * the page, sends the pen stroke over the DevTools protocol, reads the figures and closes the page
 * again. The table holds the median of the rounds, with ratios to the control page.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { launchBrowser, openApp } from "../e2e/browser";
import { median } from "./stats";

// A 600-move pen spiral at 240 Hz on an A4 document (2480 × 3508) at 100 % zoom, on a desktop
// view, against a trivial page that draws the same moves as plain line segments. Scenarios
// run in interleaved rounds, so a busy machine slows them all alike; the ratios to the
// control page are the figures to compare between runs.
const VIEW = { width: 1280, height: 800 };
/**
 * The environment can shorten or lengthen the run. The spiral's radii are computed from this
 * count, so it ends at the same distance from the middle whatever the number of moves.
 */
const MOVES = Number(process.env.VYR_BENCH_MOVES ?? 600);
const ROUNDS = Number(process.env.VYR_BENCH_ROUNDS ?? 3);
const EARLIER_STROKES = 200;
// Degrees two fingers turn the view by before the measured stroke (VYR_BENCH_TURN=30).
const TURN = Number(process.env.VYR_BENCH_TURN ?? 0);
const LAYERS = 10;
/**
 * About 4.17 ms, so 600 moves last 2.5 seconds.
 */
const MOVE_INTERVAL_MS = 1000 / 240;

/**
 * The control page gathers coalesced points and draws them at most once per animation frame. It
 * answers Ctrl+Z by painting the canvas white on the next frame, so the undo row has a control
 * value too.
 */
const CONTROL_PAGE = `<!doctype html><html><body style="margin:0;overflow:hidden">
<canvas id="c" style="display:block;touch-action:none"></canvas><script>
const c = document.getElementById("c");
c.width = innerWidth; c.height = innerHeight;
const ctx = c.getContext("2d", { desynchronized: true, alpha: false });
ctx.fillStyle = "#fff"; ctx.fillRect(0, 0, c.width, c.height);
let points = [], last = null, frame = 0, strokes = [];
const draw = () => {
  frame = 0;
  ctx.beginPath();
  for (const p of points) { if (last) { ctx.moveTo(last.x, last.y); ctx.lineTo(p.x, p.y); } last = p; }
  ctx.stroke(); points = [];
};
c.addEventListener("pointerdown", (e) => { last = { x: e.offsetX, y: e.offsetY }; strokes.push(last); });
c.addEventListener("pointermove", (e) => {
  if (!e.buttons) return;
  for (const p of e.getCoalescedEvents()) points.push({ x: p.offsetX, y: p.offsetY });
  if (frame === 0) frame = requestAnimationFrame(draw);
});
addEventListener("keydown", (e) => {
  if (e.ctrlKey && e.key === "z") requestAnimationFrame(() => { ctx.fillRect(0, 0, c.width, c.height); });
});
</script></body></html>`;

type Scenario =
  "control" | "empty layer" | `${number} earlier strokes` | `${number} layers` | "fit to screen";
/**
 * The control page must stay first: the table divides the other columns by the first one.
 */
const SCENARIOS: readonly Scenario[] = [
  "control",
  "empty layer",
  `${EARLIER_STROKES} earlier strokes`,
  `${LAYERS} layers`,
  "fit to screen",
];

interface Figures {
  /** Main-thread script over the stroke, per frame that had moves to draw. */
  scriptPerFrame: number;
  /**
   * Script time in milliseconds from just before the pen goes down until two frames after it
   * lifts.
   */
  strokeScript: number;
  latencyMedian: number;
  latencyP95: number;
  latencyMax: number;
  /**
   * Counts gaps between successive animation frames over the whole recording, the undo included.
   */
  framesOver50: number;
  undo: number;
}

let browser: Browser;
let server: Server;
let controlURL = "";
beforeAll(async () => {
  browser = await launchBrowser();
  server = createServer((_, res) => {
    res.writeHead(200, { "content-type": "text/html" });
    res.end(CONTROL_PAGE);
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  controlURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function pen(
  cdp: CDPSession,
  type: "mousePressed" | "mouseMoved" | "mouseReleased",
  x: number,
  y: number,
) {
  // The force swings between 0.1 and 0.9 as x changes, so pressure varies along the stroke. Moves
  // report the left button as held, because the recorder and the control page ignore moves without
  // a button.
  await cdp.send("Input.dispatchMouseEvent", {
    type,
    x,
    y,
    button: "left",
    buttons: type === "mouseReleased" ? 0 : 1,
    pointerType: "pen",
    force: 0.5 + 0.4 * Math.sin(x / 40),
    clickCount: 1,
  });
}

async function stroke(cdp: CDPSession, points: readonly { x: number; y: number }[], paced: boolean) {
  await pen(cdp, "mousePressed", points[0].x, points[0].y);
  const t0 = performance.now();
  for (let i = 1; i < points.length; i++) {
    await pen(cdp, "mouseMoved", points[i].x, points[i].y);
    if (paced) {
      // Each move is due at a time counted from the pen going down, not from the previous move, so
      // one late move does not delay all that follow. Move 240 is due at 1000 ms. A wait of 1 ms
      // or less is skipped, and a late move is sent at once.
      const wait = t0 + i * MOVE_INTERVAL_MS - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    }
  }
  const end = points[points.length - 1];
  await pen(cdp, "mouseReleased", end.x, end.y);
}

/** The measured stroke: a spiral out from the view's middle. */
function spiral(): { x: number; y: number }[] {
  // One point more than the number of moves, because the first is the press. The radius grows from
  // 20 to 350 px, which stays inside the 400 px from the middle to the top and bottom edges. With
  // 600 moves the angle reaches 50 radians, about eight turns.
  return Array.from({ length: MOVES + 1 }, (_, i) => {
    const a = i / 12;
    const r = 20 + (i / MOVES) * 330;
    return { x: VIEW.width / 2 + Math.cos(a) * r, y: VIEW.height / 2 + Math.sin(a) * r };
  });
}

/** A short wavy stroke, one of a grid over the view. */
function earlier(n: number): { x: number; y: number }[] {
  // Twenty strokes to a row, 58 px apart, with rows 68 px apart. Stroke 199 falls in column 19 of
  // row 9 and starts at (1162, 672), still inside the view.
  const x0 = 60 + (n % 20) * 58;
  const y0 = 60 + Math.floor(n / 20) * 68;
  return Array.from({ length: 13 }, (_, i) => ({ x: x0 + i * 4, y: y0 + Math.sin(i / 2) * 12 }));
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  // The values are running totals, so a caller reads them twice and subtracts.
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

// For each move (and the undo key), the time from the event to the end of the frame that drew
// it: a message posted from a frame callback arrives once every callback of that frame ran.
async function startRecording(page: Page): Promise<void> {
  // This function runs inside the page and cannot see variables of the bench. Its results hang on
  // the window object, where later evaluate calls find them.
  await page.evaluate(() => {
    const bench = {
      latency: [] as number[],
      frames: [] as number[],
      busy: [] as boolean[],
      undo: -1,
      stop: false,
    };
    (window as unknown as { vyrBench: typeof bench }).vyrBench = bench;
    const channel = new MessageChannel();
    // One batch of event times per frame. Messages arrive in the order they were posted, so the
    // oldest batch belongs to the message being handled.
    const pending: number[][] = [];
    channel.port1.onmessage = () => {
      const now = performance.now();
      for (const t of pending.shift() ?? []) bench.latency.push(now - t);
    };
    let batch: number[] = [];
    let undoAt = -1;
    window.addEventListener("pointermove", (e) => {
      // Event time stamps and performance.now() count from the same origin, so they can be
      // subtracted. Moves without a button are not part of the stroke.
      if (e.buttons !== 0) batch.push(e.timeStamp);
    });
    window.addEventListener("keydown", (e) => {
      if (!e.ctrlKey || e.key !== "z") return;
      undoAt = e.timeStamp;
      requestAnimationFrame(() => {
        // A channel of its own, since a message on the shared one would take a batch of moves off
        // the queue.
        const undoChannel = new MessageChannel();
        undoChannel.port1.onmessage = () => {
          bench.undo = performance.now() - undoAt;
        };
        undoChannel.port2.postMessage(0);
      });
    });
    const loop = (t: number) => {
      bench.frames.push(t);
      bench.busy.push(batch.length > 0);
      // Empty batches are queued as well. Each frame posts one message, and each message removes
      // one batch, so skipping the empty ones would pair times with the wrong frame.
      pending.push(batch);
      batch = [];
      channel.port2.postMessage(0);
      if (!bench.stop) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
}

async function stopRecording(page: Page): Promise<{ latency: number[]; frames: number[]; busy: boolean[] }> {
  return page.evaluate(() => {
    const w = window as unknown as {
      vyrBench: { latency: number[]; frames: number[]; busy: boolean[]; stop: boolean };
    };
    // The loop sees the flag in its next callback and asks for no further frame. The page's arrays
    // come back to the bench as a serialised copy.
    w.vyrBench.stop = true;
    return w.vyrBench;
  });
}

/**
 * The second callback can run only after the first one's frame has finished its callbacks, so work
 * queued for that frame is done by then.
 */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Two fingers 200 px apart about `centre`, turned by `degrees` in 3° steps. */
async function turn(cdp: CDPSession, centre: { x: number; y: number }, degrees: number) {
  const at = (a: number) => {
    const r = (a * Math.PI) / 180;
    const dx = 100 * Math.cos(r);
    const dy = 100 * Math.sin(r);
    return [
      { x: centre.x - dx, y: centre.y - dy, id: 1 },
      { x: centre.x + dx, y: centre.y + dy, id: 2 },
    ];
  };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  // For 30 degrees this sends ten moves, from 3° to 30°.
  for (let a = 3; a <= degrees; a += 3)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(a) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function openScenario(scenario: Scenario): Promise<{ page: Page; close: () => Promise<void> }> {
  if (scenario === "control") {
    const context = await browser.newContext({ viewport: VIEW, hasTouch: false });
    const page = await context.newPage();
    await page.goto(controlURL);
    return { page, close: () => context.close() };
  }
  // Touch is switched on only when the view has to be turned with two fingers.
  const { page, context } = await openApp(browser, { viewport: VIEW, hasTouch: TURN !== 0 });
  await page.getByRole("button", { name: /创作/ }).click();
  await page.getByRole("button", { name: /^A4/ }).click();
  const canvas = page.getByTestId("canvas");
  await canvas.waitFor();
  // Leaves before the zoom and the turn, so this scenario keeps the fitted, upright view.
  if (scenario === "fit to screen") return { page, close: () => context.close() };
  // From fitted to 100 %: the wheel zooms by e^(-deltaY / 500).
  const fitted = Number(await canvas.getAttribute("data-scale"));
  // The wheel event goes to whatever lies under the mouse, so the pointer has to be over the
  // canvas first.
  await page.mouse.move(VIEW.width / 2, VIEW.height / 2);
  // A fitted scale of 0.2 gives a deltaY of about -805, which zooms by e^1.61, or 5, and ends at
  // 1.
  await page.mouse.wheel(0, 500 * Math.log(fitted));
  await twoFrames(page);
  const scale = Number(await canvas.getAttribute("data-scale"));
  // Stops the bench rather than report figures for another zoom than the table's title names.
  if (Math.abs(scale - 1) > 0.01) throw new Error(`zoom is ${scale}, not 1`);
  if (TURN !== 0) {
    const cdp = await context.newCDPSession(page);
    await turn(cdp, { x: VIEW.width / 2, y: VIEW.height / 2 }, TURN);
    await cdp.detach();
  }
  return { page, close: () => context.close() };
}

async function prepare(page: Page, cdp: CDPSession, scenario: Scenario): Promise<void> {
  if (scenario === `${EARLIER_STROKES} earlier strokes`) {
    // Preparation strokes are sent unpaced, as their timing is not measured.
    for (let n = 0; n < EARLIER_STROKES; n++) await stroke(cdp, earlier(n), false);
  }
  if (scenario === `${LAYERS} layers`) {
    for (let layer = 0; layer < LAYERS; layer++) {
      // The document already has a layer to draw on, so nine are added to make ten.
      if (layer > 0) {
        await page.getByRole("button", { name: "图层" }).click();
        await page.getByRole("button", { name: "新建图层" }).click();
        await page.keyboard.press("Escape");
        // The strokes that follow are aimed at the canvas, so the dialog has to be gone before
        // they are sent.
        await page.getByRole("dialog").waitFor({ state: "detached" });
      }
      // Each layer gets its own row of the grid: layer 2 draws strokes 40, 45, 50 and 55.
      for (let n = 0; n < 4; n++) await stroke(cdp, earlier(layer * 20 + n * 5), false);
    }
  }
  await twoFrames(page);
}

async function measure(scenario: Scenario): Promise<Figures> {
  const { page, close } = await openScenario(scenario);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await prepare(page, cdp, scenario);
    // Recording starts after the preparation, so the earlier strokes and layer changes add nothing
    // to the figures.
    await startRecording(page);
    const before = await metrics(cdp);
    await stroke(cdp, spiral(), true);
    await twoFrames(page);
    // Read before the undo key is pressed, which keeps the undo's script time out of the stroke's
    // total.
    const after = await metrics(cdp);
    await page.keyboard.press("Control+z");
    await twoFrames(page);
    // A second wait gives the undo's frame callback and the message it posts time to arrive before
    // the value is read.
    await twoFrames(page);
    const undo = await page.evaluate(
      () => (window as unknown as { vyrBench: { undo: number } }).vyrBench.undo,
    );
    const { latency, frames, busy } = await stopRecording(page);
    const sorted = [...latency].sort((a, b) => a - b);
    // Picks from the sorted latencies by rank: with 200 of them, 0.95 takes index 190. The index
    // is capped at the last entry, and an empty list gives NaN, which the table prints as a dash.
    const q = (f: number) => sorted[Math.min(sorted.length - 1, Math.floor(f * sorted.length))] ?? Number.NaN;
    // At least 1, so a stroke that no frame picked up does not divide by zero.
    const drawn = Math.max(1, busy.filter(Boolean).length);
    // Dropping the first entry shifts the indices by one, so each time is paired with the frame
    // before it.
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);
    // The protocol reports seconds; the figures are in milliseconds.
    const script = (after.ScriptDuration - before.ScriptDuration) * 1000;
    return {
      scriptPerFrame: script / drawn,
      strokeScript: script,
      latencyMedian: q(0.5),
      latencyP95: q(0.95),
      latencyMax: sorted.at(-1) ?? Number.NaN,
      framesOver50: intervals.filter((d) => d > 50).length,
      undo,
    };
  } finally {
    await close();
  }
}

/**
 * Each row gives its label, the figure it reads and the number of decimals to print.
 */
const ROWS: readonly [string, (f: Figures) => number, number][] = [
  ["script per frame drawn (ms)", (f) => f.scriptPerFrame, 2],
  ["stroke script (ms)", (f) => f.strokeScript, 0],
  ["latency median (ms)", (f) => f.latencyMedian, 1],
  ["latency p95 (ms)", (f) => f.latencyP95, 1],
  ["latency max (ms)", (f) => f.latencyMax, 1],
  ["frames over 50 ms", (f) => f.framesOver50, 0],
  ["undo of the stroke (ms)", (f) => f.undo, 1],
];

describe("input latency", () => {
  it(`a ${MOVES}-move 240 Hz pen spiral on A4 at 100 %, turned ${TURN}°, ${ROUNDS} interleaved rounds`, async () => {
    const runs = new Map<Scenario, Figures[]>(SCENARIOS.map((s) => [s, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Awaited one at a time, so no two scenarios compete for the machine.
      for (const scenario of SCENARIOS) runs.get(scenario)?.push(await measure(scenario));
    }
    const cell = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : "—");
    const lines = [
      `| figure (median of ${ROUNDS}) | ${SCENARIOS.join(" | ")} |`,
      `|---${"|---".repeat(SCENARIOS.length)}|`,
    ];
    for (const [name, pick, digits] of ROWS) {
      const values = SCENARIOS.map((s) => median((runs.get(s) ?? []).map(pick)));
      const floor = values[0];
      const cells = values.map((v, i) =>
        i === 0 || !(floor > 0) ? cell(v, digits) : `${cell(v, digits)} (×${(v / floor).toFixed(2)})`,
      );
      lines.push(`| ${name} | ${cells.join(" | ")} |`);
    }
    console.log(lines.join("\n"));
  });
});
