/** The most a row of `width` bytes can take once packed: a header byte per 128 literal bytes. */
export function packedRowLimit(width: number): number {
  return width + Math.ceil(width / 128);
}

/**
 * Packs one row of samples, `src[start + i * stride]` for i below `width`, into `out` at `at`
 * as PackBits (runs of a byte as a count and the byte, the rest as counted literals); returns
 * where the packed row ends.
 */
export function packRow(
  src: Uint8ClampedArray,
  start: number,
  stride: number,
  width: number,
  out: Uint8Array,
  at: number,
): number {
  let o = at;
  let i = 0;
  while (i < width) {
    const value = src[start + i * stride];
    let run = 1;
    while (i + run < width && run < 128 && src[start + (i + run) * stride] === value) run++;
    if (run > 1) {
      out[o++] = 257 - run;
      out[o++] = value;
      i += run;
      continue;
    }
    // A literal stretch ends where a run of three begins: shorter runs cost more apart.
    const from = i;
    const header = o++;
    while (i < width && i - from < 128) {
      const p = start + i * stride;
      if (i + 2 < width && src[p] === src[p + stride] && src[p] === src[p + 2 * stride]) break;
      out[o++] = src[p];
      i++;
    }
    out[header] = i - from - 1;
  }
  return o;
}
