/** A spot colour and its sRGB approximation (0xRRGGBB). Immutable. */
export class PantoneColor {
  constructor(
    readonly code: string,
    readonly rgb: number,
  ) {}

  /** The opaque ARGB colour. */
  get color(): number {
    return (0xff000000 | this.rgb) >>> 0;
  }
}

const table: readonly [string, number][] = [
  ["185C", 0xe4002b],
  ["186C", 0xc8102e],
  ["187C", 0xa6192e],
  ["200C", 0xba0c2f],
  ["032C", 0xef3340],
  ["021C", 0xfe5000],
  ["130C", 0xf2a900],
  ["123C", 0xffc72c],
  ["109C", 0xffd100],
  ["375C", 0x97d700],
  ["382C", 0xc4d600],
  ["361C", 0x43b02a],
  ["356C", 0x007a33],
  ["348C", 0x00843d],
  ["349C", 0x046a38],
  ["326C", 0x00b2a9],
  ["312C", 0x009ca6],
  ["300C", 0x005eb8],
  ["286C", 0x0033a0],
  ["287C", 0x003087],
  ["2945C", 0x004c97],
  ["2728C", 0x0047bb],
  ["2725C", 0x4f2d9e],
  ["2685C", 0x5b2c8a],
  ["259C", 0x7b2581],
  ["2395C", 0xc80087],
  ["233C", 0xc6007c],
  ["199C", 0xd50032],
  ["7417C", 0xe03c31],
  ["179C", 0xe03c31],
  ["170C", 0xff6b4f],
  ["1635C", 0xff8a7c],
  ["7527C", 0xd6d2c4],
  ["465C", 0xb9975b],
  ["466C", 0xc6aa80],
  ["871C", 0x84754e],
  ["874C", 0x8a7248],
  ["877C", 0x8a8d8f],
  ["CoolGray1C", 0xd9d9d6],
  ["CoolGray4C", 0xc7c8ca],
  ["CoolGray7C", 0x97999b],
  ["CoolGray9C", 0x75787b],
  ["CoolGray11C", 0x53565a],
  ["WarmGray1C", 0xd7d2cb],
  ["WarmGray5C", 0xafa9a0],
  ["WarmGray10C", 0x796e65],
  ["BlackC", 0x2d2926],
  ["Black6C", 0x101820],
  ["White", 0xffffff],
];

const NAMED = /^(CoolGray|WarmGray|Black)(\d*)(C?)$/;
const WORDS: Record<string, string> = { CoolGray: "Cool Gray", WarmGray: "Warm Gray", Black: "Black" };

export const Pantone = {
  /** The 49 spot colours in their fixed order. */
  entries: table.map(([code, rgb]) => new PantoneColor(code, rgb)) as readonly PantoneColor[],

  /** Upper case without "PANTONE", blanks, "-", "_" or "#": 'Pantone 185 C' gives '185C'. */
  normalize(text: string): string {
    return text
      .toUpperCase()
      .replaceAll("PANTONE", "")
      .replace(/[\s\-_#]/g, "")
      .trim();
  },

  /** The first entry whose code matches the normalised text; a code needs its final C. */
  find(text: string): PantoneColor | null {
    const key = Pantone.normalize(text);
    if (key === "") return null;
    return Pantone.entries.find((e) => e.code.toUpperCase() === key) ?? null;
  },

  /** The code as shown: '185 C', 'Cool Gray 1 C', 'Black 6 C', 'White'. */
  displayCode(entry: PantoneColor): string {
    const code = entry.code;
    const named = NAMED.exec(code);
    if (named !== null) {
      const [, word, number, c] = named;
      return [WORDS[word], number, c].filter((part) => part !== "").join(" ");
    }
    if (/^(CoolGray|WarmGray|Black|White)/.test(code)) return code;
    return code.endsWith("C") ? `${code.slice(0, -1)} C` : code;
  },
};
