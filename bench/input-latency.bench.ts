import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { launchBrowser, openApp } from "../e2e/browser";

// A 2480 × 3508 document (A4 paper) with 10 paint layers, each holding a stroke, on a tablet.
const TABLET = { width: 1024, height: 1366 };
const LAYERS = 10;
const MOVES = Number(process.env.VYR_BENCH_MOVES ?? 1000);
// Degrees two fingers turn the view by before the measured stroke (VYR_BENCH_TURN=30).
const TURN = Number(process.env.VYR_BENCH_TURN ?? 0);
// Moves go out at about this rate, as a fast stylus sends them.
const MOVE_INTERVAL_MS = 1000 / 240;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function pen(
  cdp: CDPSession,
  type: "mousePressed" | "mouseMoved" | "mouseReleased",
  x: number,
  y: number,
) {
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

async function stroke(
  cdp: CDPSession,
  box: { x: number; y: number },
  row: number,
  moves: number,
  paced: boolean,
) {
  const at = (i: number) => ({
    x: box.x + 80 + ((i * 3) % 700),
    y: box.y + 100 + row * 40 + Math.sin(i / 20) * 25 + Math.floor((i * 3) / 700) * 30,
  });
  const start = at(0);
  await pen(cdp, "mousePressed", start.x, start.y);
  const t0 = performance.now();
  for (let i = 1; i <= moves; i++) {
    const p = at(i);
    await pen(cdp, "mouseMoved", p.x, p.y);
    if (paced) {
      const wait = t0 + i * MOVE_INTERVAL_MS - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    }
  }
  const end = at(moves);
  await pen(cdp, "mouseReleased", end.x, end.y);
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (f: number) => sorted[Math.min(sorted.length - 1, Math.floor(f * sorted.length))] ?? Number.NaN;
  return `median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms (n=${sorted.length})`;
}

/** Records, for every pointer move, the time from the event to the end of the frame that drew it, and every frame's start. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { vyrBench: { latency: number[]; frames: number[]; stop: boolean } };
    w.vyrBench = { latency: [], frames: [], stop: false };
    window.addEventListener("pointermove", (e) => {
      // Registered after the canvas's own frame request, so it runs once the canvas has drawn.
      requestAnimationFrame(() => w.vyrBench.latency.push(performance.now() - e.timeStamp));
    });
    const loop = (t: number) => {
      w.vyrBench.frames.push(t);
      if (!w.vyrBench.stop) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
}

async function stopRecording(page: Page): Promise<{ latency: number[]; frames: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { vyrBench: { latency: number[]; frames: number[]; stop: boolean } };
    w.vyrBench.stop = true;
    return { latency: w.vyrBench.latency, frames: w.vyrBench.frames };
  });
}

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
  for (let a = 3; a <= degrees; a += 3)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(a) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("input latency", () => {
  it(`a ${MOVES}-move pen stroke on 2480 × 3508 with ${LAYERS} layers, the view turned ${TURN}°`, async () => {
    const { page, context } = await openApp(browser, { viewport: TABLET, hasTouch: true });
    await page.getByRole("button", { name: /创作/ }).click();
    await page.getByRole("button", { name: /^A4/ }).click();
    const canvas = page.getByTestId("canvas");
    await canvas.waitFor();
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");

    for (let layer = 0; layer < LAYERS; layer++) {
      if (layer > 0) {
        await page.getByRole("button", { name: "图层" }).click();
        await page.getByRole("button", { name: "新建图层" }).click();
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").waitFor({ state: "detached" });
      }
      await stroke(cdp, box, layer, 60, false);
    }

    if (TURN !== 0) await turn(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, TURN);

    await startRecording(page);
    const before = await metrics(cdp);
    const t0 = performance.now();
    await stroke(cdp, box, 0, MOVES, true);
    const wall = performance.now() - t0;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await metrics(cdp);
    const { latency, frames } = await stopRecording(page);
    const intervals = frames.slice(1).map((t, i) => t - frames[i]);

    console.log(`input latency, pen move to drawn frame: ${stats(latency)}`);
    console.log(`frame intervals while drawing: ${stats(intervals)} (target median 16.7 ms)`);
    console.log(
      `main thread over the stroke (${(wall / 1000).toFixed(2)} s wall): ScriptDuration ${(
        (after.ScriptDuration - before.ScriptDuration) * 1000
      ).toFixed(0)} ms, TaskDuration ${((after.TaskDuration - before.TaskDuration) * 1000).toFixed(0)} ms`,
    );
    await context.close();
  });
});
