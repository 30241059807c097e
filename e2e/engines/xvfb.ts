import { existsSync } from "node:fs";
import { GiveUp, startProcess, waitFor } from "./driver";

/**
 * A virtual X display for the headed engines. Its socket must exist before a browser
 * starts: WebKitWebDriver hangs on session creation when the browser cannot open it.
 */
export async function startXvfb(): Promise<{ display: string; stop: () => Promise<void> }> {
  let failure: unknown = null;
  for (let attempt = 0; attempt < 5; attempt++) {
    const n = 100 + Math.floor(Math.random() * 800);
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = startProcess("Xvfb", [`:${n}`, "-screen", "0", "1280x1024x24", "-nolisten", "tcp"]);
    try {
      await waitFor(`Xvfb :${n}`, 10_000, () => {
        if (xvfb.ended()) throw new GiveUp(xvfb.output());
        return existsSync(`/tmp/.X11-unix/X${n}`);
      });
      return { display: `:${n}`, stop: xvfb.stop };
    } catch (error) {
      // Another run may have taken this number first: try another.
      await xvfb.stop();
      failure = error;
    }
  }
  throw new Error(`no X display: ${String(failure)}`);
}
