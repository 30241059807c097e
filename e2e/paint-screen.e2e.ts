/*
 * Drives the painting screen in a browser with pen, finger, mouse and keyboard input, and checks
 * the result in the canvas's pixels, the page's attributes and the stored files. One browser
 * serves the whole run; each test opens its own painting through openPainting and closes its
 * context at the end. Finger input goes as raw touch events over a CDP session, pen input through
 * penEvent and penStroke. Positions are either document pixels or page pixels from the canvas's
 * corner, joined by what view reads: page = document × scale + offset. The app answers input
 * asynchronously, so many checks poll until the page has caught up.
 */
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  canvasPixel,
  cdpSession,
  createCanvas,
  createPixelCanvas,
  nextFrames,
  openNewestWork,
  penEvent,
  penStroke,
  pickMore,
  polyline,
} from "./app-flows";
import { type AppPage, launchBrowser, openApp } from "./browser";
import { listOpfs, stampOpfs } from "./opfs";

/**
 * The two sizes stand for the two layouts: the arrangement test expects data-layout "phone" at
 * this one and "tablet" at the next. The jump test also counts on the width of 390.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 1366 };
// The A5 paper of the new-canvas sheet.
const DOC = { width: 1748, height: 2480 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * An open painting with what a test needs to send input to it. The box is measured once, when the
 * painting opens, so a test that resizes the window has to measure again, as the re-fit test does.
 */
interface Painting extends AppPage {
  cdp: CDPSession;
  /** The canvas's box in page pixels. */
  box: { x: number; y: number; width: number; height: number };
}

/**
 * Opens the app, makes a new canvas and collects the handles a test needs. By default that is an
 * A5 paper, whose size DOC holds; with pixelArt it is the 128 × 128 pixel canvas, on which a few
 * document pixels are large enough to aim at.
 */
async function openPainting(
  viewport = TABLET,
  colorScheme: "light" | "dark" = "light",
  pixelArt = false,
): Promise<Painting> {
  const app = await openApp(browser, { viewport, colorScheme, hasTouch: true });
  const canvas = pixelArt ? await createPixelCanvas(app.page) : await createCanvas(app.page, /^A5/);
  const box = await canvas.boundingBox();
  // boundingBox gives null for an element that is not visible; without a box no input could be
  // aimed.
  if (box === null) throw new Error("no canvas box");
  // These tests paint with pen and fingers alike, so a finger after the pen still paints.
  await app.page.evaluate(() => {
    const prefs = window.vyrmere?.LayoutPrefs;
    if (prefs !== undefined) prefs.stylusOnly.value = false;
  });
  return { ...app, cdp: await cdpSession(app.page), box };
}

/**
 * Reads the scale and offset the canvas publishes as attributes, after waiting for frames so that
 * they belong to the latest input. A document point p lies at p × scale + offset from the canvas's
 * corner: with scale 0.5 and offset 10,20 the point (100, 100) is at (60, 70). Other helpers also
 * call it just for the wait.
 */
async function view(page: Page): Promise<{ scale: number; x: number; y: number }> {
  const canvas = page.getByTestId("canvas");
  await nextFrames(page);
  const scale = Number(await canvas.getAttribute("data-scale"));
  const [x, y] = ((await canvas.getAttribute("data-offset")) ?? "0,0").split(",").map(Number);
  return { scale, x, y };
}

/**
 * The id ties a point to the same finger from one event to the next; a new id in a later
 * touchStart is a new finger.
 */
type Touch = { x: number; y: number; id: number };

/**
 * Sends the complete set of fingers now on the screen, not just the one that changed. A second
 * finger therefore arrives as a touchStart that lists both, and an empty list with touchEnd lifts
 * them all.
 */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Touch[],
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

/**
 * Tells from the button's class whether there is something to undo, which the tests use as the
 * sign that a stroke was committed. A button with no class attribute counts as not enabled,
 * because undefined is not false.
 */
async function undoEnabled(page: Page): Promise<boolean> {
  const undo = page.getByRole("button", { name: "撤销" });
  return (await undo.getAttribute("class"))?.includes("disabled") === false;
}

/** Heights of the dark run crossing each of the given columns of the canvas, in device pixels. */
async function inkHeights(page: Page, columns: number[]): Promise<number[]> {
  // Reads one column of the canvas's bitmap for each x and counts its dark pixels over the full
  // height, so separate marks in one column add up. It suits the light scheme only: the dark
  // surround, 18, 18, 20, is below the threshold of 110 too and would count as ink.
  return page.evaluate((xs) => {
    const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d");
    if (ctx === null) return [];
    // The bitmap may hold more pixels than the box it is shown in. With a bitmap 2048 wide in a
    // box of 1024 the ratio is 2, and x = 250 reads column 500.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    return xs.map((x) => {
      const col = ctx.getImageData(Math.round(x * ratio), 0, 1, canvas.height).data;
      let n = 0;
      for (let i = 0; i < col.length; i += 4) if (col[i] < 110 && col[i + 1] < 110 && col[i + 2] < 110) n++;
      return n;
    });
  }, columns);
}

/** The colour under a point of the canvas (page pixels from the canvas's corner), once drawn. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // Called for its wait, not its result: input sent just before must be drawn before the pixel is
  // read.
  await view(page);
  const box = await page.getByTestId("canvas").boundingBox();
  if (box === null) return [];
  // Drops the alpha, so the caller gets red, green and blue. Without a canvas box the result is an
  // empty array, which is neither ink nor paper.
  return (await canvasPixel(page, box.x + x, box.y + y)).slice(0, 3);
}

/**
 * The length check matters because every is true for an empty array. Between the two limits lies a
 * gap that counts as neither, such as a stroke's soft edge or the light surround at 232, 232, 235.
 */
const isInk = (rgb: number[]) => rgb.length === 3 && rgb.every((c) => c < 110);
const isPaper = (rgb: number[]) => rgb.length === 3 && rgb.every((c) => c > 240);

/** A pen line through `points` (page pixels from the canvas's corner), 10 px a step. */
async function penPath(page: Page, box: Painting["box"], points: [number, number][]): Promise<void> {
  await penStroke(page, polyline(points.map(([x, y]) => ({ x: box.x + x, y: box.y + y }))));
}

