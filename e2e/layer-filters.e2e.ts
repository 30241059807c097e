/*
 * Tests the layer filters at two levels. The first suite bundles a small page in memory, serves it
 * by intercepting requests, and calls the page's exports through `call`, so it can read the
 * layer's ops and pixels directly. The second goes through the app itself and can only look at the
 * screen, so it counts inked pixels in a column of the canvas. Both put a frame log around a
 * filter run, installed before the tap and stopped after the done message, to show that drawing
 * went on meanwhile. The bundle is built once and only read afterwards, while each test gets its
 * own browser context.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCanvas, line, nextFrames, penStroke, pickMore } from "./app-flows";
import { launchBrowser, openApp } from "./browser";
import { installFrameLog, stopFrameLog } from "./frame-log";
import type * as LayerFiltersPage from "./layer-filters-page";
import { PAGE_BUILD } from "./page-bundle";

/**
 * Comes from a type-only import, so the page module, which mounts its view as soon as it loads, is
 * not run in Node.
 */
type PageApi = typeof LayerFiltersPage;

const PHONE = { width: 390, height: 844 };
// The page lives on its own origin so its module worker loads by URL, as in the app.
const ORIGIN = "http://vyr-filters.test";
const SHOTS = process.env.VYR_SCREENSHOTS;

/** The page module, its worker chunks and stylesheets, by file name. */
async function bundle(): Promise<Map<string, { body: string; type: string }>> {
  // With `write: false` the output comes back in memory. A library build returns an array with one
  // output per format, and only "es" is asked for, so `out[0]` is all of it.
  const out = (await build({
    ...PAGE_BUILD,
    worker: { format: "es" },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./layer-filters-page.tsx", import.meta.url)),
        formats: ["es"],
        // A fixed name, because the HTML below imports "/page.js".
        fileName: () => "page.js",
      },
    },
  })) as Rollup.RollupOutput[];
  const files = new Map<string, { body: string; type: string }>();
  for (const o of out[0].output) {
    const body = o.type === "chunk" ? o.code : String(o.source);
    // Module scripts and module workers are refused without a JavaScript type, so whatever is not
    // a stylesheet is served as one.
    const type = o.fileName.endsWith(".css") ? "text/css" : "text/javascript";
    files.set(`/${o.fileName}`, { body, type });
  }
  // A library build leaves its styles in separate files, so the page has to link them itself, by
  // the names they were given.
  const css = [...files.keys()].filter((name) => name.endsWith(".css"));
  // The page puts the module's exports on `window.VyrFilters`, where `call` looks them up.
  files.set("/", {
    type: "text/html",
    body: `<!doctype html><html><head><meta charset="utf-8">${css
      .map((name) => `<link rel="stylesheet" href="${name}">`)
      .join(
        "",
      )}</head><body><script type="module">import * as api from "/page.js"; window.VyrFilters = api;</script></body></html>`,
  });
  return files;
}

/**
 * Runs one of the page's exports by name and waits for its result, with arguments and result typed
 * from the page module. `evaluate` takes a single argument, so name and arguments travel as one
 * pair; they and the result must be serializable.
 */
