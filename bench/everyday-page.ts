// Bundled into a blank page by everyday.bench.ts: the figures on the browser's rasters.

import { CanvasSurfaceFactory } from "../src/platform/browser/canvas-surfaces";
import { everydayActions, openingFigures, reliefMemory } from "./everyday-document";

// A library bundle leaves the base of its workers' addresses unknown: the page's stands in.
const PageURL = URL;
globalThis.URL = class extends PageURL {
  constructor(url: string | URL, base?: string | URL) {
    super(url, base === "undefined" ? location.href : base);
  }
};

export function actions(): ReturnType<typeof everydayActions> {
  return everydayActions(new CanvasSurfaceFactory());
}

export function memory(strokes: number): ReturnType<typeof reliefMemory> {
  return reliefMemory(new CanvasSurfaceFactory(), strokes);
}

export function opening(): ReturnType<typeof openingFigures> {
  return openingFigures(new CanvasSurfaceFactory());
}
