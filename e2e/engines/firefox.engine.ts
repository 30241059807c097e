/*
 * Registers the main flow for Firefox on a virtual display that is started before the flow and
 * stopped after it.
 */
import { afterAll, beforeAll } from "vitest";
import { withEngine } from "./engine-programs";
import { openFirefox } from "./firefox-driver";
import { mainFlow } from "./main-flow";
import { startXvfb } from "./xvfb";

withEngine("Firefox ESR", ["Xvfb", "firefox-esr"], () => {
  let display: Awaited<ReturnType<typeof startXvfb>> | null = null;
  beforeAll(async () => {
    display = await startXvfb();
  });
  afterAll(async () => {
    await display?.stop();
  });

  // Firefox takes touch pointer actions over BiDi, but not pen ones.
  mainFlow("Firefox ESR", {
    // Reads the display when called: the outer beforeAll has set it by then, but not at
    // registration.
    open: () => openFirefox(display?.display ?? ""),
    pen: "touch",
    tap: "mouse",
    storage: "opfs",
    video: true,
  });
});
