/*
 * Drives the canvas with pen, touch, mouse and keyboard input and judges the outcome by the pixels
 * on screen and by the view state the page exposes as text or attributes. The tests share one
 * browser, but each opens its own context and closes it at the end. Input goes in as page pixels,
 * while `inkColumns` answers in columns counted from the canvas's left edge, so a stroke drawn at
 * `box.x + 300` is looked up as `ink[300]`. Pictures are saved only when `VYR_SHOTS` names a
 * folder.
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  canvasPixel,
  canvasRegion,
  cdpSession,
  createCanvas,
  createPixelCanvas,
  line,
  nextFrames,
  penStroke,
} from "./app-flows";
import { launchBrowser, openApp } from "./browser";

const TABLET = { width: 1024, height: 1366 };
const SHOTS = process.env.VYR_SHOTS;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * The box is measured once, after the canvas exists, and every later coordinate is built on it, so
 * it holds only while the canvas element keeps its place in the page.
 */
async function open(pixelArt = false, viewport = TABLET) {
  const app = await openApp(browser, { viewport, hasTouch: true });
  const canvas = pixelArt ? await createPixelCanvas(app.page) : await createCanvas(app.page, /^A5/);
  const box = (await canvas.boundingBox()) as Box;
  return { ...app, box, cdp: await cdpSession(app.page) };
}

async function fingers(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: [number, number][],
) {
  // A finger is known by its index, so callers must list the fingers in the same order on every
  // call. An empty list goes with `touchEnd`, when no finger is left down.
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map(([x, y], i) => ({ x, y, id: i + 1 })),
  });
}

/** Page pixels of the canvas that are dark ink, in a band `half` pixels either side of the row `y`, per column. */
async function inkColumns(page: Page, box: Box, y: number, half = 6): Promise<boolean[]> {
  await nextFrames(page);
  // The row itself is counted too: `y` = 400 with `half` = 6 reads the 13 rows from 394 to 406.
  const band = { x: box.x, y: y - half, width: box.width, height: 2 * half + 1 };
  const px = await canvasRegion(page, band);
  const columns: boolean[] = new Array(Math.round(box.width)).fill(false);
  for (let i = 0; i < px.length; i += 4) {
    // One dark pixel anywhere in the band marks its column. With 1024 columns, byte 4100 is pixel
    // 1025, which wraps to column 1 of the second row; this needs the region to be exactly as wide
    // as `columns` is long.
    if (px[i] < 110 && px[i + 1] < 110 && px[i + 2] < 110) columns[(i / 4) % columns.length] = true;
  }
  return columns;
}

/**
 * The pen's eraser end through `points` (page pixels). CDP's mouse input has no eraser
 * button, so its events are made in the page, on the canvas, as the stylus would send them.
 */
async function eraserEndStroke(page: Page, points: readonly { x: number; y: number }[]) {
  const send = (type: string, { x, y }: { x: number; y: number }, buttons: number, button: number) =>
    page.evaluate(
      ({ type, x, y, buttons, button }) => {
        // Routes that are not shown can stay in the document with their own canvas, so the
        // selector leaves out the hidden ones.
        const canvas = document.querySelector(".vyr-route:not([hidden]) canvas[data-testid=canvas]");
        const init = { pointerId: 7, pointerType: "pen", isPrimary: true, bubbles: true, cancelable: true };
        canvas?.dispatchEvent(
          new PointerEvent(type, {
            ...init,
            clientX: x,
            clientY: y,
            buttons,
            button,
            pressure: buttons ? 0.8 : 0,
          }),
        );
      },
      { type, x, y, buttons, button },
    );
  const [first, ...rest] = points;
  // Pointer Events give the eraser button number 5 and the bit 32 in `buttons`. Moves carry -1
  // because no button changes, and the release carries 0 because none is held any more.
  await send("pointerdown", first, 32, 5);
  for (const point of rest) await send("pointermove", point, 32, -1);
  await send("pointerup", rest.at(-1) ?? first, 0, 5);
}

