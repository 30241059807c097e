import type { Size } from "../paint/model/geometry";

/** A paper size: `w` × `h` in pixels in the table's own orientation; `mm` is shown as it stands. */
export interface PaperPreset {
  readonly name: string;
  readonly mm: string;
  readonly w: number;
  readonly h: number;
}

/** A digital aspect ratio; never turned by the orientation switch. */
export interface DigitalPreset {
  readonly name: string;
  readonly aspect: string;
  readonly w: number;
  readonly h: number;
}

// 300 dpi, except A3 (200) and A2 (about 180), which would otherwise pass the 4096 canvas cap.
export const PAPERS: readonly PaperPreset[] = [
  { name: "A5", mm: "148 × 210", w: 1748, h: 2480 },
  { name: "A4", mm: "210 × 297", w: 2480, h: 3508 },
  { name: "A3", mm: "297 × 420", w: 2339, h: 3307 },
  { name: "A2", mm: "420 × 594", w: 2970, h: 4201 },
  { name: "明信片", mm: "148 × 105", w: 1748, h: 1240 },
  { name: "美国信纸", mm: "216 × 279", w: 2551, h: 3295 },
  { name: "水彩纸", mm: "180 × 260", w: 2126, h: 3071 },
];

export const DIGITAL: readonly DigitalPreset[] = [
  { name: "插画", aspect: "3:4", w: 1080, h: 1440 },
  { name: "方图", aspect: "1:1", w: 1600, h: 1600 },
  { name: "横插画", aspect: "4:3", w: 1440, h: 1080 },
  { name: "宽屏", aspect: "16:9", w: 1920, h: 1080 },
];

// A-series names are the same in every language.
const UNTRANSLATED_PAPER = /^A\d$/;

export function paperNeedsTranslation(paper: PaperPreset): boolean {
  return !UNTRANSLATED_PAPER.test(paper.name);
}

/** `w` × `h`, turned when `landscape` is set. */
export function orientedSize(w: number, h: number, landscape: boolean): Size {
  return landscape ? { width: h, height: w } : { width: w, height: h };
}

const MAX_SCREEN_SIDE = 4096;

/** The screen in physical pixels, scaled down so its longer side stays within 4096. */
export function screenCanvasSize(logical: Size, devicePixelRatio: number): Size {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  let width = logical.width * ratio;
  let height = logical.height * ratio;
  const longest = Math.max(width, height);
  if (longest > MAX_SCREEN_SIDE) {
    width *= MAX_SCREEN_SIDE / longest;
    height *= MAX_SCREEN_SIDE / longest;
  }
  // A window cannot be smaller than one pixel of canvas.
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** "w × h", as the cards show a size. */
export function sizeText(size: Size): string {
  return `${size.width} × ${size.height}`;
}
