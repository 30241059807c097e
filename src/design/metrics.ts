import { C, cssColor } from "./colors";

/** One drop shadow: colour as ARGB, offsets and blur in logical pixels. */
export interface VyrShadow {
  readonly color: number;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

const LIGHT_FLOAT_SHADOW: VyrShadow = { color: 0x1f000000, dx: 0, dy: 6, blur: 20 };
const DARK_FLOAT_SHADOW: VyrShadow = { color: 0x59000000, dx: 0, dy: 8, blur: 24 };

export const M = {
  /** The shadow of floating docks. */
  get floatShadow(): VyrShadow {
    return C.variant === "dark" ? DARK_FLOAT_SHADOW : LIGHT_FLOAT_SHADOW;
  },
};

/** A shadow as a CSS `box-shadow` value. */
export function cssShadow(shadow: VyrShadow): string {
  return `${shadow.dx}px ${shadow.dy}px ${shadow.blur}px ${cssColor(shadow.color)}`;
}
