/*
 * Exercises the animation screen in a browser: drawing and playing frames, saving and reopening,
 * exports, references, sound, and one project open on two pages. Each test opens its own app
 * context in a shared browser, starts an animation, acts through taps, touches and menu entries,
 * and reads the outcome from data attributes, toasts or canvas pixels. The app updates
 * asynchronously, so most checks poll; fixed waits serve for long presses, the drag and measured
 * playback. Exported files are read back by separate decoders, and the video check needs ffprobe
 * on the machine. Input pictures and sound are built in memory.
 */
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createCanvas as createImage } from "@napi-rs/canvas";
import { unzipSync } from "fflate";
import { GIFEncoder } from "gifenc";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readGifBlocks } from "../src/paint/animation/test-gif";
import {
  canvasPixel,
  canvasRegion,
  cdpSession,
  createAnimation,
  createCanvas,
  nextFrames,
  pickMore,
  shownRoute,
  strokeAcross,
} from "./app-flows";
import { launchBrowser, openApp } from "./browser";
import { listOpfs } from "./opfs";

const SHOTS = process.env.VYR_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  // Without VYR_SCREENSHOTS, which names the target directory, this does nothing.
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The locator is resolved again at each use, so it follows the route now shown, and its count
 * drops to 0 once the home screen is back.
 */
const screen = (page: Page) => shownRoute(page).getByTestId("animation-screen");

/**
 * Returns only when the screen shows the requested rate, so callers can act on it at once.
 */
async function startAnimation(page: Page, fps: string): Promise<Locator> {
  const canvas = await createAnimation(page, fps);
  await expect.poll(() => screen(page).count()).toBe(1);
  await expect.poll(() => screen(page).textContent()).toContain(`${fps} fps`);
  return canvas;
}

async function download(page: Page, entry: string): Promise<Buffer> {
  // The wait begins before the menu entry is picked, so a quick export is not missed; an export
  // that takes over 60 s fails here.
  const done = page.waitForEvent("download", { timeout: 60_000 });
  await pickMore(page, entry);
  const file = await done;
  const path = await file.path();
  if (path === null) throw new Error("download has no file");
  // Playwright deletes downloads when their context closes, so the bytes are read into memory now.
  return readFile(path);
}

function pngSize(png: Uint8Array): [number, number] {
  // The array can be a view into a larger buffer, so its byte offset has to be passed on or the
  // reads would start at the wrong place.
  const view = new DataView(png.buffer, png.byteOffset);
  // A PNG has an 8-byte signature, then the length and type of its header chunk, another 8 bytes.
  // Width and height follow at 16 and 20, big-endian, which is what DataView reads by default.
  return [view.getUint32(16), view.getUint32(20)];
}

const attr = (locator: Locator, name: string) => locator.getAttribute(name);

/** A PNG of one colour, `width` × `height`. */
function solidPng(color: string, width = 60, height = 80): Buffer {
  const image = createImage(width, height);
  const ctx = image.getContext("2d");
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return image.toBuffer("image/png");
}

/**
 * Cells are labelled from 1, while data-frame counts from 0. The exact match keeps cell 1 from
 * also matching 10, 11 and 12.
 */
const cell = (page: Page, n: number) =>
  shownRoute(page)
    .getByTestId("frame-cells")
    .getByRole("button", { name: String(n), exact: true });

/** Dark pixels in the picture of frame cell `n`. */
function cellInk(page: Page, n: number): Promise<number> {
  return cell(page, n)
    .locator("canvas")
    .evaluate((canvas: HTMLCanvasElement) => {
      // Without a context the list is empty and the count is 0, so a polling caller simply tries
      // again.
      const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let ink = 0;
      // A transparent pixel reads as red 0, so the alpha test is what keeps an empty cell at 0.
      // Only red is compared, so a strong green or blue counts as ink too.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 90) ink++;
      return ink;
    });
}

