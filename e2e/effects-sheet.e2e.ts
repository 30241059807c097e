import { fileURLToPath } from "node:url";
import type { Browser, Locator, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DocumentEffectsFields } from "../src/paint/model/effects";
import { launchBrowser } from "./browser";

interface EffectsPage {
  openSheet(): void;
  effects(): DocumentEffectsFields;
  tiltPreview(): boolean;
  canvasPixel(x: number, y: number): number[];
}

const PHONE = { width: 390, height: 844 };
const SHOTS = process.env.VYR_SCREENSHOTS;
const DIRECTIONAL_LIGHT = fileURLToPath(
  new URL("../../shared/fixtures/gltf/DirectionalLight.gltf", import.meta.url),
);

/** The page script and the stylesheets it imports. */
async function bundle(): Promise<{ code: string; css: string[] }> {
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    mode: "production",
    // Vitest runs with NODE_ENV=test, which would otherwise pick React's development JSX.
    oxc: { jsx: { runtime: "automatic", development: false } },
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./effects-page.tsx", import.meta.url)),
        formats: ["iife"],
        name: "VyrEffects",
      },
    },
  })) as Rollup.RollupOutput[];
  const output = out[0].output;
  const chunk = output.find((o) => o.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk") throw new Error("no bundle");
  const css = output.flatMap((o) =>
    o.type === "asset" && o.fileName.endsWith(".css") ? [String(o.source)] : [],
  );
  return { code: chunk.code, css };
}