/** One finger through `points` (page pixels from the canvas's corner). */
async function fingerPath(cdp: CDPSession, box: Painting["box"], points: [number, number][]): Promise<void> {
  const at = ([x, y]: [number, number]) => [{ x: box.x + x, y: box.y + y, id: 1 }];
  // The first point is the touch-down, so the list must not be empty. A list of one point makes a
  // tap that rests for 100 ms.
  await touch(cdp, "touchStart", at(points[0]));
  // The points are sent as they are, one move for each, with nothing filled in between. A caller
  // that needs a gradual motion has to list the steps itself, as the liquify test does.
  for (const p of points.slice(1)) await touch(cdp, "touchMove", at(p));
  // The finger rests before it lifts: lifted at full speed it flings, and Chromium swallows the
  // next tap as the one that stops the fling.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await touch(cdp, "touchEnd", []);
}

/**
 * The search is limited to the tool navigation and to the exact label, so a button of the same
 * name in a sheet or dock is not hit by mistake.
 */
const toolButton = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "工具" }).getByRole("button", { name: label, exact: true });

/** The lasso from the guides sheet. */
async function chooseLasso(page: Page): Promise<void> {
  await toolButton(page, "辅助").tap();
  await page.getByRole("dialog", { name: "辅助" }).getByText("手绘选区").tap();
  // A finger put down before the tool has changed would paint a stroke instead of drawing a lasso,
  // so this waits for the change.
  await expect.poll(() => page.locator(".vyr-paint").getAttribute("data-tool")).toBe("select");
}

/** A lasso around a box of `w` × `h` document pixels from the document point (x, y). */
async function lassoBox(
  page: Page,
  cdp: CDPSession,
  box: Painting["box"],
  x: number,
  y: number,
  w: number,
  h: number,
) {
  // The view is read at the time of the call, so the box lands on the right document pixels after
  // a zoom or a pan as well.
  const v = await view(page);
  const at = (dx: number, dy: number): [number, number] => [
    (x + dx) * v.scale + v.x,
    (y + dy) * v.scale + v.y,
  ];
  // Only three sides are drawn: the finger lifts at the bottom-left corner, and the side back to
  // the start is left to the app to close.
  await fingerPath(cdp, box, [at(0, 0), at(w, 0), at(w, h), at(0, h)]);
}

