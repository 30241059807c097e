/** The two colour variants; the app object picks one on every rebuild. */
export const VYR_VARIANTS = ["light", "dark"] as const;
export type VyrVariant = (typeof VYR_VARIANTS)[number];

/** The colour tokens of one variant, as 32-bit ARGB. */
export interface VyrPalette {
  /** Screen backgrounds behind content. */
  readonly ground: number;
  /** Bars, rails, groups, list rows, the navigation bar. */
  readonly panel: number;
  /** Floating docks, banners, sheets, dialogs, transient messages. */
  readonly raised: number;
  /** Selected chips and tool items, text field fill, switch track when off. */
  readonly field: number;
  /** Primary text and icons. */
  readonly ink: number;
  readonly body: number;
  /** Secondary text and unselected icons. */
  readonly muted: number;
  /** Disabled controls, hints, drag handles. */
  readonly disabled: number;
  /** Selection, primary buttons. */
  readonly accent: number;
  /** Borders and dividers. */
  readonly hairline: number;
  /** Separators inside groups, card borders. */
  readonly hairlineSoft: number;
  /** Destructive buttons and error texts. */
  readonly danger: number;
  /** Dimming behind floating panels. */
  readonly scrim: number;
}

export const LIGHT_PALETTE: VyrPalette = {
  ground: 0xffe8e8eb,
  panel: 0xffffffff,
  raised: 0xffffffff,
  field: 0xffebebef,
  ink: 0xff1d1d1f,
  body: 0xff1d1d1f,
  muted: 0xff6e6e73,
  disabled: 0xffaeaeb2,
  accent: 0xff0066cc,
  hairline: 0xffd6d6db,
  hairlineSoft: 0xffe7e7eb,
  danger: 0xffd70015,
  scrim: 0x55000000,
};

export const DARK_PALETTE: VyrPalette = {
  ground: 0xff121214,
  panel: 0xff1c1c1e,
  raised: 0xff272729,
  field: 0xff3a3a3c,
  ink: 0xfff5f5f7,
  body: 0xffe8e8ed,
  muted: 0xffa1a1a6,
  disabled: 0xff6e6e73,
  accent: 0xff2997ff,
  hairline: 0xff3a3a3c,
  hairlineSoft: 0xff2c2c2e,
  danger: 0xffff453a,
  scrim: 0x8a000000,
};

let variant: VyrVariant = "dark";

/** Colour tokens of the current variant. Read them at build time; they change with the variant. */
export const C = {
  get variant(): VyrVariant {
    return variant;
  },
  set variant(next: VyrVariant) {
    variant = next;
  },
  get isDark(): boolean {
    return variant === "dark";
  },
  get palette(): VyrPalette {
    return variant === "dark" ? DARK_PALETTE : LIGHT_PALETTE;
  },
  /** Dark text reads larger than light, so it is set slightly smaller. */
  get typeScale(): number {
    return variant === "dark" ? 0.98 : 1.0;
  },
  /** Light-on-dark text needs a little more air between letters. */
  get trackingAdjust(): number {
    return variant === "dark" ? 0.06 : 0;
  },
  get ground(): number {
    return C.palette.ground;
  },
  get panel(): number {
    return C.palette.panel;
  },
  get raised(): number {
    return C.palette.raised;
  },
  get field(): number {
    return C.palette.field;
  },
  get ink(): number {
    return C.palette.ink;
  },
  get body(): number {
    return C.palette.body;
  },
  get muted(): number {
    return C.palette.muted;
  },
  get disabled(): number {
    return C.palette.disabled;
  },
  get accent(): number {
    return C.palette.accent;
  },
  get hairline(): number {
    return C.palette.hairline;
  },
  get hairlineSoft(): number {
    return C.palette.hairlineSoft;
  },
  get danger(): number {
    return C.palette.danger;
  },
  get scrim(): number {
    return C.palette.scrim;
  },
};

const hex2 = (n: number) => n.toString(16).padStart(2, "0").toUpperCase();

/** An ARGB colour as CSS: "#RRGGBB" when opaque, "rgba(…)" otherwise. */
export function cssColor(argb: number): string {
  const c = argb >>> 0;
  const a = c >>> 24;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