async function shot(page: Page, name: string) {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe("strokes and the view", () => {
  it("a slow pen line zoomed in draws its whole length", async () => {
    const { page, box, context, errors } = await open();
    for (let i = 0; i < 6; i++) await page.keyboard.press("Control+Equal");
    const y = box.y + 500;
    // The points lie 1 px apart, so each step is a small fraction of a brush move at this zoom.
    // The checks at 305 and 495 sit 5 px inside the stroke's ends at 300 and 500.
    const points = Array.from({ length: 201 }, (_, i) => ({ x: box.x + 300 + i, y }));
    await penStroke(page, points, 0.8);
    const ink = await inkColumns(page, box, y);
    for (const x of [305, 400, 495]) expect(ink[x], `ink at ${x}`).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("two fingers turning 30° turn the view; a stroke then lands where it was drawn", async () => {
    const { page, box, cdp, context, errors } = await open();
    const cx = box.x + 500;
    const cy = box.y + 600;
    await fingers(cdp, "touchStart", [
      [cx - 100, cy],
      [cx + 100, cy],
    ]);
    // Both fingers stay on a circle of radius 100 about (cx, cy), so their midpoint and distance
    // do not change and the gesture is a pure turn. At 30° the right finger is at about (cx +
    // 86.6, cy + 50), which is clockwise since y grows downwards.
    for (let a = 3; a <= 30; a += 3) {
      const r = (a * Math.PI) / 180;
      await fingers(cdp, "touchMove", [
        [cx - 100 * Math.cos(r), cy - 100 * Math.sin(r)],
        [cx + 100 * Math.cos(r), cy + 100 * Math.sin(r)],
      ]);
    }
    await expect.poll(() => page.getByTestId("zoom-readout").textContent()).toMatch(/· 30°$/);
    await shot(page, "zoom-readout");
    await fingers(cdp, "touchEnd", []);
    const y = box.y + 400;
    await penStroke(
      page,
      Array.from({ length: 41 }, (_, i) => ({ x: box.x + 300 + i * 10, y })),
    );
    const ink = await inkColumns(page, box, y);
    for (const x of [310, 500, 690]) expect(ink[x], `ink at ${x}`).toBe(true);
    // The stroke runs from column 300 to 700. Ink 50 px beyond either end would mean that the
    // turned view had misplaced or stretched it.
    expect(ink[250] || ink[750]).toBe(false);
    await shot(page, "rotated-stroke");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on a desktop, R + mouse drag turns the view about its middle and snaps; the mouse paints again once R is up", async () => {
    const { page, context, errors } = await openApp(browser, { viewport: { width: 1280, height: 900 } });
    const box = (await (await createCanvas(page, /^A5/)).boundingBox()) as Box;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const around = (degrees: number) => {
      const r = (degrees * Math.PI) / 180;
      return [cx + 200 * Math.cos(r), cy + 200 * Math.sin(r)] as const;
    };
    await page.keyboard.down("r");
    await page.mouse.move(...around(0));
    await page.mouse.down();
    // The drag stops at 88°, so a readout of 90° can only come from snapping.
    for (let a = 8; a <= 88; a += 8) await page.mouse.move(...around(a));
    await page.mouse.up();
    await page.keyboard.up("r");
    await expect.poll(() => page.getByTestId("zoom-readout").textContent()).toMatch(/· 90°$/);
    // This stroke runs from 150 px left of the middle to 150 px right of it, so the middle column
    // checked below has ink only if the released key gave the mouse back to painting.
    await page.mouse.move(cx - 150, cy);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) await page.mouse.move(cx - 150 + i * 10, cy);
    await page.mouse.up();
    const ink = await inkColumns(page, box, cy);
    expect(ink[Math.round(cx - box.x)]).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("once a pen has touched the canvas, a finger moves the view instead of painting", async () => {
    const { page, box, cdp, context } = await open();
    const canvas = page.getByTestId("canvas");
    // This stroke is what makes the app treat later fingers as view gestures, so it must come
    // before the touch. It lies 400 px above the finger's row, out of the band that is read
    // afterwards.
    await penStroke(
      page,
      Array.from({ length: 21 }, (_, i) => ({ x: box.x + 300 + i * 10, y: box.y + 300 })),
    );
    const offset = async () => (await canvas.getAttribute("data-offset")) ?? "";
    await nextFrames(page);
    const before = await offset();
    const y = box.y + 700;
    await fingers(cdp, "touchStart", [[box.x + 300, y]]);
    for (let i = 1; i <= 20; i++) await fingers(cdp, "touchMove", [[box.x + 300 + i * 10, y]]);
    await fingers(cdp, "touchEnd", []);
    const ink = await inkColumns(page, box, y);
    // The finger went from column 300 to 500, and the slice adds 50 px on both sides. The offset
    // check is needed as well, because a finger that was ignored would leave no ink either.
    expect(ink.slice(250, 550).some((v) => v)).toBe(false);
    expect(await offset()).not.toBe(before);
    await context.close();
  });

  it("the pen's eraser end erases across a stroke, and the tip paints again once it is lifted", async () => {
    const { page, box, context, errors } = await open();
    const y = box.y + 400;
    await penStroke(page, line({ x: box.x + 300, y }, { x: box.x + 700, y }));
    // The eraser crosses the stroke at right angles at column 500, so ink must survive at 450 and
    // 550 while the columns around 500 turn back to paper.
    await eraserEndStroke(page, line({ x: box.x + 500, y: y - 60 }, { x: box.x + 500, y: y + 60 }, 5));
    const ink = await inkColumns(page, box, y);
    for (const x of [310, 450, 550, 690]) expect(ink[x], `ink left at ${x}`).toBe(true);
    // The paper's colour is sampled 200 px below the stroke, clear of both pen and eraser, which
    // spares the test a fixed colour value.
    const paper = await canvasPixel(page, box.x + 500, y + 200);
    for (const x of [497, 500, 503])
      expect(await canvasPixel(page, box.x + x, y), `paper at ${x}`).toEqual(paper);
    const below = y + 150;
    await penStroke(page, line({ x: box.x + 300, y: below }, { x: box.x + 700, y: below }));
    const after = await inkColumns(page, box, below);
    for (const x of [310, 500, 690]) expect(after[x], `tip paints at ${x}`).toBe(true);
    await shot(page, "eraser-end");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a pixel canvas at high zoom shows hard pixel edges", async () => {
    const { page, box, context } = await open(true);
    const canvas = page.getByTestId("canvas");
    const scale = Number(await canvas.getAttribute("data-scale"));
    // Above 4 screen pixels per document pixel, every cell has at least two inner screen pixels
    // whose neighbours on both sides belong to it; at very low zoom the loop below would find
    // nothing to compare.
    expect(scale).toBeGreaterThan(4);
    const y = box.y + box.height / 2;
    await penStroke(
      page,
      Array.from({ length: 21 }, (_, i) => ({ x: box.x + box.width * (0.3 + i * 0.02), y })),
    );
    await nextFrames(page);
    const [ox] = ((await canvas.getAttribute("data-offset")) ?? "0,0").split(",").map(Number);
    // One row down the middle: every screen pixel inside a document pixel shows that pixel's colour.
    const row = await canvasRegion(page, { x: box.x, y: y + 2, width: box.width, height: 1 });
    let mixed = 0;
    // Inside the paper: its own edge is antialiased where it falls between screen pixels.
    for (let x = Math.ceil(ox + scale); x < ox + 127 * scale; x++) {
      // Each screen pixel shows the document pixel under its centre.
      const cellOf = (sx: number) => Math.floor((sx + 0.5 - ox) / scale);
      const sameCell = cellOf(x - 1) === cellOf(x) && cellOf(x + 1) === cellOf(x);
      if (!sameCell) continue;
      for (const c of [0, 1, 2]) if (row[x * 4 + c] !== row[(x - 1) * 4 + c]) mixed++;
    }
    await shot(page, "pixel-canvas");
    expect(mixed).toBe(0);
    await context.close();
  });
});

describe("screens to look at", () => {
  it.skipIf(SHOTS === undefined)("the brush outline and the phone in landscape", async () => {
    const desktop = await openApp(browser, { viewport: { width: 1280, height: 900 }, hasTouch: true });
    await createCanvas(desktop.page, /^A5/);
    await desktop.page.mouse.move(640, 420);
    await desktop.page.mouse.move(660, 430);
    await shot(desktop.page, "brush-outline");
    await desktop.context.close();
    const phone = await open(false, { width: 844, height: 390 });
    await shot(phone.page, "phone-landscape");
    await phone.context.close();
  });
});
