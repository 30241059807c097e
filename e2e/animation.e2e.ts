import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createCanvas } from "@napi-rs/canvas";
import { unzipSync } from "fflate";
import { GIFEncoder } from "gifenc";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readGifBlocks } from "../src/paint/animation/test-gif";
import { createAnimation, nextFrames, pickMore, shownRoute, strokeAcross } from "./app-flows";
import { launchBrowser, openApp } from "./browser";
import { listOpfs } from "./opfs";

const SHOTS = process.env.VYR_SCREENSHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== undefined) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const screen = (page: Page) => shownRoute(page).getByTestId("animation-screen");

async function startAnimation(page: Page, fps: string): Promise<Locator> {
  const canvas = await createAnimation(page, fps);
  await expect.poll(() => screen(page).count()).toBe(1);
  await expect.poll(() => screen(page).textContent()).toContain(`${fps} fps`);
  return canvas;
}

async function download(page: Page, entry: string): Promise<Buffer> {
  const done = page.waitForEvent("download", { timeout: 60_000 });
  await pickMore(page, entry);
  const file = await done;
  const path = await file.path();
  if (path === null) throw new Error("download has no file");
  return readFile(path);
}

function pngSize(png: Uint8Array): [number, number] {
  const view = new DataView(png.buffer, png.byteOffset);
  return [view.getUint32(16), view.getUint32(20)];
}

const attr = (locator: Locator, name: string) => locator.getAttribute(name);

/** A mono 8 kHz 16-bit WAV of silence lasting `seconds`. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const data = rate * seconds * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write("RIFF", 0);
  wav.writeUInt32LE(36 + data, 4);
  wav.write("WAVEfmt ", 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(data, 40);
  return wav;
}

describe("animation screen", () => {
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
    expect(cut).toEqual([]);

    for (let i = 0; i < 3; i++) {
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
    await page.mouse.wheel(0, -100);
    await expect
      .poll(async () => Number(await attr(canvas, "data-scale")))
      .toBeCloseTo(fitted * Math.exp(0.2), 4);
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
    await page.touchscreen.tap(barBox.x + barBox.width * 0.75, barBox.y + barBox.height / 2);
    // Three quarters of three frames at 24 fps is 2.25 / 24 s, snapped to frame 2.
    await expect.poll(() => attr(bar, "data-markers")).toBe(String(2 / 24));

    await pickMore(page, "保存工程");
    await expect
      .poll(() => page.locator(".vyr-toast").textContent())
      .toMatch(/^已保存：\/vyrmere\/动画-\d{8}-\d{6}\.vyrm$/);
    const saved = (await listOpfs(page)).filter((name) => name.endsWith(".vyrm"));
    expect(saved).toHaveLength(1);

    // Back home (nothing new to save), a second animation, then the first one from the store.
    await shownRoute(page).getByRole("button", { name: "返回" }).tap();
    await expect.poll(() => screen(page).count()).toBe(0);
    expect((await listOpfs(page)).filter((name) => name.endsWith(".vyrm"))).toEqual(saved);
    await startAnimation(page, "12");
    await pickMore(page, "打开工程");
    const list = page.getByTestId("project-list");
    await list.getByText(saved[0].replace(".vyrm", "")).tap();
    await expect.poll(() => screen(page).textContent()).toContain("24 fps");
    await expect.poll(() => attr(screen(page), "data-frames")).toBe("3");
    expect(await attr(screen(page), "data-path")).toBe(`/vyrmere/${saved[0]}`);

    const gif = readGifBlocks(await download(page, "导出 GIF"));
    expect(gif.delays).toEqual([4, 4, 4]);
    expect(gif.loops).toBe(0);

    const zip = unzipSync(await download(page, "导出序列帧"));
    expect(Object.keys(zip)).toEqual(["frame_0001.png", "frame_0002.png", "frame_0003.png"]);
    const [width, height] = pngSize(zip["frame_0001.png"]);
    expect([width, height]).toEqual([gif.width, gif.height]);

    const mp4 = await download(page, "导出视频");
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
    expect([stream.width, stream.height]).toEqual([width & ~1, height & ~1]);
    expect(stream.r_frame_rate).toBe("24/1");

    // The frame files and the video left the temporary directory.
    const leftovers = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const found: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (handle.kind === "directory")
            await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
          else found.push(prefix + name);
        }
      };
      await walk(await root.getDirectoryHandle("tmp", { create: true }), "");
      return found.filter((name) => name.endsWith(".png") || name.endsWith(".mp4"));
    });
    expect(leftovers).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a project open on one page shows read-only on a second until it takes over", async () => {
    const { page: first, errors, context } = await openApp(browser);
    await startAnimation(first, "12");
    await pickMore(first, "保存工程");
    await expect.poll(() => first.locator(".vyr-toast").textContent()).toMatch(/^已保存：/);
    const [saved] = (await listOpfs(first)).filter((name) => name.endsWith(".vyrm"));

    const second = await context.newPage();
    await second.goto(first.url());
    await startAnimation(second, "24");
    await pickMore(second, "打开工程");
    await second.getByTestId("project-list").getByText(saved.replace(".vyrm", "")).click();
    const readOnly = (page: Page) => page.getByTestId("read-only");
    await expect.poll(() => readOnly(second).count()).toBe(1);
    await readOnly(second).getByRole("button", { name: "在这里编辑" }).click();
    await expect.poll(() => readOnly(first).count()).toBe(1);
    await expect.poll(() => readOnly(second).count()).toBe(0);
    await expect.poll(() => screen(second).textContent()).toContain("12 fps");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("takes a portrait phone photo, a GIF and a WebP as references", async () => {
    const { page, errors, context } = await openApp(browser);
    await startAnimation(page, "12");
    const canvas = createCanvas(40, 30);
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
    const photo = Buffer.from([...jpeg.subarray(0, 2), ...exif, ...jpeg.subarray(2)]);
    const gif = GIFEncoder();
    gif.writeFrame(new Uint8Array(40 * 30), 40, 30, { palette: [[200, 40, 40]] });
    gif.finish();
    const chooser = page.waitForEvent("filechooser");
    await pickMore(page, "导入参考");
    await (await chooser).setFiles([
      { name: "a.jpg", mimeType: "image/jpeg", buffer: photo },
      { name: "b.gif", mimeType: "image/gif", buffer: Buffer.from(gif.bytes()) },
      { name: "c.webp", mimeType: "image/webp", buffer: await canvas.encode("webp") },
    ]);
    await expect.poll(() => page.locator(".vyr-toast").textContent()).toBe("已导入 3 帧参考");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("follows an imported sound track and stops at its end", async () => {
    const { page, errors, context } = await openApp(browser);
    await startAnimation(page, "12");
    const s = screen(page);
    await shownRoute(page).getByRole("button", { name: "添加帧" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await pickMore(page, "导入音频");
    await (await chooser).setFiles({ name: "my song!.wav", mimeType: "audio/wav", buffer: silentWav(1) });
    await expect.poll(() => page.locator(".vyr-toast").textContent()).toBe("已导入音频");
    const started = Date.now();
    await shownRoute(page).getByRole("button", { name: "播放" }).tap();
    await expect.poll(() => attr(s, "data-playing")).toBe("true");
    // Without sound the two frames would loop until paused; the track ends after a second.
    await expect.poll(() => attr(s, "data-playing"), { timeout: 5000 }).toBe("false");
    expect(Date.now() - started).toBeGreaterThan(800);
    expect(errors).toEqual([]);
    await context.close();
  });
});
