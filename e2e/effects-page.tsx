// Bundled into a blank page by effects-sheet.e2e.ts: a painting in the canvas view, as the
// painting screen shows it, with the effects sheet opened over it.

import { applyVyrTheme, buildVyrTheme } from "../src/design/theme";
import "../src/design/theme.css";
import { mountOverlay } from "../src/design/overlay";
import { CanvasViewport } from "../src/paint/engine/canvas-viewport";
import { PaintController, PaintTool } from "../src/paint/engine/paint-controller";
import type { DocumentEffectsFields } from "../src/paint/model/effects";
import { GrainTexture } from "../src/paint/model/grain-texture";
import { CanvasView } from "../src/paint/ui/canvas-view";
import { showEffectsSheet } from "../src/paint/ui/effects-sheet";
import { createBrowserPlatform } from "../src/platform/browser/browser-platform";
import { createSvgColorFilter } from "../src/platform/browser/svg-color-filter";
import { ColorFilters } from "../src/platform/color-filter";
import { installPlatform, platform } from "../src/platform/platform";

// The platform goes in before anything else because the `platform()` call below reads its
// surfaces, and those surfaces then serve both the grain texture and the painting.
installPlatform(createBrowserPlatform());
ColorFilters.install(createSvgColorFilter());
const surfaces = platform().surfaces;
GrainTexture.ensure(surfaces);
applyVyrTheme(buildVyrTheme(), document.documentElement);

/**
 * Document pixels, not CSS pixels. The landscape is laid out in fractions of them: the sun's
 * centre falls at (630, 264), while its radius is a fixed 110.
 */
const WIDTH = 900;
const HEIGHT = 1200;

/** A small landscape: sky, sun, hills, a path; enough colour for the effects to show. */
function painting(): PaintController {
  const controller = new PaintController({ width: WIDTH, height: HEIGHT }, { surfaces });
  const image = surfaces.create(WIDTH, HEIGHT);
  const ctx = image.ctx;
  // The gradient ends at y = 720 and the canvas extends its last colour below that, where the
  // hills later cover it.
  const sky = ctx.createLinearGradient(0, 0, 0, HEIGHT * 0.6);
  sky.addColorStop(0, "#3a7bd5");
  sky.addColorStop(1, "#f4c27a");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.fillStyle = "#ffd34d";
  ctx.beginPath();
  ctx.arc(WIDTH * 0.7, HEIGHT * 0.22, 110, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#3f8f4a";
  ctx.beginPath();
  ctx.moveTo(0, HEIGHT * 0.55);
  ctx.bezierCurveTo(WIDTH * 0.3, HEIGHT * 0.42, WIDTH * 0.6, HEIGHT * 0.62, WIDTH, HEIGHT * 0.5);
  // `fill()` closes an open path by itself, so the two bottom corners are enough and the left edge
  // needs no line of its own.
  ctx.lineTo(WIDTH, HEIGHT);
  ctx.lineTo(0, HEIGHT);
  ctx.fill();
  ctx.fillStyle = "#c96b3c";
  ctx.beginPath();
  // The path starts at y = 696, below the hills' edge, so it lies wholly on the green. It widens
  // from 90 pixels at the top to 540 at the bottom.
  ctx.moveTo(WIDTH * 0.45, HEIGHT * 0.58);
  ctx.lineTo(WIDTH * 0.55, HEIGHT * 0.58);
  ctx.lineTo(WIDTH * 0.8, HEIGHT);
  ctx.lineTo(WIDTH * 0.2, HEIGHT);
  ctx.fill();
  // The controller gets the landscape as one finished image of exactly the document's size.
  controller.applyImageOp(image);
  return controller;
}

/**
 * The view, the sheet and the exported functions below all use this one controller, so they work
 * on the same document.
 */
const controller = painting();
const viewport = new CanvasViewport();
mountOverlay(() => (
  <div style={{ position: "fixed", inset: 0, background: "var(--vyr-ground)" }}>
    <CanvasView controller={controller} viewport={viewport} tool={PaintTool.brush} bottomInset={0} />
  </div>
));

/**
 * Nothing here waits for the sheet, so a caller has to wait for it to appear.
 */
export function openSheet(): void {
  void showEffectsSheet(controller);
}

export function effects(): DocumentEffectsFields {
  return controller.effects.fields;
}

export function tiltPreview(): boolean {
  return controller.tiltPreview;
}

/** RGBA of the on-screen canvas at a point given in CSS pixels of the page. */
export function canvasPixel(x: number, y: number): number[] {
  const canvas = document.querySelector("canvas") as HTMLCanvasElement;
  const box = canvas.getBoundingClientRect();
  // Canvas pixels per CSS pixel, taken from the width and used for the height too. With a canvas
  // 780 wide in a box of 390 the ratio is 2, so a point 100 CSS pixels from the left edge reads
  // column 200.
  const ratio = canvas.width / box.width;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  // A point outside the canvas does not throw: it reads as four zeros.
  return [
    ...ctx.getImageData(Math.round((x - box.left) * ratio), Math.round((y - box.top) * ratio), 1, 1).data,
  ];
}
