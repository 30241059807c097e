/*
 * Drives the app in a browser to check that drawings outlive a reload and a crashed renderer, and
 * that of two pages open on one work a single page edits at a time. The ink count taken from the
 * canvas before each interruption or handover is the reference, and the count read after the work
 * is opened again must match it. The tests share one browser, and each closes the context it got
 * from openApp, so steps inside a test build on each other while the tests do not.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canvasInk, createCanvas, openNewestWork, pickMore, shownRoute, strokeAcross } from "./app-flows";
import { launchBrowser, openApp } from "./browser";
import { listOpfs } from "./opfs";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variable stays undefined when the launch rejects, so the optional call keeps teardown from
  // throwing as well.
  await browser?.close();
});

describe("saving as one draws", () => {
  it("a reload right after drawing keeps every stroke, on a new work and on a saved one", async () => {
    const { page, context, errors } = await openApp(browser);
    let canvas = await createCanvas(page);
    await strokeAcross(page, canvas, 0.3);
    await strokeAcross(page, canvas, 0.5);
    const two = (await canvasInk(page)).ink;
    // A person's reload comes a fraction of a second after the pen lifts at the soonest.
    await page.waitForTimeout(150);
    await page.reload();
    // The reload discards the old painting screen, so later strokes need the canvas of the
    // reopened work.
    canvas = await openNewestWork(page);
    expect((await canvasInk(page)).ink).toBe(two);
    // This second round repeats the check on a work that has already been stored and opened once.
    await strokeAcross(page, canvas, 0.7);
    const three = (await canvasInk(page)).ink;
    expect(three).toBeGreaterThan(two);
    await page.waitForTimeout(150);
    await page.reload();
    await openNewestWork(page);
    expect((await canvasInk(page)).ink).toBe(three);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a page killed without unload events loses at most its last second", async () => {
    const { page, context } = await openApp(browser);
    const canvas = await createCanvas(page);
    await strokeAcross(page, canvas, 0.3);
    const kept = await canvasInk(page);
    // This wait is the allowed loss: a stroke that is a second old must already be stored.
    await page.waitForTimeout(1000);
    // The renderer dies at once: no pagehide, no visibility change, no last save.
    await Promise.all([
      page.waitForEvent("crash", { timeout: 10_000 }),
      page.goto("chrome://crash", { timeout: 10_000 }).catch(() => undefined),
    ]);
    // A crashed page cannot be driven further, so a new page in the same context reads the same
    // stored files.
    const next = await context.newPage();
    await next.goto(page.url());
    await openNewestWork(next);
    expect((await canvasInk(next)).ink).toBe(kept.ink);
    await context.close();
  });
});

describe("one writer per work", () => {
  it("a second page shows the work read-only until it takes over; a work deleted on one page closes on the other", async () => {
    const { page: first, context, errors } = await openApp(browser);
    // A new work, saved and still open: its first save gave it a file, and this page holds it.
    await strokeAcross(first, await createCanvas(first), 0.3);
    await pickMore(first, "保存作品");
    await expect.poll(async () => (await listOpfs(first)).filter((f) => f.endsWith(".vyr")).length).toBe(1);
    const one = (await canvasInk(first)).ink;

    const second = await context.newPage();
    await second.goto(first.url());
    await openNewestWork(second);
    const readOnly = (page: Page) => page.getByTestId("read-only");
    await expect.poll(() => readOnly(second).count()).toBe(1);
    // Read without polling: the second page already shows its notice, so the first must have kept
    // the right to edit by now.
    expect(await readOnly(first).count()).toBe(0);
    await second.screenshot({ path: join(tmpdir(), "vyr-read-only.png") });

    // The first page draws on; taking over saves that first, then the first page only shows.
    await strokeAcross(first, shownRoute(first).getByTestId("canvas"), 0.6);
    const two = (await canvasInk(first)).ink;
    expect(two).toBeGreaterThan(one);
    await readOnly(second).getByRole("button", { name: "在这里编辑" }).click();
    await expect.poll(() => readOnly(first).count()).toBe(1);
    await expect.poll(() => readOnly(second).count()).toBe(0);
    await shownRoute(second).locator("canvas[data-testid=canvas][data-scale]").waitFor();
    // A match with the later count proves that the first page's newest stroke was stored before
    // the second loaded the work.
    await expect.poll(async () => (await canvasInk(second)).ink).toBe(two);

    // Deleted on the second page, the work closes on the first, and nothing brings it back.
    await second.getByRole("button", { name: "返回" }).click();
    const row = second.locator(".vyr-recent-row").first();
    await row.waitFor();
    const box = await row.boundingBox();
    if (box === null) throw new Error("no row");
    await second.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await second.mouse.down();
    // Held down for 700 ms, the press counts as a long one and brings up the delete dialog instead
    // of opening the work.
    await second.waitForTimeout(700);
    await second.mouse.up();
    await second.getByRole("alertdialog").getByRole("button", { name: "删除" }).click();
    const gone = first.getByRole("alertdialog", { name: "这个作品已在另一个页面删除" });
    await gone.waitFor();
    await gone.getByRole("button", { name: "离开" }).click();
    await expect.poll(() => first.locator(".vyr-route").count()).toBe(1);
    // Leaves time for a late save from the first page, which would bring the deleted file back.
    await first.waitForTimeout(300);
    // Matches ".vyr" anywhere in the name, wider than the ending tested above, so a leftover with
    // a further suffix also fails.
    expect((await listOpfs(first)).filter((f) => f.includes(".vyr"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
