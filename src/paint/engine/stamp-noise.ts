/**
 * A deterministic value in 0..1 for stamp `n`: the jitter of grainy brushes, so a stroke
 * renders with the same grain every time. The products are taken modulo 2^32 (Math.imul),
 * which keeps exactly the low bits the 64-bit formula masks to.
 */
export function stampNoise(n: number, salt: number): number {
  let h = (Math.imul(n, 374761393) + Math.imul(salt, 668265263)) & 0x7fffffff;
  h = Math.imul(h ^ (h >> 13), 1274126177) & 0x7fffffff;
  return ((h ^ (h >> 16)) & 0xffff) / 65535.0;
}