function call<K extends keyof PageApi>(page: Page, name: K, ...args: Parameters<PageApi[K]>) {
  return page.evaluate(
    ([n, a]) => {
      const api = (globalThis as unknown as { VyrFilters: Record<string, (...x: unknown[]) => unknown> })
        .VyrFilters;
      return api[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PageApi[K]>>>;
}

describe("layer filters in Chromium", () => {
  let browser: Browser;
  let files: Map<string, { body: string; type: string }>;
  beforeAll(async () => {
    [browser, files] = await Promise.all([launchBrowser(), bundle()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The error listeners and the route are in place before `goto`: errors during loading are then
  // recorded, and the made-up origin has something to answer it. The page counts as ready once the
  // canvas has a scale.
  async function open(): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await context.route(`${ORIGIN}/**`, (route) => {
      const file = files.get(new URL(route.request().url()).pathname);
      return file === undefined
        ? route.fulfill({ status: 404, body: "" })
        : route.fulfill({ status: 200, contentType: file.type, body: file.body });
    });
    await page.goto(`${ORIGIN}/`);
    await expect.poll(() => page.getByTestId("canvas").getAttribute("data-scale")).not.toBeNull();
    return { page, errors };
  }

  it("moves the job's buffer to the worker instead of copying it", async () => {
    const { page, errors } = await open();
    const probe = await call(page, "transferProbe");
    // A transferred buffer reads as length 0 right after the job is posted; a copied one would
    // still show 256. The result is 8 × 8 × 4 = 256 bytes, and "darken" takes each colour from 128
    // to 64 while alpha stays 128.
    expect(probe).toEqual({ inputAfter: 0, resultLength: 256, first: [64, 64, 64, 128] });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("applies motion blur from the sheet with its messages while frames keep coming, and undoes it", async () => {
    const { page, errors } = await open();
    // This also remembers the layer's current ops, which `sameAsKept` is measured against later.
    await call(page, "openSheet");
    const sheet = page.getByRole("dialog", { name: "图层滤镜" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // Opens on motion blur at 45° and 50 %.
    expect(await sheet.getByRole("button", { name: "动感模糊" }).getAttribute("aria-pressed")).toBe("true");
    expect(await sheet.locator(".vyr-param-row__value").allInnerTexts()).toEqual(["45°", "50%"]);
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/layer-filters-sheet.png` });

    // Left of the first bar's edge: clear before, streaked by the blur after.
    const edge = { x: 2480 / 16 + 2480 / 32 + 2, y: 1754 };
    // Index 3 is alpha, and 0 means nothing is painted there.
    expect((await call(page, "layerPixel", edge.x, edge.y))[3]).toBe(0);

    await page.evaluate(installFrameLog);
    const apply = sheet.getByRole("button", { name: "应用", exact: true });
    // Two taps in one task (as a keyboard would send them): the second finds the filter running.
    await apply.evaluate((el) => {
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
      el.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    });
    const status = page.getByRole("status");
    // Polled every 5 ms because this message stays only as long as the filter runs, and a slower
    // poll could step over it.
    await expect.poll(() => status.innerText(), { timeout: 2_000, interval: 5 }).toBe("应用中…");
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe("已应用到当前图层");
    const frames = await page.evaluate(stopFrameLog);
    // Frames drawn between the two messages, i.e. while the layer was being filtered.
    const during = frames.atStatus.已应用到当前图层 - frames.atStatus["应用中…"];
    console.log(
      `layer filter sheet, motion blur on 2480 × 3508: ${during} frames while it ran, longest gap ${frames.longestGapMs.toFixed(0)} ms`,
    );
    expect(during).toBeGreaterThanOrEqual(10);

    const applied = await call(page, "opsState");
    // The filtered picture takes the place of the layer's earlier ops as a single image op.
    expect(applied.kinds).toEqual(["image"]);
    expect(applied.sameAsKept).toBe(false);
    expect((await call(page, "layerPixel", edge.x, edge.y))[3]).toBeGreaterThan(0);

    await call(page, "undo");
    // Ops are compared by identity, so undo has to bring back the very same objects. That one undo
    // is enough also shows that the second tap did not apply the filter again.
    expect((await call(page, "opsState")).sameAsKept).toBe(true);
    expect((await call(page, "layerPixel", edge.x, edge.y))[3]).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("keeps intensity across kinds, shows the curve chips without a slider, and sets whole-pixel blocks", async () => {
    const { page, errors } = await open();
    await call(page, "openSheet");
    const sheet = page.getByRole("dialog", { name: "图层滤镜" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // One text per slider row in the order shown, so comparing the whole array also checks which
    // rows are there.
    const values = () => sheet.locator(".vyr-param-row__value").allInnerTexts();
    /** Presses a slider at `fraction` of its width. */
    const press = async (caption: string, fraction: number) => {
      const slider = sheet.getByRole("slider", { name: caption, exact: true });
      const box = await slider.boundingBox();
      if (box === null) throw new Error(`no slider ${caption}`);
      // At fraction 1 the point would lie on the far edge, outside the element, so it is held half
      // a pixel inside: 299.5 on a slider 300 wide.
      await slider.tap({
        position: { x: Math.min(box.width - 0.5, fraction * box.width), y: box.height / 2 },
      });
    };

    await press("强度", 0.8);
    const [angle, intensity] = await values();
    expect(angle).toBe("45°");
    // The tap lands on a position that depends on the slider's width, so a percent either way is
    // accepted. Later checks compare with the value actually reached, not with 80.
    expect(intensity).toMatch(/^(79|80|81)%$/);
    await sheet.getByRole("button", { name: "锐化" }).tap();
    expect(await values()).toEqual([intensity]);
    expect(await sheet.getByText("强化边缘和细节").count()).toBe(1);

    await sheet.getByRole("button", { name: "色彩曲线" }).tap();
    expect(await sheet.getByRole("slider").count()).toBe(0);
    const chips = ["S 曲线", "提亮", "压暗"];
    for (const chip of chips) expect(await sheet.getByRole("button", { name: chip }).count()).toBe(1);
    await sheet.getByRole("button", { name: "提亮" }).tap();
    expect(await sheet.getByRole("button", { name: "提亮" }).getAttribute("aria-pressed")).toBe("true");

    await sheet.getByRole("button", { name: "马赛克" }).tap();
    expect(await values()).toEqual(["12 px"]);
    // The two ends must give exactly the limits, 4 and 48. In between, a straight scale would give
    // 4 + 0.37 × 44 = 20.28, so the pattern checks that a whole number is shown without fixing
    // which one.
    for (const [fraction, shown] of [
      [0, "4 px"],
      [0.37, /^\d+ px$/],
      [1, "48 px"],
    ] as const) {
      await press("块大小", fraction);
      const [text] = await values();
      if (typeof shown === "string") expect(text).toBe(shown);
      else expect(text).toMatch(shown);
    }
    // Back on motion blur, the angle and intensity set before are still there.
    await sheet.getByRole("button", { name: "动感模糊" }).tap();
    expect(await values()).toEqual(["45°", intensity]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("reports each filter's time on the paper-size layer, end to end and on the worker", async () => {
    const { page, errors } = await open();
    // The times are only logged, with no limit to fail on. `timeFilter` undoes its work, so each
    // kind starts from the same painting, and its worker time includes the trip to the worker and
    // back.
    for (const kind of ["motionBlur", "sharpen", "mosaic", "chromatic", "curves"] as const) {
      const t = await call(page, "timeFilter", { kind, amount: 1, angle: 30, block: 12, curve: "sCurve" });
      console.log(
        `layer filter ${kind} in Chromium, 2480 × 3508: ${t.totalMs.toFixed(0)} ms end to end, ${t.workerMs.toFixed(0)} ms on the worker`,
      );
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("layer filters from the painting screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Canvas pixels down one screen column that are not the white paper. */
  function inkedRun(page: Page, x: number, top: number, bottom: number): Promise<number> {
    return page.evaluate(
      ([cx, y0, y1]) => {
        const canvas = document.querySelector("canvas[data-testid=canvas]") as HTMLCanvasElement;
        // Canvas pixels per CSS pixel: at a ratio of 2, a span of 120 on screen is read as 240
        // rows.
        const ratio = canvas.width / canvas.getBoundingClientRect().width;
        const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
        const col = ctx.getImageData(
          Math.round(cx * ratio),
          Math.round(y0 * ratio),
          1,
          Math.round((y1 - y0) * ratio),
        ).data;
        let n = 0;
        // The lowest channel decides, so a bright colour such as pure red counts as ink, while a
        // near-white at 250 does not.
        for (let i = 0; i < col.length; i += 4) if (Math.min(col[i], col[i + 1], col[i + 2]) < 245) n++;
        return n;
      },
      [x, top, bottom] as const,
    );
  }

  it("opens from the more sheet, blurs a stroke with its messages, and one undo brings the stroke back", async () => {
    const { page, errors, context } = await openApp(browser, {
      viewport: { width: 1024, height: 1366 },
      hasTouch: true,
    });
    const canvas = await createCanvas(page);
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas box");
    const y = box.y + 400;
    await penStroke(page, line({ x: box.x + 150, y }, { x: box.x + 650, y }));
    // The canvas is redrawn on a later frame, so its pixels are read only after waiting for one.
    const frame = () => nextFrames(page);
    await frame();
    // Midway between the stroke's ends at 150 and 650, so its round tips do not affect the count.
    const column = box.x + 400;
    const painted = await inkedRun(page, column, y - 60, y + 60);
    expect(painted).toBeGreaterThan(0);

    await pickMore(page, "图层滤镜");
    const sheet = page.getByRole("dialog", { name: "图层滤镜" });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await page.evaluate(installFrameLog);
    await sheet.getByRole("button", { name: "应用", exact: true }).tap();
    const status = page.getByRole("status");
    await expect.poll(() => status.innerText(), { timeout: 30_000 }).toBe("已应用到当前图层");
    const frames = await page.evaluate(stopFrameLog);
    // Keys keep the order in which they were added, so this checks that both messages appeared, in
    // this order, with no other between them.
    expect(Object.keys(frames.atStatus)).toEqual(["应用中…", "已应用到当前图层"]);
    const during = frames.atStatus.已应用到当前图层 - frames.atStatus["应用中…"];
    console.log(`layer filter from the painting screen, screen-sized canvas: ${during} frames while it ran`);
    // Lower than the 10 asked of the paper-size layer, since a screen-sized canvas has fewer
    // pixels and the filter is done sooner.
    expect(during).toBeGreaterThanOrEqual(3);
    await frame();
    // The 45° streak reaches further up and down the column than the stroke did.
    expect(await inkedRun(page, column, y - 60, y + 60)).toBeGreaterThan(painted);

    await page.getByRole("button", { name: "撤销" }).first().tap();
    await frame();
    // Exact equality: a trace of the blur left in the column would raise the count.
    expect(await inkedRun(page, column, y - 60, y + 60)).toBe(painted);
    expect(errors).toEqual([]);
    await context.close();
  });
});
