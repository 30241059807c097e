/**
 * Compact copies of RGBA pixels outside canvas memory. Layer content is mostly transparent,
 * so runs of transparent pixels cost one word: the code is a sequence of
 * [transparent count, opaque-or-partial count, ...those pixels as words].
 */

let scratch = new Uint32Array(0);

function words(data: Uint8ClampedArray): Uint32Array {
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  return new Uint32Array(new Uint8ClampedArray(data).buffer);
}

/** The packed pixels, or null when every pixel is transparent. */
export function packPixels(data: Uint8ClampedArray): Uint32Array | null {
  const px = words(data);
  const n = px.length;
  if (scratch.length < 2 * n + 2) scratch = new Uint32Array(2 * n + 2);
  const out = scratch;
  let o = 0;
  let i = 0;
  let any = false;
  while (i < n) {
    const zeroStart = i;
    while (i < n && px[i] === 0) i++;
    const litStart = i;
    while (i < n && px[i] !== 0) i++;
    out[o++] = litStart - zeroStart;
    out[o++] = i - litStart;
    if (i > litStart) any = true;
    out.set(px.subarray(litStart, i), o);
    o += i - litStart;
  }
  return any ? out.slice(0, o) : null;
}

/** Writes packed pixels over `data`, which must have the packed length. */
export function unpackPixels(packed: Uint32Array, data: Uint8ClampedArray): void {
  const px = words(data);
  let p = 0;
  let i = 0;
  while (p < packed.length) {
    const zeros = packed[p++];
    const lits = packed[p++];
    px.fill(0, i, i + zeros);
    i += zeros;
    px.set(packed.subarray(p, p + lits), i);
    p += lits;
    i += lits;
  }
  px.fill(0, i);
  // When `data` was not word-aligned the words were a copy: put them back.
  if (px.buffer !== data.buffer) data.set(new Uint8ClampedArray(px.buffer));
}
