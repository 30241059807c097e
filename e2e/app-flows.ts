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
  await page.getByRole("button", { name: /创作/ }).click();
  await page.getByRole("button", { name: card }).first().click();
  return paintingCanvas(page);
}

/** Home → the newest saved work; resolves with its painting screen's canvas once it has its view. */
export async function openNewestWork(page: Page): Promise<Locator> {
  await page.locator(".vyr-route").first().locator(".vyr-recent-row").first().click();
  return paintingCanvas(page);
}

async function paintingCanvas(page: Page): Promise<Locator> {
  // A wait rather than a poll, so set-up hooks can call it too.
  await shownRoute(page).locator("canvas[data-testid=canvas][data-scale]").waitFor({ timeout: 20_000 });
  return shownRoute(page).getByTestId("canvas");
}

/** Opens the more sheet of the shown painting screen and picks `entry`. */
export async function pickMore(page: Page, entry: string): Promise<void> {
  await shownRoute(page).getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("dialog", { name: "更多" }).getByRole("button", { name: entry }).click();
}

type PenEvent = "mousePressed" | "mouseMoved" | "mouseReleased";

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** A pen through `points` (page pixels) at `force`, sent as the tablet's pen events through CDP. */
export async function penStroke(
  page: Page,
  points: readonly { x: number; y: number }[],
  force = 1,
): Promise<void> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const cdp = await session;
  const send = (type: PenEvent, { x, y }: { x: number; y: number }) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x,
      y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      pointerType: "pen",
      force,
      clickCount: 1,
    });
  const [first, ...rest] = points;
  if (first === undefined) return;
  await send("mousePressed", first);
  for (const point of rest) await send("mouseMoved", point);
  await send("mouseReleased", rest.at(-1) ?? first);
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