/** A mono 8 kHz 16-bit WAV of silence lasting `seconds`. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  // Two bytes per sample: one second is 16000 bytes of data and a file of 16044.
  const data = rate * seconds * 2;
  // The buffer starts filled with zeros, and zero is silence in signed 16-bit samples, so only the
  // 44-byte header is written.
  const wav = Buffer.alloc(44 + data);
  wav.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 16036 for one second.
  wav.writeUInt32LE(36 + data, 4);
  wav.write("WAVEfmt ", 8);
  // The format chunk is 16 bytes long; the two ones after it mean PCM and a single channel.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second, 16000 here, then bytes per sample frame. Both follow from the 16-bit mono
  // format and must change with it.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(data, 40);
  return wav;
}

describe("animation screen", () => {
  // Launching is shared by all the tests here; what keeps their stored projects apart is the fresh
  // context of each.
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("draws three frames, plays, saves, reopens from the store and exports GIF, ZIP and MP4", async () => {
    const { page, errors, context } = await openApp(browser);
    const canvas = await startAnimation(page, "24");
    const s = screen(page);
    // On a phone the title and the frame rate show whole beside the six buttons.
    const cut = await s
      .locator(".vyr-anim-header__title, .vyr-anim-header__title *")
      .evaluateAll((parts) => parts.filter((p) => p.scrollWidth > p.clientWidth).map((p) => p.textContent));
    // Parts wider than their box are listed by their text, so a failure names what was cut off.
    expect(cut).toEqual([]);

    for (let i = 0; i < 3; i++) {
      // A new animation already has one frame, so the first pass adds none and the loop ends with
      // three.
      if (i > 0) await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
      await expect.poll(() => attr(s, "data-frames")).toBe(String(i + 1));
      await strokeAcross(page, canvas, 0.2 + i * 0.1);
      await expect.poll(() => shownRoute(page).getByRole("button", { name: "撤销" }).isEnabled()).toBe(true);
    }
    expect(await shownRoute(page).getByRole("button", { name: "删除帧" }).isEnabled()).toBe(true);

    // The zoom and pan belong to the screen, not to a frame: another frame keeps them.
    const fitted = Number(await attr(canvas, "data-scale"));
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    // A wheel step of -100 multiplies the scale by e^0.2, about 1.221: 0.5 becomes roughly 0.611.
    await page.mouse.wheel(0, -100);
    await expect
      .poll(async () => Number(await attr(canvas, "data-scale")))
      .toBeCloseTo(fitted * Math.exp(0.2), 4);
    // Kept as the attribute strings, so the comparison after the frame change is exact.
    const zoomed = [await attr(canvas, "data-scale"), await attr(canvas, "data-offset")];
    await shownRoute(page).getByRole("button", { name: "洋葱皮" }).tap();
    await shownRoute(page).getByTestId("frame-cells").getByRole("button", { name: "2", exact: true }).tap();
    await expect.poll(() => attr(s, "data-frame")).toBe("1");
    await nextFrames(page);
    expect([await attr(canvas, "data-scale"), await attr(canvas, "data-offset")]).toEqual(zoomed);
    await shot(page, "animation-onion");

    // Playback moves through the frames until paused.
    await shownRoute(page).getByRole("button", { name: "播放" }).tap();
    await expect.poll(() => attr(s, "data-playing")).toBe("true");
    // Collects the different frame numbers met while polling; two of them prove that playback
    // moved, whichever frame it started from.
    const seen = new Set<string | null>();
    await expect
      .poll(async () => {
        seen.add(await attr(s, "data-frame"));
        return seen.size;
      })
      .toBeGreaterThanOrEqual(2);
    await shownRoute(page).getByRole("button", { name: "暂停" }).tap();
    await expect.poll(() => attr(s, "data-playing")).toBe("false");

    // A tap on a cell shows that frame.
    await shownRoute(page).getByTestId("frame-cells").getByRole("button", { name: "1", exact: true }).tap();
    await expect.poll(() => attr(s, "data-frame")).toBe("0");

    // A tap on the marker bar adds a marker on the frame grid.
    const bar = shownRoute(page).getByTestId("marker-bar");
    const barBox = await bar.boundingBox();
    if (barBox === null) throw new Error("no marker bar");
    // This point lies between two grid positions, so a marker that was not snapped would read
    // 0.09375.
    await page.touchscreen.tap(barBox.x + barBox.width * 0.75, barBox.y + barBox.height / 2);
    // Three quarters of three frames at 24 fps is 2.25 / 24 s, snapped to frame 2.
    await expect.poll(() => attr(bar, "data-markers")).toBe(String(2 / 24));

    await pickMore(page, "保存工程");
    await expect
      .poll(() => page.locator(".vyr-toast").textContent())
      .toMatch(/^已保存：\/vyrmere\/动画-\d{8}-\d{6}\.vyrm$/);
    // The store holds other files as well, so only project names are compared.
    const saved = (await listOpfs(page)).filter((name) => name.endsWith(".vyrm"));
    expect(saved).toHaveLength(1);

    // Back home (nothing new to save), a second animation, then the first one from the store.
    await shownRoute(page).getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => screen(page).count()).toBe(0);
    expect((await listOpfs(page)).filter((name) => name.endsWith(".vyrm"))).toEqual(saved);
    // The second animation runs at 12 fps, so the 24 fps awaited below can only come from the
    // reopened project.
    await startAnimation(page, "12");
    await pickMore(page, "打开工程");
    const list = page.getByTestId("project-list");
    await list.getByText(saved[0].replace(".vyrm", "")).tap();
    await expect.poll(() => screen(page).textContent()).toContain("24 fps");
    await expect.poll(() => attr(screen(page), "data-frames")).toBe("3");
    expect(await attr(screen(page), "data-path")).toBe(`/vyrmere/${saved[0]}`);

    const gif = readGifBlocks(await download(page, "导出 GIF"));
    // GIF delays are in hundredths of a second: 100 / 24 is 4.17, stored as 4.
    expect(gif.delays).toEqual([4, 4, 4]);
    // A loop count of 0 means that the GIF repeats without end.
    expect(gif.loops).toBe(0);

    const zip = unzipSync(await download(page, "导出序列帧"));
    expect(Object.keys(zip)).toEqual(["frame_0001.png", "frame_0002.png", "frame_0003.png"]);
    const [width, height] = pngSize(zip["frame_0001.png"]);
    expect([width, height]).toEqual([gif.width, gif.height]);

    const mp4 = await download(page, "导出视频");
    // The video goes in through standard input. With -count_frames ffprobe decodes the stream, so
    // nb_read_frames is a count of real frames and not a value from the header.
    const probe = JSON.parse(
      execFileSync(
        "ffprobe",
        ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_streams", "-of", "json", "-"],
        { input: mp4 },
      ).toString(),
    ) as { streams: Record<string, string | number>[] };
    const [stream] = probe.streams;
    expect(stream.codec_name).toBe("h264");
    expect(Number(stream.nb_read_frames)).toBe(3);
    // Clearing the lowest bit rounds down to an even number, as the usual H.264 chroma format
    // halves both sides: 405 becomes 404, and 404 stays.
    expect([stream.width, stream.height]).toEqual([width & ~1, height & ~1]);
    expect(stream.r_frame_rate).toBe("24/1");

    // The frame files and the video left the temporary directory.
    const leftovers = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const found: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        // The cast supplies the entries method, which the directory handle's type does not offer
        // here.
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === "directory")
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else found.push(prefix + name);
        }
      };
      // With create, a missing directory counts as an empty one and does not reject.
      await walk(await root.getDirectoryHandle("tmp", { create: true }), "");
      // Only pictures and videos are looked for; other temporary files do not fail the test.
      return found.filter((name) => name.endsWith(".png") || name.endsWith(".mp4"));
    });
    expect(leftovers).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("lists a saved animation on the home screen beside a painting, reopens it there and deletes it", async () => {
    const { page, errors, context } = await openApp(browser);
    const home = page.locator(".vyr-route").first();
    const rows = home.locator(".vyr-recent-row");
    const back = () => shownRoute(page).getByRole("button", { name: "返回" }).tap();
    // The painting is made first, so the list, newest on top, should put it below the animation.
    await strokeAcross(page, await createCanvas(page), 0.5);
    await back();
    await expect.poll(() => rows.count()).toBe(1);

    const canvas = await startAnimation(page, "12");
    await strokeAcross(page, canvas, 0.5);
    // Brings the animation to the two frames that its row and the reopened screen must report.
    await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
    await pickMore(page, "保存工程");
    await expect.poll(() => page.locator(".vyr-toast").textContent()).toMatch(/^已保存：/);
    // Cutting off the prefix leaves the project's path, compared later with the one the reopened
    // screen carries.
    const path = (await page.locator(".vyr-toast").textContent())?.replace("已保存：", "");
    await back();
    await expect.poll(() => screen(page).count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(2);
    const row = rows.first();
    expect(await row.getByRole("img", { name: "动画" }).count()).toBe(1);
    expect(await row.locator(".vyr-recent-row__meta").innerText()).toMatch(/ · 2 帧 · 12 fps · \d+ KB$/);
    // A broken picture is also complete but has a natural width of 0, so both are needed. While
    // the picture loads the result is false, and the poll tries again.
    await expect
      .poll(() => row.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await rows.nth(1).getByRole("img", { name: "动画" }).count()).toBe(0);
    await shot(page, "home-painting-and-animation");

    await row.tap();
    await expect.poll(() => screen(page).count()).toBe(1);
    expect([await attr(screen(page), "data-frames"), await attr(screen(page), "data-path")]).toEqual([
      "2",
      path,
    ]);
    await back();
    await expect.poll(() => screen(page).count()).toBe(0);

    const box = await rows.first().boundingBox();
    if (box === null) throw new Error("no row box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Held for 700 ms without moving, the press counts as a long one and brings up the delete
    // dialog; a short tap on a row opens the project.
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByRole("button", { name: "删除" }).tap();
    await expect.poll(() => rows.count()).toBe(1);
    // Searches for the extension anywhere in the name, so a file with something added after it
    // would be found as well.
    expect((await listOpfs(page)).filter((name) => name.includes(".vyrm"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("offers the brush library, the assist sheet and recent colours, and a new frame keeps the brush", async () => {
    const { page, errors, context } = await openApp(browser);
    await startAnimation(page, "12");
    const dock = shownRoute(page).getByTestId("brush-dock");
    // Resolved at each use, this finds whichever sheet was added last, so the same locator serves
    // the colour and the assist sheets.
    const sheet = page.locator(".vyr-sheet").last();
    await dock.getByRole("button", { name: "笔刷库", exact: true }).tap();
    const drawer = page.getByRole("complementary", { name: "笔刷库" });
    await drawer.getByText("铅笔", { exact: true }).first().tap();
    await expect.poll(() => dock.locator(".vyr-dock__title").textContent()).toBe("铅笔");

    const tool = (name: string) => shownRoute(page).getByRole("button", { name, exact: true });
    await tool("颜色").tap();
    // No colour has been used yet, so the recent colours are missing. Finishing with the button
    // below records one, and the second opening shows them.
    expect(await sheet.getByText("记忆色").count()).toBe(0);
    await sheet.getByRole("button", { name: "完成" }).tap();
    // The old sheet must be gone before the next one opens, or the shared locator could still find
    // it.
    await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);
    await tool("颜色").tap();
    await expect.poll(() => sheet.getByText("记忆色").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);

    await tool("辅助").tap();
    await expect.poll(() => sheet.getByRole("button", { name: "径向", exact: true }).count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".vyr-sheet").count()).toBe(0);

    await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
    await expect.poll(() => attr(screen(page), "data-frames")).toBe("2");
    // The title was set on the first frame, so finding it here shows that the brush carried over
    // to the new one.
    expect(await dock.locator(".vyr-dock__title").textContent()).toBe("铅笔");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("moves a frame by a long press and a drag of its cell, undone in one step", async () => {
    const { page, errors, context } = await openApp(browser);
    const canvas = await startAnimation(page, "12");
    await strokeAcross(page, canvas, 0.5);
    // The two added frames stay blank, so ink in a cell tells where the drawn frame is.
    for (let i = 0; i < 2; i++) await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
    // Cell pictures are drawn some time after the stroke, so this waits up to 5 s for the first
    // one.
    await expect.poll(() => cellInk(page, 1), { timeout: 5000 }).toBeGreaterThan(0);
    // Both positions are taken before the drag, while the cells are still at rest.
    const [from, to] = [await cell(page, 1).boundingBox(), await cell(page, 3).boundingBox()];
    if (from === null || to === null) throw new Error("no cell boxes");
    // Playwright's touchscreen can only tap, so the press, the moves and the release are sent
    // through the DevTools protocol.
    const cdp = await cdpSession(page);
    // The same id in every event makes them one finger, and the height stays fixed so that the
    // drag is purely sideways.
    const finger = (x: number) => [{ x, y: from.y + from.height / 2, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: finger(from.x + 20) });
    // The finger has to rest before its first move: this hold is what makes the gesture a long
    // press and the moves after it a drag of the frame.
    await page.waitForTimeout(700);
    const end = to.x + to.width / 2;
    for (let x = from.x + 20; x <= end; x += 12) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(x) });
    }
    // Steps of 12 px usually stop short of the target: from 30 to 100 the last is 90. This move
    // lands exactly on the middle of the third cell.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: finger(end) });
    await page.waitForTimeout(100);
    await shot(page, "animation-frame-drag");
    // A touch end lists the fingers still down, so it is empty.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => cellInk(page, 3)).toBeGreaterThan(0);
    // Ink in the third cell alone could also be a copy; the first cell must have become blank.
    expect(await cellInk(page, 1)).toBe(0);
    // One undo has to bring back both cells, so the move was recorded as a single step.
    await shownRoute(page).getByRole("button", { name: "撤销" }).tap();
    await expect.poll(() => cellInk(page, 1)).toBeGreaterThan(0);
    expect(await cellInk(page, 3)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the current cell of 12 in view on a phone, with pictures drawn after a stroke", async () => {
    const { page, errors, context } = await openApp(browser);
    const canvas = await startAnimation(page, "12");
    await strokeAcross(page, canvas, 0.5);
    await expect.poll(() => cellInk(page, 1), { timeout: 5000 }).toBeGreaterThan(0);
    // Eleven more frames make twelve, and each new one becomes the current frame, so the last has
    // index 11.
    for (let i = 1; i < 12; i++) await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
    await expect.poll(() => attr(screen(page), "data-frame")).toBe("11");
    const list = await shownRoute(page).getByTestId("frame-cells").boundingBox();
    const last = await cell(page, 12).boundingBox();
    if (list === null || last === null) throw new Error("no timeline boxes");
    // Both edges are checked, because a cell that is half scrolled out would still have a box.
    expect(last.x).toBeGreaterThanOrEqual(list.x);
    expect(last.x + last.width).toBeLessThanOrEqual(list.x + list.width);
    // The current frame is now the twelfth, so this stroke must show up in the last cell's
    // picture.
    await strokeAcross(page, canvas, 0.4);
    await expect.poll(() => cellInk(page, 12), { timeout: 5000 }).toBeGreaterThan(0);
    await shot(page, "animation-timeline");
    // Back to the first: the list scrolls the other way.
    await shownRoute(page).getByRole("button", { name: "播放" }).tap();
    // Playing on from the last frame wraps round to index 0.
    await expect.poll(() => attr(screen(page), "data-frame")).toBe("0");
    await shownRoute(page).getByRole("button", { name: "暂停" }).tap();
    const first = await cell(page, 1).boundingBox();
    // A missing box becomes -1, which fails against a list that starts at 0 or further right.
    expect(first?.x ?? -1).toBeGreaterThanOrEqual(list.x);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a frame inserted in the middle leaves every later drawing over its own reference", async () => {
    const { page, errors, context } = await openApp(browser);
    const canvas = await startAnimation(page, "12");
    // The wait for the chooser is set up before the menu entry opens it, or the event could be
    // missed.
    const chooser = page.waitForEvent("filechooser");
    await pickMore(page, "导入参考序列");
    await (await chooser).setFiles(
      ["#ff0000", "#00c000", "#0000ff"].map((color, i) => ({
        name: `ref${i}.png`,
        mimeType: "image/png",
        // The first is wide: it keeps its shape, a band across the middle of the frame.
        buffer: i === 0 ? solidPng(color, 200, 60) : solidPng(color),
      })),
    );
    await expect.poll(() => page.locator(".vyr-toast").textContent()).toBe("已导入 3 帧参考");
    // A new frame goes in behind the current one, so selecting cell 1 puts it in second place.
    await cell(page, 1).tap();
    await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
    await expect.poll(() => attr(screen(page), "data-frames")).toBe("4");
    const box = await canvas.boundingBox();
    if (box === null) throw new Error("no canvas box");
    // The frame's rows down the middle column: every pixel unlike the view's background.
    const column = await canvasRegion(page, {
      x: box.x + box.width / 2,
      y: box.y,
      width: 1,
      height: box.height,
    });
    // The top pixel of the column is taken as the background, so the view has to show some above
    // the frame. The column is one pixel wide with four values for each pixel: index 400 is row
    // 100.
    const rowsOfFrame = [];
    for (let i = 0; i < column.length; i += 4)
      if (column[i] !== column[0] || column[i + 1] !== column[1]) rowsOfFrame.push(i / 4);
    // If no row stands out, the whole canvas height is used.
    const [top, bottom] = [box.y + (rowsOfFrame[0] ?? 0), box.y + (rowsOfFrame.at(-1) ?? box.height)];
    // Takes a height as a share of the frame, 0 at its top and 1 at its bottom. A channel must
    // lead by more than 40, so a pale tint such as 255, 200, 200 still reads as red, while white
    // and grey read as none.
    const colourAt = async (y: number) => {
      await nextFrames(page);
      const [r, g, b] = await canvasPixel(page, box.x + box.width / 2, top + (bottom - top) * y);
      return r > g + 40 && r > b + 40
        ? "red"
        : g > r + 40 && g > b + 40
          ? "green"
          : b > r + 40
            ? "blue"
            : "none";
    };
    // Visits the frames in order, waiting each time until the screen reports the frame, so that no
    // colour is read from the one before.
    const seen: string[] = [];
    for (let n = 1; n <= 4; n++) {
      await cell(page, n).tap();
      await expect.poll(() => attr(screen(page), "data-frame")).toBe(String(n - 1));
      seen.push(await colourAt(0.5));
    }
    // The new second frame has no reference, while green and blue moved one place on together with
    // their drawings.
    expect(seen).toEqual(["red", "none", "green", "blue"]);

    // The red picture is 200 × 60, so at a width of 300 it would be 90 high. A fifth of the way
    // down therefore lies above the band.
    await cell(page, 1).tap();
    expect(await colourAt(0.2)).toBe("none");
    await shot(page, "animation-reference-aspect");
    await pickMore(page, "隐藏参考");
    await expect.poll(() => colourAt(0.5)).toBe("none");
    await pickMore(page, "显示参考");
    await expect.poll(() => colourAt(0.5)).toBe("red");
    await pickMore(page, "移除参考");
    // Hiding can be reversed from the menu, but removing asks first, so the dialog has to be
    // confirmed.
    await page.getByRole("alertdialog").getByRole("button", { name: "移除" }).tap();
    await expect.poll(() => colourAt(0.5)).toBe("none");
    // Removing the references must leave the frames themselves in place.
    expect(await attr(screen(page), "data-frames")).toBe("4");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("plays a tablet-sized project at its frame rate over 5 s", async () => {
    const { page, errors, context } = await openApp(browser, {
      viewport: { width: 1024, height: 1366 },
      deviceScaleFactor: 2,
    });
    const canvas = await startAnimation(page, "24");
    // Eight frames, so that a busy page skipping a few between two it shows is still counted.
    const count = 8;
    for (let i = 0; i < count; i++) {
      if (i > 0) await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
      await strokeAcross(page, canvas, 0.15 + i * 0.09);
    }
    await expect.poll(() => attr(screen(page), "data-frames")).toBe(String(count));
    // Every frame change the page shows, with its time.
    await page.evaluate(() => {
      // The element is looked up once, so the observer has to be set up on this screen and before
      // playback starts.
      const target = document.querySelector(".vyr-route:not([hidden]) [data-testid=animation-screen]");
      const seen: [number, string | null][] = [];
      // Kept on the window, because the array must outlive this call and be read by a later one.
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() =>
        seen.push([performance.now(), target?.getAttribute("data-frame") ?? null]),
      ).observe(target as Element, { attributes: true, attributeFilter: ["data-frame"] });
    });
    await shownRoute(page).getByRole("button", { name: "播放" }).tap();
    await page.waitForTimeout(5000);
    await shownRoute(page).getByRole("button", { name: "暂停" }).tap();
    const seen = await page.evaluate(() => (window as unknown as { seen: [number, string | null][] }).seen);
    const frames = seen.map(([, f]) => Number(f));
    let advanced = 0;
    // The remainder counts across the wrap and over skipped frames: from 7 to 1 with eight frames
    // is 2 steps. A jump of a full eight would count as none.
    for (let i = 1; i < frames.length; i++) advanced += (frames[i] - frames[i - 1] + count) % count;
    // Measured from the first recorded change to the last, so the delay between the tap and the
    // first change does not lower the rate.
    const seconds = (seen[seen.length - 1][0] - seen[0][0]) / 1000;
    const rate = advanced / seconds;
    console.log(
      `24 fps on 2048 × 2732: ${rate.toFixed(1)} frames/s by the clock, ${(frames.length / seconds).toFixed(1)} shown/s`,
    );
    // The schedule follows the clock: however slow a frame, the position keeps the rate (a
    // timer chained after each frame's drawing gave 13 here). Room left for a busy machine.
    expect(rate).toBeGreaterThan(20);
    // The upper bound fails playback that runs ahead of the clock.
    expect(rate).toBeLessThan(26);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a project open on one page shows read-only on a second until it takes over", async () => {
    const { page: first, errors, context } = await openApp(browser);
    await startAnimation(first, "12");
    // Saving gives the project a file, which the second page can then find in the list.
    await pickMore(first, "保存工程");
    await expect.poll(() => first.locator(".vyr-toast").textContent()).toMatch(/^已保存：/);
    const [saved] = (await listOpfs(first)).filter((name) => name.endsWith(".vyrm"));

    // A page in the same context shares its storage with the first, so both can open the one file.
    const second = await context.newPage();
    await second.goto(first.url());
    // Started at 24 fps, so that the 12 fps expected at the end must come from the shared project.
    await startAnimation(second, "24");
    await pickMore(second, "打开工程");
    await second.getByTestId("project-list").getByText(saved.replace(".vyrm", "")).click();
    const readOnly = (page: Page) => page.getByTestId("read-only");
    await expect.poll(() => readOnly(second).count()).toBe(1);
    await readOnly(second).getByRole("button", { name: "在这里编辑" }).click();
    // Editing changes hands: the first page turns read-only and the second stops being so, which
    // leaves a single editor.
    await expect.poll(() => readOnly(first).count()).toBe(1);
    await expect.poll(() => readOnly(second).count()).toBe(0);
    await expect.poll(() => screen(second).textContent()).toContain("12 fps");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes a portrait phone photo, a GIF and a WebP as references", async () => {
    const { page, errors, context } = await openApp(browser);
    await startAnimation(page, "12");
    const canvas = createImage(40, 30);
    // Fills only one corner, so the picture is not the same when turned.
    canvas.getContext("2d").fillRect(0, 0, 20, 10);
    const jpeg = new Uint8Array(await canvas.encode("jpeg"));
    // EXIF orientation 6: stored on its side, shown turned a quarter.
    const exif = [
      ...[0xff, 0xe1, 0x00, 0x22],
      ...[0x45, 0x78, 0x69, 0x66, 0, 0],
      ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8],
      ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0],
      ...[0, 0, 0, 0],
    ];
    // The EXIF segment goes right behind the first two bytes, the marker that starts a JPEG, and
    // the rest of the picture follows unchanged.
    const photo = Buffer.from([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
    const gif = GIFEncoder();
    // The pixel array holds only zeros, so each pixel takes the first palette colour; its length
    // must equal width times height.
    gif.writeFrame(new Uint8Array(40 * 30), 40, 30, { palette: [[200, 40, 40]] });
    // Writes the end of the GIF, so it has to come before the bytes are taken.
    gif.finish();
    const chooser = page.waitForEvent("filechooser");
    await pickMore(page, "导入参考");
    await (await chooser).setFiles([
      { name: "a.jpg", mimeType: "image/jpeg", buffer: photo },
      { name: "b.gif", mimeType: "image/gif", buffer: Buffer.from(gif.bytes()) },
      { name: "c.webp", mimeType: "image/webp", buffer: await canvas.encode("webp") },
    ]);
    // The count covers all three formats, so one that could not be read would show in the number.
    await expect.poll(() => page.locator(".vyr-toast").textContent()).toBe("已导入 3 帧参考");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows an imported sound track and stops at its end", async () => {
    const { page, errors, context } = await openApp(browser);
    await startAnimation(page, "12");
    const s = screen(page);
    // Two frames at 12 fps last only about 167 ms, far less than the one-second track.
    await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await pickMore(page, "导入音频");
    await (await chooser).setFiles({ name: "my song!.wav", mimeType: "audio/wav", buffer: silentWav(1) });
    await expect.poll(() => page.locator(".vyr-toast").textContent()).toBe("已导入音频");
    // Read before the tap, so the measured time includes the start of playback and can only come
    // out longer than the sound.
    const started = Date.now();
    await shownRoute(page).getByRole("button", { name: "播放" }).tap();
    // The playing state has to be seen first, or the next wait could be met by the state before
    // the tap.
    await expect.poll(() => attr(s, "data-playing")).toBe("true");
    // Without sound the two frames would loop until paused; the track ends after a second.
    await expect.poll(() => attr(s, "data-playing"), { timeout: 5000 }).toBe("false");
    // 800 ms leaves some room below the full second, yet is far above the 167 ms that a single
    // pass through the frames would take.
    expect(Date.now() - started).toBeGreaterThan(800);
    expect(errors).toEqual([]);
    await context.close();
  });
});
