/*
 * Runs the everyday, memory and opening measurements inside headless Chromium and prints their
 * figures beside the budgets, without asserting them. Each test starts a browser, bundles the page
 * script and its two workers, and serves them through request interception, with no server
 * involved. The page script leaves its functions on a global object; the test calls them by
 * evaluating in the page and gets plain numbers back. The measuring itself happens in the page, so
 * the round trip to the test process isn't part of the figures.
 */
import type { Browser, Page } from "playwright-core";
import { it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { bundleIife } from "../e2e/page-bundle";
import type { Block, everydayActions, openingFigures, reliefMemory } from "./everyday-document";

const ACTION_BUDGET_MS = 50;
const OPEN_BUDGET_MS = 1000;
const REPLAY_BLOCK_BUDGET_MS = 100;
const CANVAS_BUDGET_MB = 256;
/**
 * The invalid top-level domain is reserved and never resolves, so the route handler has to answer
 * what the page requests here.
 */
const ORIGIN = "http://bench.invalid";

/**
 * The shape of the global the page bundle exposes. It is reached through a cast, so the compiler
 * won't notice if an export of the page script is renamed; keep the two in step by hand.
 */
interface EverydayPage {
  actions: () => ReturnType<typeof everydayActions>;
  memory: (strokes: number) => Promise<ReturnType<typeof reliefMemory>>;
  masks: () => number;
  fills: () => Promise<number>;
  opening: () => ReturnType<typeof openingFigures>;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
/**
 * The headline is the longer of the two blocks, not their sum, because action and frame run in
 * separate tasks: 12 and 30 print as "30 ms (action 12, frame 30)".
 */
const block = (b: Block) =>
  `${ms(Math.max(b.action, b.frame))} (action ${b.action.toFixed(0)}, frame ${b.frame.toFixed(0)})`;
const mb = (v: number) => `${(v / 2 ** 20).toFixed(0)} MB`;

/** A page of the bundle, served from an origin of its own so the workers are found where the bundle names them. */
async function everydayPage(browser: Browser): Promise<Page> {
  // The workers are bundled on their own because the page loads each from its own address. The
  // first bundle's global name has to match the one the tests read.
  const [code, fillWorker, readWorker] = await Promise.all([
    bundleIife(new URL("./everyday-page.ts", import.meta.url), "VyrEveryday"),
    bundleIife(new URL("../src/paint/engine/flood-fill-worker.ts", import.meta.url), "VyrFillWorker"),
    bundleIife(new URL("../src/paint/document/document-read-worker.ts", import.meta.url), "VyrReadWorker"),
  ]);
  const workers: Record<string, string> = {
    "/assets/flood-fill-worker": fillWorker,
    "/assets/document-read-worker": readWorker,
  };
  const page = await browser.newPage();
  const files: Record<string, string> = {
    "/": '<!doctype html><body><script src="/everyday.js"></script></body>',
    "/everyday.js": code,
  };
  // Interception has to be in place before the page is opened, or the first request would find
  // nothing to answer it.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    // Workers match by prefix, so a suffix the bundler adds does no harm:
    // "/assets/flood-fill-worker-x1.js" still gets the fill worker.
    const worker = Object.keys(workers).find((prefix) => path.startsWith(prefix));
    const body = worker === undefined ? files[path] : workers[worker];
    if (body === undefined) return route.fulfill({ status: 404 });
    const type = `${path === "/" ? "text/html" : "text/javascript"}; charset=utf-8`;
    return route.fulfill({ status: 200, contentType: type, body });
  });
  // Resolves after the load event, by which time the plain script tag has run and the global is
  // there to call.
  await page.goto(`${ORIGIN}/`);
  return page;
}

/** Runs `measure` on a fresh browser's page of the bundle. */
async function withEverydayPage(measure: (page: Page) => Promise<void>): Promise<void> {
  // A browser per test keeps memory and warmed-up code from carrying over into the next one's
  // figures.
  const browser = await launchBrowser();
  try {
    await measure(await everydayPage(browser));
  } finally {
    // Also runs when bundling or measuring throws, so no browser process is left behind.
    await browser.close();
  }
}

