import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { bundleIife } from "../page-bundle";
import { type EngineDriver, type Point, type PointerKind, waitFor } from "./driver";

// Page-side functions: each travels as source text, so each stands alone.

/** The centre of the control named `name` (its label or text), top dialog first, else the shown screen. */
function centreOf(name: string, prefix: boolean, selector: string): Point | null {
  const text = (el: Element) =>
    (el.getAttribute("aria-label") ?? el.textContent ?? "").replace(/\s+/g, " ").trim();
  const shown = (el: Element) => el.getClientRects().length > 0 && el.closest("[hidden]") === null;
  const dialogs = [...document.querySelectorAll("[role=dialog],[role=alertdialog]")].filter(shown).reverse();
  const scopes = [...dialogs, ...document.querySelectorAll(".vyr-route:not([hidden])")];
  for (const scope of scopes) {
    for (const el of scope.querySelectorAll(selector)) {
      const label = text(el);
      if (!shown(el) || (prefix ? !label.startsWith(name) : label !== name)) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.bottom > innerHeight) {
        el.scrollIntoView({ block: "center" });
        return null;
      }
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
  }
  return null;
}

/** The shown canvas's box, once it has its view. */
function canvasBox(): { x: number; y: number; width: number; height: number } | null {
  const canvas = document.querySelector(".vyr-route:not([hidden]) canvas[data-testid=canvas][data-scale]");
  if (canvas === null) return null;
  const r = canvas.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** Dark pixels on the shown canvas, after two frames; with `keep`, how many changed since the last kept. */
async function inkAndChange(keep: boolean): Promise<{ ink: number; changed: number }> {
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const canvas = document.querySelector(
    ".vyr-route:not([hidden]) canvas[data-testid=canvas]",
  ) as HTMLCanvasElement;
  const data = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(
    0,
    0,
    canvas.width,
    canvas.height,
  ).data;
  const store = window as unknown as { vyrKept?: Uint8ClampedArray };
  const kept = store.vyrKept ?? data;
  let ink = 0;
  let changed = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] < 90 && data[i + 1] < 90 && data[i + 2] < 90) ink++;
    const d =
      Math.abs(data[i] - kept[i]) + Math.abs(data[i + 1] - kept[i + 1]) + Math.abs(data[i + 2] - kept[i + 2]);
    if (d > 6) changed++;
  }
  if (keep) store.vyrKept = data;
  return { ink, changed };
}

/** A file the app handed out as a download. */
interface Caught {
  name: string;
  size: number;
  head: number[];
  base64: string;
}

/** From now on, files the app hands out as downloads are kept in the page instead. */
function catchDownloads(): void {
  const w = window as unknown as {
    vyrBlobs?: Map<string, Blob>;
    vyrFiles: Promise<Caught>[];
  };
  w.vyrFiles = [];
  if (w.vyrBlobs !== undefined) return;
  const blobs = new Map<string, Blob>();
  w.vyrBlobs = blobs;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = create(blob);
    if (blob instanceof Blob) blobs.set(url, blob);
    return url;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (this.download === "" || blob === undefined) return click.call(this);
    const name = this.download;
    w.vyrFiles.push(
      blob.arrayBuffer().then((b) => {
        const bytes = new Uint8Array(b);
        let text = "";
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return { name, size: b.byteLength, head: [...bytes.slice(0, 8)], base64: btoa(text) };
      }),
    );
  };
}

async function caughtFiles(): Promise<Caught[]> {
  return Promise.all((window as unknown as { vyrFiles: Promise<Caught>[] }).vyrFiles);
}

function pressEscape(): void {
  window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
}

function recentRow(): Point | null {
  const row = document.querySelector(".vyr-route:not([hidden]) .vyr-recent-row");
  if (row === null) return null;
  const r = row.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The saved works (.vyr) in the private file system and in IndexedDB. */
async function storedWorks(): Promise<{ opfs: number; indexeddb: number }> {
  let opfs = 0;
  try {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("vyrmere");
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.endsWith(".vyr")) opfs++;
  } catch {
    // no directory: nothing saved there
  }
  // Opening a database that is not there would create it empty, under the app's feet.
  if (!(await indexedDB.databases()).some((d) => d.name === "vyrmere-files")) return { opfs, indexeddb: 0 };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open("vyrmere-files");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const names = await new Promise<string[]>((resolve, reject) => {
    const request = db.transaction("meta").objectStore("meta").getAllKeys();
    request.onsuccess = () => resolve(request.result.map(String));
    request.onerror = () => reject(request.error);
  });
  db.close();
  return { opfs, indexeddb: names.filter((n) => n.endsWith(".vyr")).length };
}

function countOf(selector: string): number {
  return document.querySelectorAll(selector).length;
}

const STORAGE = { opfs: "opfs-writable", indexeddb: "indexeddb" } as const;
const BUTTONS = "button,[role=button],[role=tab]";
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