function call<K extends keyof EffectsPage>(page: Page, name: K, ...args: Parameters<EffectsPage[K]>) {
  return page.evaluate(
    ([n, a]) => {
      const api = (globalThis as unknown as { VyrEffects: Record<string, (...x: unknown[]) => unknown> })
        .VyrEffects;
      return api[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<ReturnType<EffectsPage[K]>>;
}

const sheetOf = (page: Page) => page.getByRole("dialog", { name: "滤镜与光影" });

/** Caption → value text of every slider row, top to bottom. */
async function values(sheet: Locator): Promise<Record<string, string>> {
  const rows = await sheet
    .locator(".vyr-effects-row")
    .evaluateAll((els) =>
      els.map((el) => [el.children[0].textContent ?? "", el.children[2].textContent ?? ""]),
    );
  return Object.fromEntries(rows);
}

async function selectedPresets(sheet: Locator): Promise<string[]> {
  return sheet.locator(".vyr-effects-chips").first().locator("[aria-pressed=true]").allInnerTexts();
}

/** Presses a slider at the position of `value` in `min..max`. */
async function slide(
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
  await slider.click({ position: { x, y: box.height / 2 } });
}

describe("effects sheet", () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let assets: { code: string; css: string[] };
  beforeAll(async () => {
    [browser, assets] = await Promise.all([launchBrowser(), bundle()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(): Promise<Locator> {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: false });
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    for (const css of assets.css) await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: assets.code });
    await expect.poll(() => page.getByTestId("canvas").getAttribute("data-scale")).not.toBeNull();
    await call(page, "openSheet");
    const sheet = sheetOf(page);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    return sheet;
  }

  async function done(): Promise<void> {
    expect(errors).toEqual([]);
    await page.context().close();
  }

  /** Two frames, so the canvas shows the latest effects. */
  const frames = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  it("opens on a new document with 原图 selected and the initial values, over 58 % of the screen", async () => {
    const sheet = await open();
    expect(await selectedPresets(sheet)).toEqual(["原图"]);
    expect(await values(sheet)).toEqual({
      亮度: "+0%",
      对比度: "+0%",
      饱和度: "+0%",
      色相: "0°",
      模糊: "0 px",
      发光: "+0%",
      颗粒: "+0%",
      角度: "135°",
      分色阶: "关",
      强度: "+40%",
      色温: "+0%",
      浮雕: "+60%",
      阴影: "+40%",
    });
    expect(await sheet.getByRole("button", { name: "光影", exact: true }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    const box = await sheet.boundingBox();
    expect(box?.height).toBeCloseTo(PHONE.height * 0.58, 0);
    // The painting above the sheet is not dimmed.
    await frames();
    const above = await call(page, "canvasPixel", PHONE.width / 2, 200);
    expect(above[3]).toBe(255);
    expect(above[2]).toBeGreaterThan(150);
    await done();
  });

  it("switches the light on with 暖调, keeps the chip through glow but not through hue, and repaints the canvas", async () => {
    const sheet = await open();
    await frames();
    const before = await call(page, "canvasPixel", PHONE.width / 2, 220);
    await sheet.getByRole("button", { name: "暖调" }).click();
    const warm = await call(page, "effects");
    expect([warm.lightOn, warm.lightIntensity, warm.temperature, warm.hue]).toEqual([true, 0.3, 0.6, -10]);
    expect(await selectedPresets(sheet)).toEqual(["暖调"]);
    expect(await sheet.getByRole("button", { name: "光影", exact: true }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    const shown = await values(sheet);
    expect([shown.强度, shown.色温, shown.色相, shown.亮度, shown.饱和度]).toEqual([
      "+30%",
      "+60%",
      "-10°",
      "+4%",
      "+12%",
    ]);
    await frames();
    const after = await call(page, "canvasPixel", PHONE.width / 2, 220);
    expect(after).not.toEqual(before);
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/effects-sheet-warm.png` });

    await slide(sheet, "发光", 0.5, 0, 1);
    expect((await call(page, "effects")).glow).toBeCloseTo(0.5, 1);
    expect(await selectedPresets(sheet)).toEqual(["暖调"]);
    await slide(sheet, "色相", 30, -180, 180);
    expect((await call(page, "effects")).hue).toBeCloseTo(30, -1);
    expect(await selectedPresets(sheet)).toEqual([]);
    await done();
  });

  it("imports a glTF light, and 重置 clears the imported colour", async () => {
    const sheet = await open();
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: /导入 glTF 灯光/ }).click();
    await (await chooser).setFiles(DIRECTIONAL_LIGHT);
    await expect.poll(() => page.getByRole("status").innerText()).toBe("已导入 1 个灯光");
    const imported = await call(page, "effects");
    expect([imported.lightOn, imported.lightColor, imported.lightAngle]).toEqual([true, 0xffe6cc1a, 180]);
    expect((await values(sheet)).角度).toBe("180°");

    await sheet.getByRole("button", { name: "重置" }).click();
    const reset = await call(page, "effects");
    expect([reset.lightOn, reset.lightColor, reset.lightAngle]).toEqual([false, null, 135]);
    expect(await selectedPresets(sheet)).toEqual(["原图"]);
    await done();
  });

  it("stores whole toon bands, and every switch and chip changes the controller at once", async () => {
    const sheet = await open();
    await slide(sheet, "分色阶", 2.6, 0, 4);
    expect((await call(page, "effects")).lightBands).toBe(3);
    expect((await values(sheet)).分色阶).toBe("3");

    await sheet.getByRole("button", { name: "反转色" }).click();
    await sheet.getByRole("button", { name: "径向" }).click();
    await sheet.getByRole("button", { name: "正片叠底" }).click();
    await sheet.getByRole("button", { name: "光影", exact: true }).click();
    const e = await call(page, "effects");
    expect([e.invert, e.lightShape, e.lightBlend, e.lightOn]).toEqual([true, "radial", "multiply", true]);
    expect(await sheet.getByRole("button", { name: "正片叠底" }).getAttribute("aria-pressed")).toBe("true");
    expect(await sheet.getByRole("button", { name: "柔光" }).getAttribute("aria-pressed")).toBe("false");

    await sheet.getByRole("button", { name: "透视预览" }).click();
    expect(await call(page, "tiltPreview")).toBe(true);
    expect((await call(page, "effects")).invert).toBe(true);
    await slide(sheet, "阴影", 1, 0, 1);
    expect((await call(page, "effects")).shadowStrength).toBeCloseTo(1, 1);
    expect((await values(sheet)).阴影).toMatch(/^\+(9[5-9]|100)%$/);
    await sheet.getByRole("button", { name: /导入 glTF 灯光/ }).scrollIntoViewIfNeeded();
    if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/effects-sheet-light.png` });
    await done();
  });
});
