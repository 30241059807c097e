/*
 * Turns a color matrix into a CSS filter string for a canvas context by writing it into one shared
 * SVG filter and returning a reference to that filter. The reference reads the same for every
 * matrix, so it stands for the latest one only: draw with it before asking for another.
 */
import { type ColorFilterHost, svgColorMatrixValues } from "../color-filter";
import type { Ctx2D } from "../surface";

const SVG_NS = "http://www.w3.org/2000/svg";
const FILTER_ID = "vyr-color-matrix";

/**
 * One hidden `<svg><filter>` in the page whose feColorMatrix is updated per use. Only a
 * canvas in the document can resolve `url(#…)`; offscreen rasters get null and run the
 * matrix on their pixels.
 */
export function createSvgColorFilter(doc: Document = document): ColorFilterHost {
  let matrixElement: SVGFEColorMatrixElement | null = null;
  let current = "";
  const ensure = (): SVGFEColorMatrixElement => {
    // A detached filter cannot be resolved by its id, so the element is built again if something
    // took it out of the page.
    if (matrixElement?.isConnected) return matrixElement;
    const svg = doc.createElementNS(SVG_NS, "svg");
    svg.setAttribute("width", "0");
    svg.setAttribute("height", "0");
    svg.setAttribute("aria-hidden", "true");
    svg.style.position = "absolute";
    const filter = doc.createElementNS(SVG_NS, "filter");
    filter.setAttribute("id", FILTER_ID);
    filter.setAttribute("color-interpolation-filters", "sRGB");
    const element = doc.createElementNS(SVG_NS, "feColorMatrix");
    element.setAttribute("type", "matrix");
    filter.append(element);
    svg.append(filter);
    doc.body.append(svg);
    matrixElement = element;
    current = "";
    return element;
  };
  return {
    filterFor(matrix: readonly number[], ctx: Ctx2D): string | null {
      const canvas = (ctx as unknown as { canvas: unknown }).canvas;
      if (typeof HTMLCanvasElement === "undefined" || !(canvas instanceof HTMLCanvasElement)) return null;
      if (!canvas.isConnected) return null;
      const element = ensure();
      const next = svgColorMatrixValues(matrix);
      if (next !== current) {
        element.setAttribute("values", next);
        current = next;
      }
      return `url(#${FILTER_ID})`;
    },
    // CSS blur takes a standard deviation, so sigma passes through unscaled: 4 gives blur(4px).
    blurFor: (sigma) => `blur(${sigma}px)`,
  };
}
