import { t } from "../i18n/i18n";
import type { Size } from "../paint/model/geometry";

export const PIXEL_MIN = 8;
export const PIXEL_MAX = 4096;
export const PIXEL_PRESETS: readonly number[] = [128, 512, 1024, 2048, 4096];

/** The fields hold digits only; anything else (blank, "1e3", "12.5") is no whole number. */
function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  return Number(trimmed);
}

function inRange(n: number | null): n is number {
  return n !== null && n >= PIXEL_MIN && n <= PIXEL_MAX;
}

export type PixelSizeCheck = { readonly size: Size } | { readonly error: string };

/** The pixel canvas the two fields describe, or the range message when either is not a whole number in 8..4096. */
export function checkPixelSize(width: string, height: string): PixelSizeCheck {
  const w = parseWhole(width);
  const h = parseWhole(height);
  if (inRange(w) && inRange(h)) return { size: { width: w, height: h } };
  return { error: t("宽高需要在 8–4096 之间") };
}

/** Whether the width alone is usable yet; it lights up the create button. */
export function pixelWidthReady(width: string): boolean {
  const w = parseWhole(width);
  return w !== null && w >= PIXEL_MIN;
}

/** Keeps only the digits of a typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, "");
}