describe("canvas input", () => {
  it("commits a pen stroke whose width follows the pressure", async () => {
    const { page, box, context, errors } = await openPainting();
    const y = box.y + 300;
    expect(await undoEnabled(page)).toBe(false);
    // The stroke runs 600 px at one height, at full pressure up to x = 400 and at 0.15 from there
    // on. The columns measured below, 250 and 600, lie well inside either part, away from the
    // change.
    const samples = [{ x: box.x + 100, y, force: 1 }];
    for (let x = 100; x <= 700; x += 6) samples.push({ x: box.x + x, y, force: x < 400 ? 1 : 0.15 });
    await penStroke(page, samples);
    await expect.poll(() => undoEnabled(page)).toBe(true);
    await view(page);
    const [heavy, light] = await inkHeights(page, [250, 600]);
    expect(heavy).toBeGreaterThan(light * 2);
    expect(light).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a second finger mid-stroke discards the stroke; 100 → 200 px apart doubles the scale", async () => {
    const { page, cdp, box, context } = await openPainting();
    const before = await view(page);
    const cx = box.x + 400;
    const cy = box.y + 500;
    // One finger moves 10 px out and back, so a stroke is under way before the second finger
    // comes. Ending where it began leaves the two fingers exactly 100 px apart at the start of the
    // pinch.
    await touch(cdp, "touchStart", [{ x: cx - 50, y: cy, id: 1 }]);
    await touch(cdp, "touchMove", [{ x: cx - 40, y: cy, id: 1 }]);
    await touch(cdp, "touchMove", [{ x: cx - 50, y: cy, id: 1 }]);
    await touch(cdp, "touchStart", [
      { x: cx - 50, y: cy, id: 1 },
      { x: cx + 50, y: cy, id: 2 },
    ]);
    // Both fingers move outwards by 5 px a step around a fixed midpoint, from 110 to 200 px apart,
    // so the change of scale comes without a pan.
    for (let d = 55; d <= 100; d += 5) {
      await touch(cdp, "touchMove", [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ]);
    }
    await touch(cdp, "touchEnd", []);
    const after = await view(page);
    expect(after.scale / before.scale).toBeCloseTo(2, 6);
    // The document point under the midpoint stayed there.
    const mx = cx - box.x;
    // (mx − offset) / scale turns a page position back into a document one; it has to give the
    // same value before and after the pinch.
    expect((mx - after.x) / after.scale).toBeCloseTo((mx - before.x) / before.scale, 3);
    // The few pixels the first finger drew must not have become an undo step.
    expect(await undoEnabled(page)).toBe(false);
    await context.close();
  });

  it("ignores a finger while the pen is down", async () => {
    const { page, cdp, box, context } = await openPainting();
    const before = await view(page);
    const at = (x: number) => ({ x: box.x + x, y: box.y + 300 });
    // The finger goes down, moves and lifts between two samples of the pen, so the pen's stroke
    // has to live through the whole of the finger's touch.
    await penEvent(page, "mousePressed", at(200), 0.6);
    await touch(cdp, "touchStart", [{ x: box.x + 500, y: box.y + 600, id: 7 }]);
    await touch(cdp, "touchMove", [{ x: box.x + 600, y: box.y + 700, id: 7 }]);
    await penEvent(page, "mouseMoved", at(300), 0.6);
    await touch(cdp, "touchEnd", []);
    await penEvent(page, "mouseMoved", at(400), 0.6);
    await penEvent(page, "mouseReleased", at(400), 0.6);
    await expect.poll(() => undoEnabled(page)).toBe(true);
    // A finger taken for a pan or a pinch would have changed the scale or the offset.
    expect(await view(page)).toEqual(before);
    // The finger drew nothing where it moved.
    const [mark, fingerPath] = await inkHeights(page, [350, 550]);
    // Column 350 lies between the pen samples at 300 and 400, the part drawn after the finger
    // lifted. Column 550 is halfway along the finger's move.
    expect(mark).toBeGreaterThan(0);
    expect(fingerPath).toBe(0);
    await context.close();
  });

  it.each([
    // Longer than the gestures wait on a pen that sends nothing.
    ["falls silent", async () => new Promise((done) => setTimeout(done, 1700))],
    [
      "loses its capture",
      async (page: Page, at: (x: number) => { x: number; y: number }) => {
        // Gives up the capture from outside, using the pointer id that the listener added in the
        // test body has stored on the canvas.
        await page.evaluate(() => {
          const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
          canvas.releasePointerCapture(Number(canvas.dataset.penId));
        });
        // The loss is told with the pen's next event, which then belongs to nobody.
        await penEvent(page, "mouseMoved", at(300));
      },
    ],
  ])("a pen whose lift never arrives and that %s does not block a finger", async (_name, lose) => {
    const { page, cdp, box, context, errors } = await openPainting();
    // The listener has to be there before the pen goes down: the pointer id is known only from the
    // event, and the case that loses its capture reads it later.
    await page.evaluate(() => {
      const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
      canvas.addEventListener("pointerdown", (e) => {
        if (e.pointerType === "pen") canvas.dataset.penId = String(e.pointerId);
      });
    });
    const at = (x: number) => ({ x: box.x + x, y: box.y + 300 });
    // The pen is pressed and moved to x = 200, and no release is ever sent. What the finger does
    // next must not depend on one.
    await penEvent(page, "mousePressed", at(100));
    for (let x = 110; x <= 200; x += 10) await penEvent(page, "mouseMoved", at(x));
    await lose(page, at);
    await fingerPath(cdp, box, [
      [400, 600],
      [500, 600],
      [600, 600],
      [700, 600],
    ]);
    await view(page);
    // Column 150 lies on the pen's own stroke and 550 on the finger's. Column 250 lies between the
    // pen's last sample and the one sent at 300 after the capture was lost, so ink there would
    // mean the lost pen was still drawing.
    const [pen, afterLoss, finger] = await inkHeights(page, [150, 250, 550]);
    expect(pen).toBeGreaterThan(0);
    expect(afterLoss).toBe(0);
    expect(finger).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the wheel zooms by e^0.2 per notch around the pointer", async () => {
    const { page, box, context } = await openPainting();
    const before = await view(page);
    const px = 300;
    const py = 400;
    await page.mouse.move(box.x + px, box.y + py);
    await page.mouse.wheel(0, -100);
    // One notch is 100 units of wheel travel, and e^0.2 is about 1.22. The wheel call returns
    // before the page has handled the event, hence the poll.
    await expect.poll(async () => (await view(page)).scale / before.scale).toBeCloseTo(Math.exp(0.2), 6);
    const after = await view(page);
    expect((px - after.x) / after.scale).toBeCloseTo((px - before.x) / before.scale, 3);
    await context.close();
  });

  it("drops a jump farther than 1.5 screen widths", async () => {
    const { page, box, context } = await openPainting(PHONE);
    const y = box.y + 60;
    // From (40, 0) to (370, 600) is 330 across and 600 down, about 685 px and so over the limit.
    // The last sample is 20 px from the second one and belongs to the stroke again.
    await penStroke(page, [
      { x: box.x + 20, y },
      { x: box.x + 40, y },
      // 1.5 × 390 = 585: this sample is farther and must not draw a line down the canvas.
      { x: box.x + 370, y: y + 600 },
      { x: box.x + 60, y },
    ]);
    await expect.poll(() => undoEnabled(page)).toBe(true);
    await view(page);
    // Column 30 lies between the first two samples. Column 200 is one that a line to the far
    // sample and back would have crossed.
    const [start, across] = await inkHeights(page, [30, 200]);
    expect(start).toBeGreaterThan(0);
    expect(across).toBe(0);
    await context.close();
  });

  it("fill fills at the touch-down point, wherever the finger slid to", async () => {
    const { page, cdp, box, context, errors } = await openPainting();
    // A closed pen box: its inside and the paper around it are separate areas.
    await penPath(page, box, [
      [200, 200],
      [400, 200],
      [400, 400],
      [200, 400],
      [200, 200],
    ]);
    await expect.poll(() => undoEnabled(page)).toBe(true);
    await toolButton(page, "填充").tap();
    // The finger goes down inside the box, which spans 200 to 400, and lifts outside it at 600. A
    // fill at the point of lifting would colour the surrounding paper instead.
    await fingerPath(cdp, box, [
      [300, 300],
      [450, 450],
      [600, 600],
    ]);
    // The fill lands some time after the touch. Once the inside is dark the fill is done, so the
    // paper outside can then be read without a poll.
    await expect.poll(() => pixel(page, 300, 300).then(isInk)).toBe(true);
    expect(isPaper(await pixel(page, 600, 600))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a fill that takes a while shows that it runs until it lands", async () => {
    const { page, cdp, box, context, errors } = await openPainting();
    await toolButton(page, "填充").tap();
    // The fill's worker answers late, as on a slow device.
    await page.evaluate(() => {
      const send = Worker.prototype.postMessage;
      // Each message to a worker is held back for 700 ms, which leaves time to see the busy sign.
      // Reflect.apply passes on the worker and the full argument list, so a list of transferred
      // buffers would go along too.
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        setTimeout(() => Reflect.apply(send, this, args), 700);
      };
    });
    await fingerPath(cdp, box, [[300, 300]]);
    const busy = page.getByTestId("fill-busy");
    await busy.waitFor();
    expect(await busy.getAttribute("aria-label")).toBe("正在填充…");
    // While the sign shows, the canvas is still untouched.
    expect(isPaper(await pixel(page, 300, 300))).toBe(true);
    await busy.waitFor({ state: "detached" });
    await expect.poll(() => pixel(page, 300, 300).then(isInk)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a failed fill says so", async () => {
    const { page, cdp, box, context } = await openPainting();
    await toolButton(page, "填充").tap();
    await page.evaluate(() => {
      // Stands in for the browser's Worker before the first fill of this painting, so making a
      // worker throws. The text of that error has to come back in the status message, after the
      // app's own prefix.
      window.Worker = class {
        constructor() {
          throw new Error("没有工作线程");
        }
      } as unknown as typeof Worker;
    });
    await fingerPath(cdp, box, [[300, 300]]);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("填充失败：没有工作线程");
    expect(isPaper(await pixel(page, 300, 300))).toBe(true);
    await context.close();
  });

  it.each([
    [3, 3, false],
    [3, 10, true],
  ])("a lasso of %s × %s document pixels keeps the selection: %s", async (w, h, kept) => {
    const { page, cdp, box, context } = await openPainting(TABLET, "light", true);
    await chooseLasso(page);
    await lassoBox(page, cdp, box, 40, 40, w, h);
    const banner = page.getByTestId("selection-banner");
    // The banner gives the selection's size in document pixels, so this also checks that page
    // positions were turned back exactly: 3 × 10 drawn must read 3 × 10.
    if (kept) await expect.poll(() => banner.textContent()).toContain(`选区 ${w} × ${h}`);
    else await expect.poll(() => banner.count()).toBe(0);
    await context.close();
  });

  it("the perspective guide locks a stroke onto a line only after 4 document pixels", async () => {
    const { page, box, context } = await openPainting();
    await toolButton(page, "辅助").tap();
    await page.getByRole("dialog", { name: "辅助" }).getByRole("button", { name: "两点" }).tap();
    // The sheet has to be gone before the wheel and the pen are used, or it could take the input
    // meant for the canvas.
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // Above the horizon between the two vanishing points, whose lines there differ.
    const anchor = { x: DOC.width / 2, y: 700 };
    // The vanishing points lie at 8 % and 92 % of the width on this line: 0.46 × 2480 is about
    // 1141, some 441 px below the anchor.
    const horizon = 0.46 * DOC.height;
    const unit = (x: number, y: number) => ({ x: x / Math.hypot(x, y), y: y / Math.hypot(x, y) });
    // Unit vectors from the anchor towards the two vanishing points. The left one is (−734, 441)
    // divided by its length of 856, about (−0.86, 0.51); the right one is its mirror image, (0.86,
    // 0.51).
    const left = unit(0.08 * DOC.width - anchor.x, horizon - anchor.y);
    const right = unit(0.92 * DOC.width - anchor.x, horizon - anchor.y);
    const normal = { x: -left.y, y: left.x };
    let v = await view(page);
    // The page position t document pixels from the anchor along d, moved n pixels sideways along
    // the left line's normal. It reads v when called, so the same function serves before and after
    // the zoom.
    const screen = (t: number, d = left, n = 0): [number, number] => [
      (anchor.x + d.x * t + normal.x * n) * v.scale + v.x,
      (anchor.y + d.y * t + normal.y * n) * v.scale + v.y,
    ];
    // Zoomed in around the anchor, so 3 document pixels are several screen pixels.
    await page.mouse.move(box.x + screen(0)[0], box.y + screen(0)[1]);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
    // Six notches of e^0.2 make e^1.2, about 3.32. Reading the view before the last notch is
    // handled would put the stroke in the wrong place.
    await expect.poll(async () => (await view(page)).scale / v.scale).toBeCloseTo(Math.exp(1.2), 3);
    v = await view(page);
    // A wobble of 3 px towards the right-hand point decides nothing; the left-hand line wins.
    await penPath(page, box, [screen(0), screen(3, right), screen(10), screen(130), screen(150, left, 40)]);
    await expect.poll(() => undoEnabled(page)).toBe(true);
    // The point 130 px along the left line must carry ink. With a lock on the right-hand line the
    // same sample would have been projected to 130 × −0.47, about −61, which is why the last check
    // below looks at −60 on that line.
    expect(isInk(await pixel(page, ...screen(130)))).toBe(true);
    // The pen's last sample was really here, 40 px off the line. Locked, it is drawn back on the
    // line, so this spot stays paper.
    expect(isPaper(await pixel(page, ...screen(150, left, 40)))).toBe(true);
    // Where a lock on the wobble would have drawn the same motion.
    expect(isPaper(await pixel(page, ...screen(-60, right)))).toBe(true);
    await context.close();
  });

  it("re-fits when the window is resized", async () => {
    const { page, context } = await openPainting(TABLET);
    await page.setViewportSize(PHONE);
    await expect
      .poll(async () => {
        // The box is measured anew on each try, because the one from openPainting belongs to the
        // old window. Without a box the result is NaN, which is close to nothing, so the poll goes
        // on.
        const box = await page.getByTestId("canvas").boundingBox();
        if (box === null) return Number.NaN;
        // The fit keeps 140 px of height free, takes the tighter side and leaves a margin of 12 %.
        // In a box of 390 × 728 the width gives 390 / 1748 = 0.223 and the height 588 / 2480 =
        // 0.237, so the scale is 0.223 × 0.88, about 0.196.
        const expected = Math.min(box.width / DOC.width, (box.height - 140) / DOC.height) * 0.88;
        return (await view(page)).scale / expected;
      })
      .toBeCloseTo(1, 6);
    await context.close();
  });
});

describe("shortcuts", () => {
  async function strokeWithFinger(cdp: CDPSession, box: Painting["box"]): Promise<void> {
    await touch(cdp, "touchStart", [{ x: box.x + 100, y: box.y + 200, id: 1 }]);
    for (let x = 110; x <= 300; x += 10)
      await touch(cdp, "touchMove", [{ x: box.x + x, y: box.y + 200, id: 1 }]);
    await touch(cdp, "touchEnd", []);
  }

  // Puts n fingers down one after the other, 80 px apart, then lifts them together without a move.
  // For n = 3 the touchStart events list one, two and then three fingers, as real fingers rarely
  // land at the same instant.
  async function fingersTap(cdp: CDPSession, box: Painting["box"], n: number): Promise<void> {
    const points = Array.from({ length: n }, (_, i) => ({
      x: box.x + 200 + 80 * i,
      y: box.y + 400,
      id: 10 + i,
    }));
    for (let i = 1; i <= n; i++) await touch(cdp, "touchStart", points.slice(0, i));
    await touch(cdp, "touchEnd", []);
  }

  it("a two-finger tap undoes and a three-finger tap redoes; a pinch does neither", async () => {
    const { page, cdp, box, context } = await openPainting();
    await strokeWithFinger(cdp, box);
    await expect.poll(() => undoEnabled(page)).toBe(true);
    await fingersTap(cdp, box, 2);
    await expect.poll(() => undoEnabled(page)).toBe(false);
    await fingersTap(cdp, box, 3);
    await expect.poll(() => undoEnabled(page)).toBe(true);
    await touch(cdp, "touchStart", [{ x: box.x + 300, y: box.y + 400, id: 1 }]);
    await touch(cdp, "touchStart", [
      { x: box.x + 300, y: box.y + 400, id: 1 },
      { x: box.x + 400, y: box.y + 400, id: 2 },
    ]);
    // The fingers go from 100 to 140 px apart, which makes this a pinch and not a tap. Taken for a
    // two-finger tap it would undo the one stroke, and the check below would find undo disabled.
    await touch(cdp, "touchMove", [
      { x: box.x + 280, y: box.y + 400, id: 1 },
      { x: box.x + 420, y: box.y + 400, id: 2 },
    ]);
    await touch(cdp, "touchEnd", []);
    expect(await undoEnabled(page)).toBe(true);
    await context.close();
  });

  it("keyboard: undo, redo, tools, space to pan, brush size; ignored while typing", async () => {
    const { page, cdp, box, context } = await openPainting();
    const root = page.locator(".vyr-paint");
    await strokeWithFinger(cdp, box);
    await expect.poll(() => undoEnabled(page)).toBe(true);
    await page.keyboard.press("Control+z");
    await expect.poll(() => undoEnabled(page)).toBe(false);
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(() => undoEnabled(page)).toBe(true);
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+y");
    await expect.poll(() => undoEnabled(page)).toBe(true);
    // The brush comes last on purpose: the typing check at the end of the test expects it to be
    // still chosen.
    for (const [key, tool] of [
      ["e", "eraser"],
      ["g", "fill"],
      ["i", "eyedropper"],
      ["b", "brush"],
    ]) {
      await page.keyboard.press(key);
      expect(await root.getAttribute("data-tool")).toBe(tool);
    }
    const size = page.getByTestId("brush-dock").getByText(/ px$/);
    expect(await size.textContent()).toBe("24 px");
    // One step up and one step down must lead back to the same size, 24 to 27 and again to 24.
    await page.keyboard.press("]");
    expect(await size.textContent()).toBe("27 px");
    await page.keyboard.press("[");
    expect(await size.textContent()).toBe("24 px");

    const before = await view(page);
    // Space has to be held before the mouse button goes down and until after it is released, so
    // that the drag counts as a pan and not as a stroke.
    await page.keyboard.down(" ");
    await page.mouse.move(box.x + 300, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 340, box.y + 330, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up(" ");
    const panned = await view(page);
    // The offset is in page pixels, so the pan equals the mouse's way exactly, whatever the scale.
    expect([panned.x - before.x, panned.y - before.y]).toEqual([40, 30]);

    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "typing";
      document.body.append(input);
      // With the focus in a text field the keys belong to the text. If the app took them, E would
      // change the tool to the eraser and Control+Z would undo the stroke, and both are checked
      // below.
      input.focus();
    });
    await page.keyboard.press("e");
    await page.keyboard.press("Control+z");
    expect(await root.getAttribute("data-tool")).toBe("brush");
    expect(await undoEnabled(page)).toBe(true);
    await context.close();
  });
});

