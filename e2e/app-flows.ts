import { readFile } from "node:fs/promises";
import type { CDPSession, Locator, Page } from "playwright-core";

/** The screen on show: the screens below it stay mounted, hidden. */
export const shownRoute = (page: Page): Locator => page.locator(".vyr-route:not([hidden])");

/** Two animation frames, so the last change has been drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Home → create → the card whose name starts with `card` (the screen-sized canvas unless
 * told); resolves with the painting screen's canvas once it has its view.
 */
export async function createCanvas(page: Page, card: string | RegExp = "屏幕画布"): Promise<Locator> {
  await pickCreateCard(page, card);
  return viewedCanvas(page);
}

/** Home → create → hand-drawn animation at `fps`; resolves with its canvas once it has its view. */
export async function createAnimation(page: Page, fps: string): Promise<Locator> {
  await pickCreateCard(page, /手书动画/);
  const dialog = page.getByRole("alertdialog", { name: "手书动画" });
  await dialog.getByText(fps, { exact: true }).tap();
  await dialog.getByText("开始").tap();
  return viewedCanvas(page);
}

async function pickCreateCard(page: Page, card: string | RegExp): Promise<void> {
  await page.getByRole("button", { name: /创作/ }).tap();
  await page.getByRole("button", { name: card }).first().tap();
}

/** Home → create → a pixel-art canvas at the size offered first (128 × 128). */
export async function createPixelCanvas(page: Page): Promise<Locator> {
  await pickCreateCard(page, /像素画/);
  await page.getByRole("dialog", { name: "自选尺寸" }).getByRole("button", { name: "创建像素画布" }).tap();
  return viewedCanvas(page);
}

/** Home → the newest saved work; resolves with its painting screen's canvas once it has its view. */
export async function openNewestWork(page: Page): Promise<Locator> {
  await page.locator(".vyr-route").first().locator(".vyr-recent-row").first().tap();
  return viewedCanvas(page);
}

async function viewedCanvas(page: Page): Promise<Locator> {
  // A wait rather than a poll, so set-up hooks can call it too.
  await shownRoute(page).locator("canvas[data-testid=canvas][data-scale]").waitFor({ timeout: 20_000 });
  return shownRoute(page).getByTestId("canvas");
}

/**
 * Starts a beat on every turn of the page's event loop; the function it gives stops it and
 * answers the longest gap, which is how long the page was held.
 */
export async function watchLongestBlock(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { vyrBeat: { last: number; longest: number; on: boolean } };
    w.vyrBeat = { last: performance.now(), longest: 0, on: true };
    const beat = () => {
      const now = performance.now();
      w.vyrBeat.longest = Math.max(w.vyrBeat.longest, now - w.vyrBeat.last);
      w.vyrBeat.last = now;
      if (w.vyrBeat.on) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { vyrBeat: { longest: number; on: boolean } };
      w.vyrBeat.on = false;
      return w.vyrBeat.longest;
    });
}

/**
 * Stands in for the launch queue of an installed app and reloads; resolves with a function
 * that hands the app one file, as the file manager does.
 */
export async function standInLaunchQueue(
  page: Page,
): Promise<(name: string, bytes: Uint8Array) => Promise<void>> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      launchQueue: unknown;
      vyrLaunch: (bytes: number[], name: string) => void;
    };
    let consumer: (params: { files: unknown[] }) => void = () => undefined;
    // Chromium has a queue of its own, read-only: the stand-in shadows it.
    Object.defineProperty(window, "launchQueue", {
      value: { setConsumer: (c: typeof consumer) => (consumer = c) },
    });
    w.vyrLaunch = (bytes, name) =>
      consumer({ files: [{ getFile: async () => new File([new Uint8Array(bytes)], name) }] });
  });
  await page.reload();
  await page.getByRole("button", { name: /创作/ }).waitFor();
  return (name, bytes) =>
    page.evaluate(
      ({ b, n }) => (window as unknown as { vyrLaunch: (b: number[], n: string) => void }).vyrLaunch(b, n),
      { b: [...bytes], n: name },
    );
}

/**
 * Taps the export sheet's button and waits for the download: the file's bytes, how long it
 * took and the longest the page was held meanwhile.
 */
export async function timedExport(
  page: Page,
  sheet: Locator,
  timeout = 60_000,
): Promise<{ bytes: Buffer; totalMs: number; longest: number }> {
  const longestBlock = await watchLongestBlock(page);
  const start = Date.now();
  const download = page.waitForEvent("download", { timeout });
  await sheet.getByRole("button", { name: "导出并分享" }).tap();
  const bytes = await readFile((await (await download).path()) as string);
  return { bytes, totalMs: Date.now() - start, longest: await longestBlock() };
}

/** Opens the more sheet of the shown painting or animation screen and picks `entry`. */
/**
 * Records the type of every blob the page turns into an object URL (a download's type is the
 * type of the blob the app hands over) and reloads it; returns a reader of the types so far.
 */
