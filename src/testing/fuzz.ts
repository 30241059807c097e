/** mulberry32: a small seeded generator, so a failing case is reproduced by its seed and index. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One damaged copy of `source`: random bytes overwritten, a cut at a random length, or
 * both, or four bytes (a length, count or bound) blown up to their extreme.
 */
export function mutate(source: Uint8Array, next: () => number): Uint8Array {
  const pick = (n: number) => Math.floor(next() * n);
  let bytes = source.slice();
  if (bytes.length === 0) return bytes;
  const kind = pick(4);
  if (kind !== 1) {
    for (let k = 1 + pick(8); k > 0; k--) bytes[pick(bytes.length)] = pick(256);
  }
  if (kind === 1 || kind === 3) bytes = bytes.subarray(0, pick(bytes.length));
  if (kind === 2) {
    const at = pick(Math.max(1, bytes.length - 4)) & ~3;
    bytes.fill(next() < 0.5 ? 0xff : 0x7f, at, Math.min(bytes.length, at + 4));
  }
  return bytes;
}

/** `count` mutants of `source` from one seed, labelled by their index. */
export function mutants(source: Uint8Array, count: number, seed: number): [string, Uint8Array][] {
  const next = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => [`mutant ${i}`, mutate(source, next)]);
}

/** Every prefix cut of `source` at `count` evenly spread lengths, the empty file included. */
export function truncations(source: Uint8Array, count: number): [string, Uint8Array][] {
  return Array.from({ length: count }, (_, i) => {
    const length = Math.floor((source.length * i) / count);
    return [`cut at ${length}`, source.subarray(0, length)];
  });
}
