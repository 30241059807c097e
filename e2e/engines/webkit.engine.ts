import { afterAll, beforeAll } from "vitest";
import type { EngineDriver } from "./driver";
import { haveWebKitBindings, withEngine } from "./engine-programs";
import { mainFlow } from "./main-flow";
import { openWebKit } from "./webkit-driver";
import { startXvfb } from "./xvfb";

withEngine(
  "WebKitGTK",
  ["Xvfb", "WebKitWebDriver"],
  () => {
    let display: Awaited<ReturnType<typeof startXvfb>> | null = null;
    beforeAll(async () => {
      display = await startXvfb();
    });
    afterAll(async () => {
      await display?.stop();
    });

    // WebKitGTK's web process can crash on its first VideoEncoder call unless a media call came first.
    const warm = async (page: EngineDriver) => {
      await page.evaluate(() => document.createElement("video").canPlayType("video/mp4"));
    };

    // Pen actions end WebKitWebDriver's session, so strokes come from the mouse (no pressure).
    // Safari 15.2-18 have sync access handles only; WebKitGTK refuses those, so the works go to IndexedDB.
    mainFlow("WebKitGTK as Safari 18", {
      open: () => openWebKit(display?.display ?? ""),
      pen: "mouse",
      tap: "mouse",
      storage: "indexeddb",
      video: true,
      warm,
    });

    // Safari 26 added writable streams.
    mainFlow("WebKitGTK as Safari 26", {
      open: () => openWebKit(display?.display ?? "", ["FileSystemWritableStream"]),
      pen: "mouse",
      tap: "mouse",
      storage: "opfs",
      warm,
    });
  },
  haveWebKitBindings,
);
