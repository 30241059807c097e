// Bundled into a blank page by tools.bench.ts: the fill and liquify figures on the browser's rasters.

import { CanvasSurfaceFactory } from "../src/platform/browser/canvas-surfaces";
import { fillPhases, liquifyDrag } from "./tools-document";

export function fill(): ReturnType<typeof fillPhases> {
  return fillPhases(new CanvasSurfaceFactory(), 5);
}

export function liquify(mode: "push" | "twirl"): ReturnType<typeof liquifyDrag> {
  return liquifyDrag(new CanvasSurfaceFactory(), mode);
}
