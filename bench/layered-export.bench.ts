/*
 * Measures layered export to PSD and ORA on a large document of thirty painted layers, for time,
 * longest uninterrupted step and added memory. The first test exports directly in Node and samples
 * memory whenever the exporter yields. The second encodes the same document, opens it in a browser
 * and exports through the app's own sheet, while a loop alongside samples the page's heap and the
 * resident memory of the child processes.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { it } from "vitest";
import { cdpSession, shownRoute, standInLaunchQueue, timedExport } from "../e2e/app-flows";
import { launchBrowser, openApp } from "../e2e/browser";
import { DocumentCodec } from "../src/paint/document/document-codec";
import { PaintController } from "../src/paint/engine/paint-controller";
import { PaintLayer } from "../src/paint/engine/paint-layer";
import { exportLayered } from "../src/paint/interchange/layered-export";
import { Brush } from "../src/paint/model/brush";
import { DocumentEffects } from "../src/paint/model/effects";
import { StrokeOp } from "../src/paint/model/layer-ops";
import { Stroke, type StrokePoint } from "../src/paint/model/stroke";
import { Symmetry } from "../src/paint/model/symmetry";
import { platform } from "../src/platform/platform";
import { controllerOptions } from "../src/testing/controller-options";

const SIDE = 4096;
const LAYERS = 30;

/** Thirty layers, each a few broad strokes over a different quarter of a 4096² canvas. */
function document(): PaintController {
  const surfaces = platform().surfaces;
  const layers = [new PaintLayer("background", "背景", { isBackground: true, surfaces })];
  for (let i = 1; i <= LAYERS; i++) {
    const layer = new PaintLayer(`layer-${i}`, `L${i}`, { surfaces });
    // Multiplying and wrapping at 2048 scatters the start points over the top left quarter: layer
    // 3 starts at (883, 533). The strokes run 1896 px to the right, so they end before the 4096 px
    // edge.
    const x0 = (i * 977) % (SIDE / 2);
    const y0 = (i * 1543) % (SIDE / 2);
    for (let s = 0; s < 4; s++) {
      const points: StrokePoint[] = [];
      for (let p = 0; p < 80; p++) {
        points.push({ position: { x: x0 + p * 24, y: y0 + s * 400 + Math.sin(p / 6) * 300 }, pressure: 0.8 });
      }
      // Forces the alpha byte to full and derives the rest from the layer number; layer 1 gets
      // 0xff0a1b2c. The bitwise OR yields a negative number, which the unsigned shift turns back
      // into a positive one.
      const brush = Brush.defaultBrush.copyWith({ size: 60, color: (0xff000000 | (i * 0x0a1b2c)) >>> 0 });
      layer.addOp(new StrokeOp(new Stroke(brush, points), Symmetry.none, undefined, false));
    }
    layers.push(layer);
  }
  return PaintController.fromDecoded(
    {
      size: { width: SIDE, height: SIDE },
      layers,
      groups: [],
      tips: [],
      activeLayerId: "layer-1",
      effects: new DocumentEffects(),
    },
    controllerOptions(),
  );
}

it.each(["psd", "ora"] as const)(`%s export of ${SIDE}² × ${LAYERS} layers`, async (format) => {
  const controller = document();
  const surfaces = platform().surfaces;
  // Pixels live in array buffers and canvases; what the export adds over the open document.
  const held = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  // Baselines taken once the document exists, so the peaks count only what is added during the
  // export.
  const [heapBefore, canvasBefore] = [held(), surfaces.liveBytes];
  let [heapPeak, canvasPeak] = [0, 0];
  let last = performance.now();
  let longest = 0;
  // The exporter calls this between steps, which makes it the place to sample. A peak that comes
  // and goes between two calls is not seen.
  const yieldNow = async () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    heapPeak = Math.max(heapPeak, held() - heapBefore);
    canvasPeak = Math.max(canvasPeak, surfaces.liveBytes - canvasBefore);
    await new Promise((r) => setTimeout(r, 0));
    // The clock restarts after the pause, so time spent waiting is not counted as part of a step.
    last = performance.now();
  };
  const started = performance.now();
  const bytes = await exportLayered(controller, format, surfaces, yieldNow);
  const total = performance.now() - started;
  // Covers the stretch from the last yield to the end of the export.
  longest = Math.max(longest, performance.now() - last);
  console.info(
    `${format} ${SIDE}² × ${LAYERS} layers: ${(bytes.length / 1e6).toFixed(1)} MB in ${total.toFixed(0)} ms, longest step between yields ${longest.toFixed(0)} ms, peak added heap and buffers ${(heapPeak / 1e6).toFixed(0)} MB, peak added canvas ${(canvasPeak / 1e6).toFixed(0)} MB`,
  );
  controller.dispose();
});

