import { GiveUp, startProcess, waitFor } from "./driver";

/**
 * A virtual X display for the headed engines. Xvfb picks a free display number itself and
 * prints it once it accepts connections (-displayfd): a browser must not start before, since
 * WebKitWebDriver hangs on session creation when the browser cannot open its display.
 */
export async function startXvfb(): Promise<{ display: string; stop: () => Promise<void> }> {
  const xvfb = startProcess("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"]);
  try {
    const n = await waitFor("Xvfb's display", 15_000, () => {
      if (xvfb.ended()) throw new GiveUp(xvfb.output());
      return /^(\d+)\s*$/m.exec(xvfb.output())?.[1] ?? null;
    });
    return { display: `:${n}`, stop: xvfb.stop };
  } catch (error) {
    await xvfb.stop();
    throw error;
  }
}
