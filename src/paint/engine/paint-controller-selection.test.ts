/*
 * Drives a controller's lasso selection from points to pixels: setSelectionPoints makes the
 * region, invertSelection turns it inside out, and eraseSelection cuts it from the active layer as
 * an undoable step. Each test builds its own controller and disposes it at the end. Results are
 * read in two ways, by asking the selection whether it contains a point and by rendering the layer
 * and sampling its alpha.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { expectNoRasterLeaks } from "../../testing/raster-leaks";
import type { Point } from "../model/geometry";
import { PaintController } from "./paint-controller";

const SIZE = { width: 40, height: 30 };

function surfaces() {
  return platform().surfaces;
}

function newController(): PaintController {
  return new PaintController(SIZE, controllerOptions({ surfaces: surfaces() }));
}

/**
 * Corners run around the outline from (x0, y0), so the whole list closes into a rectangle and its
 * first two points make only one edge.
 */
function square(x0: number, y0: number, x1: number, y1: number): Point[] {
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
}

/** An opaque black raster over the whole document. */
function ink(): RasterSurface {
  const image = surfaces().create(SIZE.width, SIZE.height);
  image.ctx.fillStyle = "#000000";
  image.ctx.fillRect(0, 0, SIZE.width, SIZE.height);
  return image;
}

/**
 * Renders the active layer at document size and takes the fourth RGBA byte of one pixel. A missing
 * layer throws, so it cannot pass for a transparent pixel.
 */
function alphaAt(c: PaintController, x: number, y: number): number {
  const layer = c.activeLayer;
  if (layer === undefined) throw new Error("no active layer");
  return layer.picture(c.size).ctx.getImageData(x, y, 1, 1).data[3];
}

expectNoRasterLeaks();

describe("selection", () => {
  it("needs three points, and a new lasso keeps the inversion of the current one", () => {
    const c = newController();
    c.setSelectionPoints(square(0, 0, 10, 10).slice(0, 2));
    expect(c.selection).toBeUndefined();
    c.setSelectionPoints(square(0, 0, 10, 10));
    c.invertSelection();
    c.setSelectionPoints(square(20, 5, 30, 15));
    expect(c.selection?.inverted).toBe(true);
    // (25, 10) is in the middle of the new square, so a false here shows that the earlier
    // inversion carried over to it.
    expect(c.selection?.contains({ x: 25, y: 10 })).toBe(false);
    // Clearing also drops the inversion, so the same points now give a plain selection.
    c.clearSelection();
    c.setSelectionPoints(square(20, 5, 30, 15));
    expect(c.selection?.inverted).toBe(false);
    c.dispose();
  });

  it.each([
    ["after one inversion", 1, [false, true]],
    ["after two, the plain rectangle", 2, [true, false]],
  ])("the bounding rectangle holds (0, 0) and not (10, 5), %s", (_, times, expected) => {
    const c = newController();
    c.setSelectionPoints(square(0, 0, 10, 10));
    for (let i = 0; i < times; i++) c.invertSelection();
    // Left and top edges are inside the rectangle, right and bottom ones outside.
    expect([c.selection?.contains({ x: 0, y: 0 }), c.selection?.contains({ x: 10, y: 5 })]).toEqual(expected);
    c.dispose();
  });

  it("inverting a lasso selects outside its bounding rectangle, and twice gives the rectangle", () => {
    const c = newController();
    c.setSelectionPoints([
      { x: 0, y: 0 },
      { x: 20, y: 0 },
      { x: 0, y: 20 },
    ]);
    // The long edge is x + y = 20. This point sums to 30, so it is beyond the triangle but still
    // within the 20 × 20 bounding rectangle.
    const offTriangle = { x: 15, y: 15 };
    expect(c.selection?.contains(offTriangle)).toBe(false);
    c.invertSelection();
    // Inversion works on the bounding rectangle, so this corner is in neither the triangle nor its
    // inverse.
    expect(c.selection?.contains(offTriangle)).toBe(false);
    expect(c.selection?.contains({ x: 30, y: 25 })).toBe(true);
    c.invertSelection();
    expect(c.selection?.contains(offTriangle)).toBe(true);
    c.dispose();
  });

  it("without a selection, inverting, clearing and erasing do nothing and notify nobody", () => {
    const c = newController();
    let heard = 0;
    c.addListener(() => heard++);
    c.invertSelection();
    c.clearSelection();
    c.eraseSelection();
    expect([heard, c.selection, c.canUndo]).toEqual([0, undefined, false]);
    c.dispose();
  });

  it("a self-crossing lasso selects by the even-odd rule, and erasing clears exactly that", () => {
    const c = newController();
    c.applyImageOp(ink());
    // A pentagram: its five tips are inside, the pentagon in the middle is crossed twice.
    const star: Point[] = [0, 2, 4, 1, 3].map((k) => {
      // Vertices are 72° apart, starting straight up at (20, 2). Visiting them as 0, 2, 4, 1, 3
      // skips one each time, which makes the edges cross.
      const a = -Math.PI / 2 + (k * 2 * Math.PI) / 5;
      return { x: 20 + 14 * Math.cos(a), y: 16 + 14 * Math.sin(a) };
    });
    c.setSelectionPoints(star);
    const tip = { x: 20, y: 8 };
    const middle = { x: 20, y: 16.5 };
    expect([c.selection?.contains(tip), c.selection?.contains(middle)]).toEqual([true, false]);
    c.eraseSelection();
    expect([alphaAt(c, tip.x, tip.y), alphaAt(c, middle.x, middle.y), alphaAt(c, 1, 1)]).toEqual([
      0, 255, 255,
    ]);
    c.dispose();
  });

  it("erasing twice adds two steps; one undo changes nothing visible, two restore the content", () => {
    const c = newController();
    c.applyImageOp(ink());
    c.setSelectionPoints(square(5, 5, 15, 15));
    c.eraseSelection();
    // The region is already empty, yet the second erase is still recorded as an op and a step of
    // its own.
    c.eraseSelection();
    const layer = c.activeLayer;
    expect(layer?.ops.map((op) => op.kind)).toEqual(["image", "eraseRegion", "eraseRegion"]);
    expect([alphaAt(c, 10, 10), alphaAt(c, 20, 20)]).toEqual([0, 255]);
    c.undo();
    expect([alphaAt(c, 10, 10), alphaAt(c, 20, 20)]).toEqual([0, 255]);
    c.undo();
    expect(alphaAt(c, 10, 10)).toBe(255);
    // Undoing the erases leaves the selection in place, as it is not part of those steps.
    expect(c.selection).toBeDefined();
    c.redo();
    expect(alphaAt(c, 10, 10)).toBe(0);
    c.dispose();
  });
});
