/*
 * Times flood fill and liquify on a 2480 × 3508 document in two places: in Node on the platform's
 * own surfaces, and in headless Chromium through a bundle that runs the same measuring functions.
 * Both tests pass their figures to two report functions, which print them beside the fill budget
 * or the frame time. Nothing is asserted, so a slow run still passes. The browser test has to load
 * the bundle into its page before it can call the global that the bundle defines.
 */
import { it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { bundleIife } from "../e2e/page-bundle";
import { platform } from "../src/platform/platform";
import { median } from "./stats";
import { FILL_SEED, fillPhases, liquifyDrag, timed, toolsDocument } from "./tools-document";

const FILL_BUDGET_MS = 200;
const FRAME_MS = 16.7;

type Phases = Awaited<ReturnType<typeof fillPhases>>;
type Drag = Awaited<ReturnType<typeof liquifyDrag>>;

function reportFill(where: string, p: Phases, fillAt?: number): void {
  // The pixel loop is left out here and added only to the total: 60, 20 and 50 ms give 80 for the
  // UI thread and 130 in all.
  const main = p.flatten + p.image;
  console.log(
    `fill 2480 × 3508, 10 layers, ${where}: flatten + read ${p.flatten.toFixed(1)} ms, ` +
      `raster from pixels ${p.image.toFixed(1)} ms, pixel loop ${p.loop.toFixed(1)} ms (on a worker in the browser); ` +
      `UI thread ${main.toFixed(1)} ms, all ${(main + p.loop).toFixed(1)} ms (budget ${FILL_BUDGET_MS} ms)` +
      (fillAt === undefined ? "" : `; fillAt end to end ${fillAt.toFixed(1)} ms`),
  );
}

function reportDrag(where: string, mode: string, d: Drag): void {
  console.log(
    `liquify ${mode.padEnd(5)} 140 px brush, ${where}: begin ${d.begin.toFixed(1)} ms, 13-px move ${d.move.toFixed(2)} ms, ` +
      `16-step move ${d.long.toFixed(1)} ms, preview of the touched box ${d.preview.toFixed(2)} ms, ` +
      `commit ${d.commit.toFixed(1)} ms (frame ${FRAME_MS} ms)`,
  );
}

it("fill and liquify on a 2480 × 3508 document, Node (Skia)", async () => {
  const surfaces = platform().surfaces;
  const c = toolsDocument(surfaces);
  const runs: number[] = [];
  for (let run = 0; run < 6; run++) {
    const t = await timed(() => c.fillAt(FILL_SEED, 0xff3366cc, 0.16));
    // Runs outside the timed call, so the next run fills the same unfilled document.
    c.undo();
    // Run 0 only warms up, which leaves five times for the median.
    if (run > 0) runs.push(t);
  }
  c.dispose();
  // Skia's drawImage of a canvas copies the whole source first, about 20 ms per layer here.
  reportFill("Node", await fillPhases(surfaces), median(runs));
  for (const mode of ["push", "twirl"] as const) reportDrag("Node", mode, await liquifyDrag(surfaces, mode));
});

function bundle(): Promise<string> {
  return bundleIife(new URL("./tools-page.ts", import.meta.url), "VyrTools");
}

/**
 * Must match the exports of the bundled page module, because the casts below check nothing.
 */
interface ToolsPage {
  fill(): Promise<Phases>;
  liquify(mode: "push" | "twirl"): Promise<Drag>;
}

it("fill and liquify on a 2480 × 3508 document, headless Chromium", async () => {
  const [browser, code] = await Promise.all([launchBrowser(), bundle()]);
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");
    await page.addScriptTag({ content: code });
    // Each callback runs in the page, so it names the bundle's global itself.
    reportFill(
      "Chromium",
      await page.evaluate(() => (globalThis as unknown as { VyrTools: ToolsPage }).VyrTools.fill()),
    );
    for (const mode of ["push", "twirl"] as const) {
      // The callback is serialised into the page and cannot see this loop's variable, so the mode
      // travels as an argument.
      const drag = await page.evaluate(
        (m) => (globalThis as unknown as { VyrTools: ToolsPage }).VyrTools.liquify(m),
        mode,
      );
      reportDrag("Chromium", mode, drag);
    }
  } finally {
    await browser.close();
  }
});