export async function recordBlobTypes(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const types: string[] = [];
    (window as unknown as { vyrBlobTypes: string[] }).vyrBlobTypes = types;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) types.push(blob.type);
      return create(blob);
    };
  });
  await page.reload();
  return () => page.evaluate(() => [...(window as unknown as { vyrBlobTypes: string[] }).vyrBlobTypes]);
}

export async function pickMore(page: Page, entry: string): Promise<void> {
  await shownRoute(page).getByRole("button", { name: "更多", exact: true }).tap();
  await page.getByRole("dialog", { name: "更多" }).getByRole("button", { name: entry }).tap();
}

type PenEvent = "mousePressed" | "mouseMoved" | "mouseReleased";
type Point = { x: number; y: number };

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's CDP session, made once, so pen and touch input go through the same one. */
export function cdpSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** One of the tablet's pen events at `point` (page pixels), sent through CDP. */
export async function penEvent(page: Page, type: PenEvent, { x, y }: Point, force = 1): Promise<void> {
  await (await cdpSession(page)).send("Input.dispatchMouseEvent", {
    type,
    x,
    y,
    button: "left",
    buttons: type === "mouseReleased" ? 0 : 1,
    pointerType: "pen",
    force,
    clickCount: 1,
  });
}

/** A pen through `points` (page pixels), each at its own force or else at `force`. */
export async function penStroke(
  page: Page,
  points: readonly (Point & { force?: number })[],
  force = 1,
): Promise<void> {
  const [first, ...rest] = points;
  if (first === undefined) return;
  const last = rest.at(-1) ?? first;
  await penEvent(page, "mousePressed", first, first.force ?? force);
  for (const point of rest) await penEvent(page, "mouseMoved", point, point.force ?? force);
  await penEvent(page, "mouseReleased", last, last.force ?? force);
}

/** A pen line across `canvas` from 20 % to 80 % of its width, `y` of its height down, sloping a little. */
export async function strokeAcross(page: Page, canvas: Locator, y: number): Promise<void> {
  const box = await canvas.boundingBox();
  if (box === null) throw new Error("no canvas box");
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  await penStroke(page, line(at(0.2, y), at(0.8, y + 0.05)));
}

/** Points every `step` pixels on the segment from `a` to `b`, both ends included. */
export function line(
  a: { x: number; y: number },
  b: { x: number; y: number },
  step = 10,
): { x: number; y: number }[] {
  const n = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / step));
  return Array.from({ length: n + 1 }, (_, i) => ({
    x: a.x + ((b.x - a.x) * i) / n,
    y: a.y + ((b.y - a.y) * i) / n,
  }));
}

/** Points every `step` pixels along the segments through `corners`, each corner once. */
export function polyline(corners: readonly Point[], step = 10): Point[] {
  return corners.flatMap((corner, i) => (i === 0 ? [corner] : line(corners[i - 1], corner, step).slice(1)));
}

/** RGBA bytes, row after row, of the on-screen canvas under `box` (page pixels). */
export function canvasRegion(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<number[]> {
  return page.evaluate((b) => {
    const canvas = document.querySelector(
      ".vyr-route:not([hidden]) canvas[data-testid=canvas]",
    ) as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const ratio = canvas.width / rect.width;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    const at = ctx.getImageData(
      Math.round((b.x - rect.left) * ratio),
      Math.round((b.y - rect.top) * ratio),
      Math.max(1, Math.round(b.width * ratio)),
      Math.max(1, Math.round(b.height * ratio)),
    );
    return [...at.data];
  }, box);
}

/** RGBA of the on-screen canvas at a point given in page pixels. */
export async function canvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  return (await canvasRegion(page, { x, y, width: 1, height: 1 })).slice(0, 4);
}

/** A hash of the shown canvas's pixels and how many are dark ink, once the last change is drawn. */
export async function canvasInk(page: Page): Promise<{ hash: number; ink: number }> {
  await nextFrames(page);
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      ".vyr-route:not([hidden]) canvas[data-testid=canvas]",
    );
    const data = canvas?.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    if (data === undefined) return { hash: -1, ink: -1 };
    let hash = 0x811c9dc5;
    let ink = 0;
    for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i], 0x01000193);
    for (let i = 0; i < data.length; i += 4) if (data[i] < 90 && data[i + 1] < 90 && data[i + 2] < 90) ink++;
    return { hash: hash >>> 0, ink };
  });
}

/** Presses a slider at the position of `value` in `min..max`. */
export async function slide(
  sheet: Locator,
  caption: string,
  value: number,
  min: number,
  max: number,
): Promise<void> {
  const slider = sheet.getByRole("slider", { name: caption, exact: true });
  await slider.scrollIntoViewIfNeeded();
  const box = await slider.boundingBox();
  if (box === null) throw new Error(`no slider ${caption}`);
  const x = Math.min(box.width - 0.5, ((value - min) / (max - min)) * box.width);
  await slider.tap({ position: { x, y: box.height / 2 } });
}
