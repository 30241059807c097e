/**
 * Compact copies of RGBA pixels outside canvas memory. Layer content is mostly transparent,
 * so runs of transparent pixels cost one word: the code is a sequence of
 * [transparent count, opaque-or-partial count, ...those pixels as words]. A caller whose
 * pixels are mostly another value (a mask is mostly opaque white) names it as the blank.
 */

/** Opaque white as a word, whatever the byte order. */
export const WHITE_WORD = 0xffffffff;

let scratch = new Uint32Array(0);

function words(data: Uint8ClampedArray): Uint32Array {
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  return new Uint32Array(new Uint8ClampedArray(data).buffer);
}

/**
 * The word `data` holds most of among transparent, opaque white and its first other value:
 * the blank that packs it best when it is mostly one of them (a layer, a mask, a solid fill).
 */
export function commonBlank(data: Uint8ClampedArray): number {
  const px = words(data);
  let clear = 0;
  let white = 0;
  let other: number | undefined;
  let others = 0;
  for (let i = 0; i < px.length; i++) {
    const w = px[i];
    if (w === 0) clear++;
    else if (w === WHITE_WORD) white++;
    else {
      other ??= w;
      if (w === other) others++;
    }
  }
  if (others > clear && others > white) return other ?? 0;
  return white > clear ? WHITE_WORD : 0;
}

/** The packed pixels, or null when every pixel is `blank`. */
export function packPixels(data: Uint8ClampedArray, blank = 0): Uint32Array | null {
  const px = words(data);
  const n = px.length;
  if (scratch.length < 2 * n + 2) scratch = new Uint32Array(2 * n + 2);
  const out = scratch;
  let o = 0;
  let i = 0;
  let any = false;
  while (i < n) {
    const blankStart = i;
    while (i < n && px[i] === blank) i++;
    const litStart = i;
    while (i < n && px[i] !== blank) i++;
    out[o++] = litStart - blankStart;
    out[o++] = i - litStart;
    if (i > litStart) any = true;
    out.set(px.subarray(litStart, i), o);
    o += i - litStart;
  }
  return any ? out.slice(0, o) : null;
}

/** Writes packed pixels over `data`, which must have the packed length; `blank` as packed. */
export function unpackPixels(packed: Uint32Array, data: Uint8ClampedArray, blank = 0): void {
  const px = words(data);
  let p = 0;
  let i = 0;
  while (p < packed.length) {
    const blanks = packed[p++];
    const lits = packed[p++];
    px.fill(blank, i, i + blanks);
    i += blanks;
    px.set(packed.subarray(p, p + lits), i);
    p += lits;
    i += lits;
  }
  px.fill(blank, i);
  // When `data` was not word-aligned the words were a copy: put them back.
  if (px.buffer !== data.buffer) data.set(new Uint8ClampedArray(px.buffer));
}