describe("painting screen", () => {
  it("leaving saves once, even when back is pressed twice, then pops", async () => {
    const { page, context, errors } = await openPainting(PHONE);
    const back = page.getByRole("button", { name: "返回" });
    await back.tap();
    // The first press may already have blocked or removed the button. The force option skips the
    // checks that would make the tap wait, and a tap that finds nothing is no failure here.
    await back.tap({ force: true }).catch(() => undefined);
    // Each screen is a route: two while the painting lies over the home screen, one once it has
    // been popped.
    await expect.poll(() => page.locator(".vyr-route").count()).toBe(1);
    // The painting's "saved" message went with it.
    expect(await page.locator(".vyr-toast").count()).toBe(0);
    const files = await listOpfs(page);
    // A second save by the second press would show as another work or another thumbnail.
    expect(files.filter((f) => f.endsWith(".vyr"))).toHaveLength(1);
    expect(files.filter((f) => f.endsWith(".thumb.png"))).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a saved work opened and left without an edit is not written again", async () => {
    const { page, context, box, errors } = await openPainting(PHONE);
    await penStroke(
      page,
      polyline([
        { x: box.x + 60, y: box.y + 200 },
        { x: box.x + 300, y: box.y + 260 },
      ]),
    );
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => page.locator(".vyr-route").count()).toBe(1);
    const files = (await listOpfs(page)).filter((f) => f.endsWith(".vyr") || f.endsWith(".thumb.png"));
    expect(files).toHaveLength(2);
    // A stamp holds the modification time beside the digest. Writing the same bytes again leaves
    // the digest as it was but changes the time, so even a harmless rewrite is caught.
    const stamps = () => Promise.all(files.map((f) => stampOpfs(page, f)));
    const saved = await stamps();

    await openNewestWork(page);
    // Going to the background normally saves, so the pass through "hidden" tries that path as well
    // as the one on leaving; neither may write. The property is defined as configurable because
    // the second pass defines it again.
    for (const state of ["hidden", "visible"]) {
      await page.evaluate((value) => {
        Object.defineProperty(document, "visibilityState", { value, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    }
    await page.getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => page.locator(".vyr-route").count()).toBe(1);
    expect(await stamps()).toEqual(saved);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the browser's back gesture is held until the save lands", async () => {
    const { page, context } = await openPainting(PHONE);
    await page.goBack();
    // The count falls to one when the painting is popped. The work is then looked up without a
    // poll, so it has to be in its file before the screen goes.
    await expect.poll(() => page.locator(".vyr-route").count()).toBe(1);
    expect((await listOpfs(page)).filter((f) => f.endsWith(".vyr"))).toHaveLength(1);
    await context.close();
  });

  it("sending the page to the background saves silently", async () => {
    const { page, context } = await openPainting(PHONE);
    // A property on the document itself hides the browser's own visibilityState. Setting it raises
    // no event, so the test has to send visibilitychange as well.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(async () => (await listOpfs(page)).filter((f) => f.endsWith(".vyr")).length).toBe(1);
    expect(await page.getByText("已保存").count()).toBe(0);
    await context.close();
  });

  it("eraser then fill goes back to the brush type chosen before, with erase off", async () => {
    const { page, box, context } = await openPainting();
    const dock = page.getByTestId("brush-dock");
    await dock.getByRole("button", { name: "笔刷库", exact: true }).tap();
    // The pencil is a choice other than the one the dock began with, so finding it again at the
    // end shows that it was remembered.
    await page.getByRole("complementary", { name: "笔刷库" }).getByRole("button", { name: /^铅笔/ }).tap();
    await expect.poll(() => dock.textContent()).toContain("铅笔");
    // The eraser comes before the fill so that the brush button is pressed from a tool that is
    // neither. It has to bring back the pencil and not the last thing that drew, which was the
    // eraser.
    await toolButton(page, "橡皮").tap();
    await toolButton(page, "填充").tap();
    await toolButton(page, "画笔").tap();
    expect(await dock.textContent()).toContain("铅笔");
    // An erasing brush would leave the empty layer empty.
    await penPath(page, box, [
      [200, 300],
      [500, 300],
    ]);
    await expect.poll(() => pixel(page, 350, 300).then(isInk)).toBe(true);
    await context.close();
  });

  it("liquify: a drag warps as one undo step; any tool leaves it; the dock over a tablet canvas, in place of a phone bar", async () => {
    const tablet = await openPainting(TABLET);
    await penPath(tablet.page, tablet.box, [
      [200, 300],
      [500, 300],
    ]);
    await expect.poll(() => undoEnabled(tablet.page)).toBe(true);
    await pickMore(tablet.page, "液化");
    await expect.poll(() => tablet.page.getByTestId("liquify-dock").count()).toBe(1);
    // Over the canvas, with the tool rail still there.
    expect(await tablet.page.locator(".vyr-paint__canvas-area [data-testid=liquify-dock]").count()).toBe(1);
    // A drag pushes the stroke aside as one step, which undo takes back.
    await fingerPath(tablet.cdp, tablet.box, [
      [350, 260],
      [350, 290],
      [350, 320],
      [350, 350],
    ]);
    // The drag crosses the stroke from y = 260 to 350 at x = 350 and takes the ink down with it,
    // so the stroke's old place turns to paper. At x = 250, 100 px to the side, it must be
    // unchanged.
    await expect.poll(() => pixel(tablet.page, 350, 300).then(isPaper)).toBe(true);
    expect(isInk(await pixel(tablet.page, 250, 300))).toBe(true);
    // One undo for the whole drag: had its moves been separate steps, the stroke would be only
    // partly back.
    await tablet.page.getByRole("button", { name: "撤销" }).tap();
    await expect.poll(() => pixel(tablet.page, 350, 300).then(isInk)).toBe(true);
    await toolButton(tablet.page, "填充").tap();
    expect(await tablet.page.getByTestId("liquify-dock").count()).toBe(0);
    expect(await tablet.page.locator(".vyr-paint").getAttribute("data-tool")).toBe("fill");
    await tablet.context.close();

    const phone = await openPainting(PHONE);
    await pickMore(phone.page, "液化");
    await expect.poll(() => phone.page.getByTestId("liquify-dock").count()).toBe(1);
    // In place of the tool bar.
    expect(await phone.page.getByRole("navigation", { name: "工具" }).count()).toBe(0);
    expect(await phone.page.locator(".vyr-paint__canvas-area [data-testid=liquify-dock]").count()).toBe(0);
    // With the tool bar replaced by the dock there is no tool button to tap, so on the phone a
    // shortcut shows that choosing a tool leaves liquify.
    await phone.page.keyboard.press("e");
    expect(await phone.page.getByTestId("liquify-dock").count()).toBe(0);
    expect(await phone.page.locator(".vyr-paint").getAttribute("data-tool")).toBe("eraser");
    await phone.context.close();
  });

  it("the selection banner: erase clears inside, invert keeps it, close drops the selection and picks the brush, the mask banner hides it", async () => {
    const { page, cdp, box, context } = await openPainting(TABLET, "light", true);
    const banner = page.getByTestId("selection-banner");
    const root = page.locator(".vyr-paint");
    const v = await view(page);
    const at = (x: number, y: number): [number, number] => [x * v.scale + v.x, y * v.scale + v.y];
    await penPath(page, box, [at(10, 40), at(110, 40)]);
    await expect.poll(() => pixel(page, ...at(35, 40)).then(isInk)).toBe(true);
    await chooseLasso(page);
    // The lasso spans x 20 to 50 and y 20 to 60, while the stroke runs from x = 10 to 110 at y =
    // 40. The point at 35 is therefore inside the selection and the one at 80 outside.
    await lassoBox(page, cdp, box, 20, 20, 30, 40);
    await expect.poll(() => banner.count()).toBe(1);
    // Erasing clears inside the selection only, and the banner stays.
    await banner.getByRole("button", { name: "清除" }).tap();
    await expect.poll(() => pixel(page, ...at(35, 40)).then(isPaper)).toBe(true);
    expect(isInk(await pixel(page, ...at(80, 40)))).toBe(true);
    expect(await banner.count()).toBe(1);
    const invert = banner.getByRole("button", { name: "反选" });
    await invert.tap();
    expect(await invert.getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "图层", exact: true }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "添加蒙版" }).tap();
    await page.keyboard.press("Escape");
    // A new mask is edited at once, and its banner takes the place of the selection's. The
    // selection itself must survive: its banner returns when the mask's is closed, with the
    // selection tool still chosen.
    await expect.poll(() => page.getByTestId("mask-banner").count()).toBe(1);
    expect(await banner.count()).toBe(0);
    await page.getByTestId("mask-banner").getByRole("button", { name: "关闭" }).tap();
    await expect.poll(() => banner.count()).toBe(1);
    expect(await root.getAttribute("data-tool")).toBe("select");
    await banner.getByRole("button", { name: "关闭" }).tap();
    expect(await banner.count()).toBe(0);
    expect(await root.getAttribute("data-tool")).toBe("brush");
    await context.close();
  });

  it("transforms the lasso's content by a drag and a corner drag, commits it as one step", async () => {
    const { page, cdp, box, context, errors } = await openPainting(TABLET);
    const root = page.locator(".vyr-paint");
    const v = await view(page);
    const at = (x: number, y: number): [number, number] => [x * v.scale + v.x, y * v.scale + v.y];
    await penPath(page, box, [at(300, 500), at(700, 500)]);
    await expect.poll(() => pixel(page, ...at(500, 500)).then(isInk)).toBe(true);
    await chooseLasso(page);
    await lassoBox(page, cdp, box, 250, 400, 500, 200);
    await page.getByTestId("selection-banner").getByRole("button", { name: "变换" }).tap();
    await expect.poll(() => root.getAttribute("data-tool")).toBe("transform");
    const dock = page.getByTestId("transform-dock");
    // The frame's corners in document pixels, written as "x,y" pairs with spaces between them. The
    // first is the top-left and the third the bottom-right; the checks below rely on that order.
    const corners = async () =>
      ((await dock.getAttribute("data-corners")) ?? "").split(" ").map((p) => p.split(",").map(Number));
    const [, , [right, bottom]] = await corners();
    await nextFrames(page);
    await page.screenshot({ path: join(tmpdir(), "vyr-transform-tablet.png") });

    // Down by 300 document pixels from the middle of the stroke.
    await fingerPath(cdp, box, [at(500, 500), at(500, 650), at(500, 800)]);
    // The frame has to follow the finger by exactly 300 document pixels. Waiting for it also makes
    // sure that the corner taken hold of next is already in its new place.
    await expect.poll(async () => (await corners())[2][1]).toBe(bottom + 300);
    // The bottom-right corner twice as far from the top-left one: twice the size.
    const [[left, top]] = await corners();
    // The bottom-right corner's target, measured from the top-left one, which stays fixed. With
    // left = 290 and right = 710 it lies at 290 + 420 × 2 = 1130.
    const far: [number, number] = [left + (right - left) * 2, top + (bottom + 300 - top) * 2];
    await fingerPath(cdp, box, [
      at(right, bottom + 300),
      at((right + far[0]) / 2, (bottom + 300 + far[1]) / 2),
      at(...far),
    ]);
    await expect.poll(async () => (await corners())[2][0]).toBe(far[0]);
    await dock.getByRole("button", { name: "完成" }).tap();
    await expect.poll(() => root.getAttribute("data-tool")).toBe("select");
    // The stroke, 300 px lower, now runs at twice its length from the same left end.
    const twice = (p: number, from: number) => from + (p - from) * 2;
    // Follows one point of the stroke through both drags. The move took (650, 500) to (650, 800);
    // the scaling then doubles its distance from the top-left corner, so with left = 290 its x
    // becomes 290 + 360 × 2 = 1010. Both left and top were read after the move.
    await expect.poll(() => pixel(page, ...at(twice(650, left), twice(800, top))).then(isInk)).toBe(true);
    expect(isPaper(await pixel(page, ...at(500, 500)))).toBe(true);
    // The move and the scaling were two drags but are one step for undo: a single tap must bring
    // the stroke back to where it was drawn.
    await page.getByRole("button", { name: "撤销", exact: true }).tap();
    await expect.poll(() => pixel(page, ...at(500, 500)).then(isInk)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the transform handles on a phone", async () => {
    const { page, box, context } = await openPainting(PHONE);
    const v = await view(page);
    const at = (x: number, y: number): [number, number] => [x * v.scale + v.x, y * v.scale + v.y];
    await penPath(page, box, [at(400, 800), at(1200, 1400)]);
    // Starts the transform by its shortcut and without a lasso, so the frame lies around what is
    // on the layer.
    await page.keyboard.press("v");
    const dock = page.getByTestId("transform-dock");
    await expect.poll(() => dock.count()).toBe(1);
    // The turn handle, a filled disc 36 px above the top edge's middle, beyond the stroke's bounds.
    const [[x0, y0], [x1, y1]] = ((await dock.getAttribute("data-corners")) ?? "")
      .split(" ")
      .map((p) => p.split(",").map(Number));
    const [hx, hy] = at((x0 + x1) / 2, (y0 + y1) / 2);
    // The 36 px are page pixels and are taken off after the conversion, since the handle keeps its
    // distance at any scale. The diagonal stroke does not reach above its own frame, so a pixel
    // there that is not paper belongs to the handle.
    await expect.poll(() => pixel(page, hx, hy - 36).then(isPaper)).toBe(false);
    await page.screenshot({ path: join(tmpdir(), "vyr-transform-phone.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("transform-dock").count()).toBe(0);
    await context.close();
  });

  it("a failed save on leaving keeps the screen: a copy downloads, leaving asks twice, a retry saves and leaves", async () => {
    const { page, context, box } = await openPainting(PHONE);
    await penStroke(
      page,
      polyline([
        { x: box.x + 40, y: box.y + 80 },
        { x: box.x + 200, y: box.y + 120 },
      ]),
    );
    await page.evaluate(() => {
      const original = FileSystemFileHandle.prototype.createWritable;
      Object.assign(window, {
        restoreWrites: () => (FileSystemFileHandle.prototype.createWritable = original),
      });
      // Counts the writes refused, so that the test can tell a new attempt from an earlier one. It
      // is kept on window because the page's code and the test share no variables.
      const refused = { count: 0 };
      Object.assign(window, { refused });
      FileSystemFileHandle.prototype.createWritable = () => {
        refused.count++;
        return Promise.reject(new DOMException("磁盘已满", "QuotaExceededError"));
      };
    });
    const refusedWrites = () =>
      page.evaluate(() => (window as unknown as { refused: { count: number } }).refused.count);
    const choices = page.getByRole("alertdialog", { name: "作品没有保存" });
    await page.getByRole("button", { name: "返回" }).tap();
    await choices.waitFor();
    // The status carries the text of the browser's error in brackets after the app's own words.
    expect(await page.getByRole("status").textContent()).toBe("保存失败：无法写入设备存储（磁盘已满）");
    // Home and the painting are both still there: a failed save must not pop the screen.
    expect(await page.locator(".vyr-route").count()).toBe(2);

    const [copy] = await Promise.all([
      page.waitForEvent("download"),
      choices.getByRole("button", { name: "保留副本" }).click(),
    ]);
    expect(copy.suggestedFilename()).toMatch(/\.vyr$/);
    // The copy is a zip archive whose document.json lists the layers with their operations. The
    // one pen stroke must be in it, although writes to the app's storage are still refused at this
    // point.
    const archive = unzipSync(await readFile((await copy.path()) as string));
    const json = JSON.parse(new TextDecoder().decode(archive["document.json"]));
    expect(json.layers.flatMap((l: { ops: unknown[] }) => l.ops)).toHaveLength(1);

    // Leaving without saving is asked again; declining it comes back to the three choices.
    await choices.getByRole("button", { name: "不保存离开" }).click();
    await page
      .getByRole("alertdialog", { name: "不保存就离开？" })
      .getByRole("button", { name: "取消" })
      .click();
    // The dialog looks the same before and after a retry, so its presence proves nothing. A higher
    // count shows that the retry really tried to write, and only then is the dialog awaited again.
    const before = await refusedWrites();
    await choices.getByRole("button", { name: "重试" }).click();
    await expect.poll(refusedWrites).toBeGreaterThan(before);
    await choices.waitFor();
    await page.evaluate(() => (window as unknown as { restoreWrites: () => void }).restoreWrites());
    await choices.getByRole("button", { name: "重试" }).click();
    await expect.poll(() => page.locator(".vyr-route").count()).toBe(1);
    // The refused attempts must not have left other works behind beside the one that was saved.
    expect((await listOpfs(page)).filter((f) => f.endsWith(".vyr"))).toHaveLength(1);
    await context.close();
  });

  it("sending the page to the background while a save runs saves an edit again after it, silently", async () => {
    const { page, context, box } = await openPainting(PHONE);
    // Slow writes, logged as they open and close.
    await page.evaluate(() => {
      const log: string[] = [];
      Object.assign(window, { writeLog: log });
      // Notes each toast as it is added to the page, so one that has gone again before the test
      // looks is still in the log.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.matches(".vyr-toast"))
              log.push(`toast ${node.textContent}`);
      }).observe(document.body, { childList: true, subtree: true });
      const open = FileSystemFileHandle.prototype.createWritable;
      // A function and not an arrow, because this has to be the file handle being opened. The
      // opening is logged before the delay of 300 ms, so the log shows at once that a save has
      // begun.
      FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
        log.push(`open ${this.name}`);
        await new Promise((r) => setTimeout(r, 300));
        const stream = await open.call(this, options);
        const close = stream.close.bind(stream);
        stream.close = async () => {
          // The closing is logged after the real close has settled. Logged before it, a save
          // starting too early could look as if it came afterwards.
          await close();
          log.push(`close ${this.name}`);
        };
        return stream;
      };
    });
    // The first save, asked for by hand; it is the one that may show a message.
    await pickMore(page, "保存作品");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { writeLog: string[] }).writeLog.length))
      .toBeGreaterThan(0);
    // Painted while the save runs: the background save has something new to write.
    await penStroke(
      page,
      polyline([
        { x: box.x + 60, y: box.y + 200 },
        { x: box.x + 300, y: box.y + 260 },
      ]),
    );
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Keeps the entries whose file name ends in .vyr or .vyr.tmp, which leaves out the thumbnail's
    // writes and the toasts.
    const documentWrites = async () =>
      (await page.evaluate(() => (window as unknown as { writeLog: string[] }).writeLog)).filter((e) =>
        /\.vyr(\.tmp)?$/.test(e),
      );
    // Two saves with an opening and a closing each make four entries. The longer timeout allows
    // for the delay put before each write.
    await expect.poll(async () => (await documentWrites()).length, { timeout: 10_000 }).toBe(4);
    // One save after the other, never overlapping, into the same file.
    const writes = await documentWrites();
    // Overlapping saves would show two openings in a row.
    expect(writes.map((e) => e.split(" ")[0])).toEqual(["open", "close", "open", "close"]);
    expect(new Set(writes.map((e) => e.split(" ")[1])).size).toBe(1);
    expect((await listOpfs(page)).filter((f) => f.endsWith(".vyr"))).toHaveLength(1);
    const toasts = await page.evaluate(() =>
      (window as unknown as { writeLog: string[] }).writeLog.filter((e) => e.startsWith("toast")),
    );
    // One message for two saves: it belongs to the one asked for by hand, and the background save
    // shows none.
    expect(toasts).toEqual(["toast 已保存"]);
    await context.close();
  });

  it("a 128 × 128 pixel canvas shows its size in the phone subtitle", async () => {
    const { page, context } = await openPainting(PHONE, "light", true);
    expect(await page.locator(".vyr-actions__subtitle").innerText()).toBe("像素画\n128 × 128");
    await context.close();
  });

  it.each([
    ["phone", PHONE, "light"],
    ["phone", PHONE, "dark"],
    ["tablet", TABLET, "light"],
    ["tablet", TABLET, "dark"],
  ] as const)("arranges for a %s (%o) in %s", async (layout, size, scheme) => {
    const { page, context, cdp, box, errors } = await openPainting(size, scheme);
    expect(await page.locator(".vyr-paint").getAttribute("data-layout")).toBe(layout);
    const subtitle = page.locator(".vyr-actions__subtitle");
    if (layout === "phone") expect(await subtitle.innerText()).toBe(`A5\n${DOC.width} × ${DOC.height}`);
    else expect(await subtitle.count()).toBe(0);
    // Bars and rails at their sizes, borders inside.
    const bars = await page.evaluate(() =>
      [".vyr-actions", ".vyr-tools"].map((s) => {
        const r = document.querySelector(s)?.getBoundingClientRect();
        return r === undefined ? null : { width: r.width, height: r.height };
      }),
    );
    // The phone has its two bars across the screen, so their heights are fixed; the tablet has
    // them as rails at the sides, so their widths are. The rectangles measured include the
    // borders.
    if (layout === "phone") expect(bars.map((b) => b?.height)).toEqual([52, 64]);
    else expect(bars.map((b) => b?.width)).toEqual([60, 60]);
    // A wave of 31 samples from x = 60 to 300, with the pressure rising from 0.3 to 0.9, gives the
    // screenshot a stroke of changing width.
    await penStroke(
      page,
      Array.from({ length: 31 }, (_, i) => ({
        x: box.x + 60 + i * 8,
        y: box.y + 120 + Math.sin(i / 4) * 30,
        force: 0.3 + i / 50,
      })),
    );
    await view(page);
    await page.screenshot({ path: join(tmpdir(), `vyr-paint-${layout}-${scheme}.png`) });
    // The surround drawn in the canvas follows a change of the system's theme at once.
    const surround = () => canvasPixel(page, box.x + 2, box.y + 2).then((p) => p.slice(0, 3));
    // The surround's colour in either scheme, read 2 px in from the canvas's corner, where the
    // margin of the fit leaves no paper.
    const grounds = { light: [232, 232, 235], dark: [18, 18, 20] };
    // Goes to the other scheme first and then back, so both steps are real changes whichever
    // scheme the painting was opened in.
    for (const next of scheme === "light" ? (["dark", "light"] as const) : (["light", "dark"] as const)) {
      await page.emulateMedia({ colorScheme: next });
      await expect.poll(surround).toEqual(grounds[next]);
    }
    await chooseLasso(page);
    await fingerPath(cdp, box, [
      [80, 200],
      [260, 180],
      [300, 320],
      [120, 340],
    ]);
    await pickMore(page, "液化");
    await expect.poll(() => page.getByTestId("liquify-dock").isVisible()).toBe(true);
    // Liquify works beside a selection: its dock is open and the selection's banner must still be
    // in view.
    expect(await page.getByTestId("selection-banner").isVisible()).toBe(true);
    await view(page);
    await page.screenshot({ path: join(tmpdir(), `vyr-paint-${layout}-${scheme}-liquify.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