/** Resident memory of every process this one started: the browser, its renderers, its GPU process. */
function childrenResidentBytes(): number {
  // Only Linux lists its processes there; elsewhere the figure reads 0.
  if (!existsSync("/proc")) return 0;
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    // Entries that are not process numbers are skipped.
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are split only after the last closing one. From "12 (a b) S 7" this leaves "S 7",
      // and the second field, 7, is the parent.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const ours = new Set([process.pid]);
  let grew = true;
  // A child can be listed before its parent, so the passes repeat until one adds nothing. That way
  // grandchildren are found in any order.
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (ours.has(parent) && !ours.has(pid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  let bytes = 0;
  for (const pid of ours) {
    try {
      // The second field counts resident pages, taken here as 4096 bytes each. Pages shared
      // between processes count once for each of them.
      bytes += Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]) * 4096;
    } catch {
      // Gone meanwhile.
    }
  }
  return bytes;
}

it(`psd and ora export of ${SIDE}² × ${LAYERS} layers in Chromium`, async () => {
  const controller = document();
  const vyr = await DocumentCodec.encode(controller, "Thirty", platform().surfaces);
  // The encoded bytes are all that is needed from here on, so the document is released before the
  // browser starts.
  controller.dispose();
  const browser = await launchBrowser();
  try {
    const { page, errors, context } = await openApp(browser, { viewport: { width: 1024, height: 1024 } });
    const launch = await standInLaunchQueue(page);
    await launch("Thirty.vyr", vyr);
    await shownRoute(page).locator("canvas[data-testid=canvas][data-scale]").waitFor({ timeout: 60_000 });
    const cdp = await cdpSession(page);
    const heap = async () => {
      const usage = (await cdp.send("Runtime.getHeapUsage")) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      // The size of the backing storage is optional in the reply and counts as 0 when absent.
      return usage.usedSize + (usage.backingStorageSize ?? 0);
    };
    for (const chip of ["PSD", "ORA"]) {
      await shownRoute(page).getByRole("button", { name: "导出", exact: true }).tap();
      const sheet = page.getByRole("dialog", { name: "导出" });
      await sheet.getByRole("button", { name: chip, exact: true }).tap();
      // Read again for each format with the sheet already open, so the ORA figures do not include
      // what was in use before that export.
      const [heapBefore, residentBefore] = [await heap(), childrenResidentBytes()];
      let [heapPeak, residentPeak, sampling] = [0, 0, true];
      // Started without being awaited, so it samples about every 50 ms while the export runs.
      const sampler = (async () => {
        while (sampling) {
          heapPeak = Math.max(heapPeak, (await heap()) - heapBefore);
          residentPeak = Math.max(residentPeak, childrenResidentBytes() - residentBefore);
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      const { bytes, totalMs, longest } = await timedExport(page, sheet, 300_000);
      // The flag ends the loop, and awaiting the sampler lets its last reading finish before the
      // peaks are printed.
      sampling = false;
      await sampler;
      console.info(
        `Chromium ${chip} ${SIDE}² × ${LAYERS} layers: ${(bytes.length / 1e6).toFixed(1)} MB in ${totalMs} ms, longest block ${longest.toFixed(0)} ms, peak added JS heap and buffers ${(heapPeak / 1e6).toFixed(0)} MB, peak added browser memory ${(residentPeak / 1e6).toFixed(0)} MB`,
      );
    }
    // Errors collected from the page fail the test even when both exports delivered a file.
    if (errors.length > 0) throw new Error(errors.join("\n"));
    await context.close();
  } finally {
    await browser.close();
  }
});