it("everyday actions on A4 with 10 layers of 300 strokes, headless Chromium", async () => {
  await withEverydayPage(async (page) => {
    // The callback is sent to the page as source text, so it can't use this module's variables;
    // the cast exists for types alone.
    const f = await page.evaluate(() =>
      (globalThis as unknown as { VyrEveryday: EverydayPage }).VyrEveryday.actions(),
    );
    console.log(
      [
        `everyday actions, A4, 10 layers × 300 strokes, Chromium; longest main-thread block of the action and of the frame after it (budget ${ACTION_BUDGET_MS} ms):`,
        `  painting the document ${ms(f.build)} in all; a frame with nothing changed ${ms(f.frame)}`,
        `  undo on the layer edited ${block(f.undoSame)}; undo across layers ${block(f.undoAcross)}; redo across layers ${block(f.redoAcross)}`,
        `  30 undos in a row on one layer: the 30th ${block(f.undo30th)}, the worst ${block(f.undoDeepWorst)}`,
        `  hide a layer ${block(f.hide)}, show it ${block(f.show)}; resume from the background ${block(f.resume)}`,
        `  one eyedropper sample ${block(f.eyedropper)}; the first fill ${block(f.fill)}; beginning a liquify warp ${block(f.liquifyBegin)}`,
        `  a page-covering fill ${block(f.pageFill)}; undo of that fill ${block(f.pageFillUndo)}, redo ${block(f.pageFillRedo)}`,
        `  canvas memory after the actions ${mb(f.canvasBytes)}; packed copies outside it ${mb(f.packedBytes)}`,
      ].join("\n"),
    );
  });
});

it("canvas memory of reliefs, masks and fills, headless Chromium", async () => {
  await withEverydayPage(async (page) => {
    // The stroke count goes in as an argument because the callback can't close over values from
    // here.
    const m = await page.evaluate(
      (n) => (globalThis as unknown as { VyrEveryday: EverydayPage }).VyrEveryday.memory(n),
      40,
    );
    console.log(
      `canvas memory, A4, 30 layers × 40 brush strokes: light off ${mb(m.off)}, light on ${mb(m.on)} (budget ${CANVAS_BUDGET_MB} MB)`,
    );
    const masks = await page.evaluate(() =>
      (globalThis as unknown as { VyrEveryday: EverydayPage }).VyrEveryday.masks(),
    );
    const fills = await page.evaluate(() =>
      (globalThis as unknown as { VyrEveryday: EverydayPage }).VyrEveryday.fills(),
    );
    console.log(
      `canvas memory, 4096 × 4096: 30 mask strokes ${mb(masks)}, 30 fills ${mb(fills)} (budget ${CANVAS_BUDGET_MB} MB)`,
    );
  });
});

it("opening a saved A4 work of 20 layers and 10,000 strokes, headless Chromium", async () => {
  await withEverydayPage(async (page) => {
    const o = await page.evaluate(() =>
      (globalThis as unknown as { VyrEveryday: EverydayPage }).VyrEveryday.opening(),
    );
    console.log(
      [
        `opening a saved A4 work of ${o.layers} layers, ${o.strokes} strokes of every brush type, Chromium:`,
        `  reading the file ${ms(o.decode)}, its longest main-thread block ${ms(o.decodeBlock)}; the first frame ${ms(o.firstFrame)} (budget ${OPEN_BUDGET_MS} ms)`,
        `  the active layer shows at ${ms(o.activeShown)}, every layer at ${ms(o.allShown)}`,
        `  longest main-thread block while the layers replay ${ms(o.longestWhileReplaying)} (budget ${REPLAY_BLOCK_BUDGET_MS} ms): slice ${ms(o.longestSlice)}, frame ${ms(o.longestFrame)}`,
      ].join("\n"),
    );
  });
});
