import { Pantone } from "./pantone";

const HEX6 = /^[0-9a-fA-F]{6}$/;
const HEX3 = /^[0-9a-fA-F]{3}$/;
const DIGITS = /^[0-9]+$/;

/**
 * A typed colour: '#RRGGBB', 'RRGGBB', '0xRRGGBB', three-digit 'RGB' ('#RGB' when all
 * three are decimal digits), or a spot-colour code such as '185C'. Hex colours are opaque.
 * Null when the text is none of these.
 */
export function parseColorInput(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  let hex = trimmed.startsWith("#") ? trimmed.slice(1) : trimmed;
  if (hex.toLowerCase().startsWith("0x")) hex = hex.slice(2);
  // Three bare decimal digits look like a spot-colour number typed without its C ('185'),
  // not like short hex; with "#" or "0x" in front, or with a letter, they are hex.
  const bareNumber = hex === trimmed && DIGITS.test(hex);
  if (HEX3.test(hex) && !bareNumber) hex = hex.replace(/./g, (d) => d + d);
  if (HEX6.test(hex)) return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
  return Pantone.find(trimmed)?.color ?? null;
}
