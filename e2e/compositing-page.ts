// Bundled into a blank page by compositing.e2e.ts: the painter over the browser's rasters.
// A page of its own because the app cannot give a layer a set height map, render the same
// document with and without the shader, or run with WebGL2 taken away or lost.

import { appControllerOptions } from "../src/paint/controller-options";
import { DocumentPainter, painterView } from "../src/paint/engine/document-painter";
import { PaintController } from "../src/paint/engine/paint-controller";
import { DocumentEffects } from "../src/paint/model/effects";
import { painterTheme } from "../src/paint/ui/painter-theme";
import { CanvasSurfaceFactory } from "../src/platform/browser/canvas-surfaces";
import { createSvgColorFilter } from "../src/platform/browser/svg-color-filter";
import { createWebGlLighting } from "../src/platform/browser/webgl-lighting";
import { ColorFilters } from "../src/platform/color-filter";
import { LightingShader } from "../src/platform/lighting";

const SIDE = 64;

/**
 * Renders a grey document with a raised disc in its height map, light on; returns the
 * pixels. `reload` false keeps the program of the last call; `degrees` turns the view
 * clockwise about the middle.
 */
export async function renderLit(
  withShader: boolean,
  reload = true,
  degrees = 0,
): Promise<{ pixels: number[]; shader: boolean }> {
  const surfaces = new CanvasSurfaceFactory();
  ColorFilters.install(createSvgColorFilter());
  if (reload) LightingShader.reset();
  if (withShader) await LightingShader.load(createWebGlLighting);
  const controller = new PaintController({ width: SIDE, height: SIDE }, appControllerOptions(surfaces));
  const layer = controller.activeLayer;
  if (layer === undefined) throw new Error("no layer");
  const grey = surfaces.create(SIDE, SIDE);
  grey.ctx.fillStyle = "#808080";
  grey.ctx.fillRect(0, 0, SIDE, SIDE);
  controller.applyImageOp(grey, layer.id);
  const height = surfaces.create(SIDE, SIDE);
  height.ctx.fillStyle = "#fff";
  height.ctx.beginPath();
  height.ctx.arc(SIDE / 2, SIDE / 2, SIDE / 4, 0, Math.PI * 2);
  height.ctx.fill();
  layer.relief = {
    drawInto: (target) => target.drawImage(height.image, 0, 0, SIDE, SIDE, 0, 0, SIDE, SIDE),
  };
  controller.setEffects(
    new DocumentEffects({ lightOn: true, lightIntensity: 0.8, relief: 1, shadowStrength: 1 }),
  );
  const canvas = document.createElement("canvas");
  canvas.width = SIDE;
  canvas.height = SIDE;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d") as unknown as OffscreenCanvasRenderingContext2D;
  const r = (degrees * Math.PI) / 180;
  const m = SIDE / 2;
  const offset = { x: m - m * Math.cos(r) + m * Math.sin(r), y: m - m * Math.sin(r) - m * Math.cos(r) };
  const view = painterView({ rotation: r, offset });
  new DocumentPainter(controller, view, { surfaces, theme: painterTheme }).paint(ctx, SIDE, SIDE);
  const pixels = [
    ...(canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, SIDE, SIDE).data,
  ];
  return { pixels, shader: LightingShader.program?.available === true };
}
