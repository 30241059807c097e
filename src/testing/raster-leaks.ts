import { afterEach, beforeEach, expect } from "vitest";
import { platform } from "../platform/platform";

/** Fails every test of the calling file that leaves more rasters alive than it found. */
export function expectNoRasterLeaks(): void {
  let baseline = 0;
  beforeEach(() => {
    baseline = platform().surfaces.liveCount;
  });
  afterEach(() => {
    expect(platform().surfaces.liveCount).toBe(baseline);
  });
}