export interface EngineOptions {
  /** Opens a fresh browser (empty storage) on this engine. */
  open(): Promise<EngineDriver>;
  /** The pointer that draws: a pen where the driver sends pen input, else touch. */
  pen: PointerKind;
  /** The pointer that taps controls. */
  tap: PointerKind;
  /** Whether to export the animation as MP4 too (where the engine has an H.264 encoder). */
  video?: boolean;
  /** Where this engine's saved works should land: the storage the app picks for it. */
  storage: "opfs" | "indexeddb";
  /** Warms the engine before the flow (an engine fault to step around, not the app's). */
  warm?: (page: EngineDriver) => Promise<void>;
}

/**
 * The main flow as a new user goes through it, one step per test: open, draw, layers,
 * undo and redo, save and reopen, export a PNG, effects on screen, an animation as GIF.
 * A failed step skips the ones after it, which need its result.
 */
export function mainFlow(engine: string, options: EngineOptions): void {
  describe.sequential(`${engine}: the main flow`, () => {
    let page: EngineDriver;
    let failed = false;
    let drawn = 0;

    beforeAll(async () => {
      page = await options.open();
    }, 90_000);
    afterAll(async () => {
      await page?.close();
    });

    const step = (name: string, body: () => Promise<void>) =>
      it(name, async (context) => {
        if (failed) context.skip();
        try {
          await body();
        } catch (error) {
          failed = true;
          // What the page said (a toast, an error) is most of the diagnosis.
          const shown = await page
            .evaluate(() => (document.body.textContent ?? "").slice(0, 600))
            .catch(() => "(no page)");
          throw new Error(`${String(error)}\npage text: ${shown}`);
        }
      });

    /** Where the control is once it has stopped moving (sheets slide in). */
    const find = (name: string, prefix = false, selector = BUTTONS) => {
      let last: Point | null = null;
      return waitFor(`"${name}"`, 15_000, async () => {
        const now = await page.evaluate(centreOf, name, prefix, selector);
        const still = now !== null && last !== null && now.x === last.x && now.y === last.y;
        last = now;
        return still ? now : null;
      });
    };
    const tap = async (name: string, prefix = false, selector = BUTTONS) =>
      page.drag(options.tap, [await find(name, prefix, selector)]);
    const ink = (keep = false) => page.evaluate(inkAndChange, keep);
    const stroke = async (y: number) => {
      const box = await waitFor("the canvas", 20_000, () => page.evaluate(canvasBox));
      const points = Array.from({ length: 16 }, (_, i) => ({
        x: box.x + box.width * (0.2 + (0.6 * i) / 15),
        y: box.y + box.height * (y + (0.04 * i) / 15),
      }));
      await page.drag(options.pen, points, 0.7);
    };
    /** Taps through `taps` and waits for the file they hand out. */
    const download = async (taps: string[], ms: number): Promise<Caught> => {
      await page.evaluate(catchDownloads);
      for (const name of taps) await tap(name);
      const [file] = await waitFor(`the file from ${taps.at(-1)}`, ms, async () => {
        const files = await page.evaluate(caughtFiles);
        return files.length > 0 ? files : null;
      });
      return file;
    };
    const shot = async (name: string) => {
      const dir = process.env.VYR_SCREENSHOTS;
      if (dir !== undefined)
        writeFileSync(`${dir}/${engine.replace(/\W+/g, "-")}-${name}.png`, await page.screenshot());
    };
    const inkBecomes = (what: string, test: (ink: number) => boolean) =>
      waitFor(what, 10_000, async () => {
        const { ink: now } = await ink();
        return test(now) ? now : null;
      });

    step("opens the home screen", async () => {
      await page.goto(inject("baseURL"));
      await options.warm?.(page);
      await find("创作", true);
    });

    /** Bundles a page module of e2e/ into the page, its exports on `globalThis[name]`. */
    const load = async (module: string, name: string) => {
      const code = await bundleIife(new URL(`../${module}`, import.meta.url), name);
      await page.evaluate((source: string) => {
        const script = document.createElement("script");
        script.textContent = source;
        document.head.append(script);
      }, code);
    };

    step("passes the file-system contract on the storage it picks", async () => {
      await load("file-systems-page.ts", "VyrContract");
      const result = await page.evaluate(async () => {
        const api = (globalThis as unknown as { VyrContract: typeof import("../file-systems-page") })
          .VyrContract;
        return api.runContract(await api.detectedKind());
      });
      if (result.failures.length > 0) throw new Error(result.failures.join("\n"));
      expect(result.kind).toBe(STORAGE[options.storage]);
    });

    step("lights a painting through the shader, on whichever canvas has WebGL2", async () => {
      await load("compositing-page.ts", "VyrCompositing");
      const [shaded, overlay] = await page.evaluate(async () => {
        const api = (globalThis as unknown as { VyrCompositing: typeof import("../compositing-page") })
          .VyrCompositing;
        const lit = [await api.renderLit(true), await api.renderLit(false)];
        // The page leaves its canvases in the body; the app's layout must not see them.
        for (const canvas of document.querySelectorAll("body > canvas")) canvas.remove();
        return lit;
      });
      expect(shaded.shader).toBe(true);
      // Across the rim of the raised disc the shader's relief parts from the flat overlay.
      const rim = shaded.pixels.findIndex((v, i) => Math.abs(v - overlay.pixels[i]) > 20);
      expect(rim).toBeGreaterThanOrEqual(0);
    });

    step("draws strokes on a new canvas", async () => {
      await tap("创作", true);
      await tap("屏幕画布", true);
      await stroke(0.3);
      await stroke(0.45);
      drawn = await inkBecomes("ink from two strokes", (n) => n > 200);
    });

    step("adds a layer and draws on it", async () => {
      await tap("图层");
      await tap("新建图层");
      await waitFor(
        "a second paint layer",
        10_000,
        async () => (await page.evaluate(countOf, ".vyr-layer-row")) === 3,
      );
      await page.evaluate(pressEscape);
      await waitFor(
        "the layers sheet to close",
        10_000,
        async () => (await page.evaluate(countOf, ".vyr-layer-row")) === 0,
      );
      await stroke(0.6);
      drawn = await inkBecomes("ink from a third stroke", (n) => n > drawn * 1.2);
    });

    step("undoes and redoes the last stroke", async () => {
      await tap("撤销");
      const undone = await inkBecomes("the stroke undone", (n) => n < drawn * 0.9);
      await tap("重做");
      await inkBecomes("the stroke redone", (n) => n > undone * 1.1);
    });

    step("saves on leaving and reopens the painting after a reload", async () => {
      await tap("返回");
      await waitFor("the saved work on the home screen", 15_000, () => page.evaluate(recentRow));
      expect(await page.evaluate(storedWorks)).toEqual({ opfs: 0, indexeddb: 0, [options.storage]: 1 });
      await page.reload();
      await page.drag(options.tap, [await waitFor("the saved work", 15_000, () => page.evaluate(recentRow))]);
      await waitFor("the canvas", 20_000, () => page.evaluate(canvasBox));
      const back = await inkBecomes("the strokes back", (n) => Math.abs(n - drawn) <= drawn * 0.02);
      expect(Math.abs(back - drawn)).toBeLessThanOrEqual(drawn * 0.02);
      await shot("reopened");
    });

    step("exports a PNG", async () => {
      const file = await download(["导出", "PNG", "导出并分享"], 30_000);
      expect(file.name).toMatch(/\.png$/);
      expect(file.head).toEqual(PNG);
    });

    step("brightness and blur change the canvas behind the effects sheet", async () => {
      await tap("更多");
      await tap("滤镜与光影");
      for (const caption of ["亮度", "模糊"]) {
        const { ink: before } = await ink(true);
        const slider = await find(caption, false, "[role=slider]");
        const box = await page.evaluate((name: string) => {
          const el = [...document.querySelectorAll("[role=slider]")].find(
            (s) => s.getAttribute("aria-label") === name,
          );
          const r = (el as Element).getBoundingClientRect();
          return { left: r.left, width: r.width };
        }, caption);
        await page.drag(options.tap, [{ x: box.left + box.width * 0.85, y: slider.y }]);
        await waitFor(
          `${caption} to change the canvas`,
          10_000,
          async () => (await ink(true)).changed > before * 0.1,
        );
        await shot(caption === "亮度" ? "brightness" : "blur");
      }
      await page.evaluate(pressEscape);
    });

    step("makes an animation and exports it as GIF", async () => {
      await tap("返回");
      await find("创作", true);
      await tap("创作", true);
      await tap("手书动画", true);
      await tap("开始");
      await stroke(0.3);
      await inkBecomes("ink on the first frame", (n) => n > 100);
      const file = await download(["更多", "导出 GIF"], 60_000);
      expect(file.head.slice(0, 6)).toEqual(GIF);
      expect(file.size).toBeGreaterThan(100);
    });

    if (options.video) {
      step("exports the animation as an MP4 that ffprobe reads", async () => {
        const file = await download(["更多", "导出视频"], 90_000);
        expect(file.name).toMatch(/\.mp4$/);
        const probe = JSON.parse(
          execFileSync(
            "ffprobe",
            ["-v", "error", "-select_streams", "v:0", "-show_streams", "-of", "json", "-"],
            {
              input: Buffer.from(file.base64, "base64"),
            },
          ).toString(),
        ) as { streams: { codec_name: string }[] };
        expect(probe.streams[0]?.codec_name).toBe("h264");
      });
    }
  });
}
