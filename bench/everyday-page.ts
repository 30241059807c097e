// Bundled into a blank page by everyday.bench.ts: the figures on the browser's rasters.

import { CanvasSurfaceFactory } from "../src/platform/browser/canvas-surfaces";
import { createWebGlLighting } from "../src/platform/browser/webgl-lighting";
import { LightingShader } from "../src/platform/lighting";
import { everydayActions, fillMemory, maskMemory, openingFigures, reliefMemory } from "./everyday-document";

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

/** With the lighting program the app loads, so the light reads its height map as on screen. */
export async function memory(strokes: number): Promise<ReturnType<typeof reliefMemory>> {
  await LightingShader.load(createWebGlLighting);
  return reliefMemory(new CanvasSurfaceFactory(), strokes);
}

export function opening(): ReturnType<typeof openingFigures> {
  return openingFigures(new CanvasSurfaceFactory());
}

export function masks(): number {
  return maskMemory(new CanvasSurfaceFactory());
}

export function fills(): Promise<number> {
  return fillMemory(new CanvasSurfaceFactory());
}
