/** The blocks of a GIF that matter here: frame delays, the loop count, the screen size. */
export function readGifBlocks(bytes: Uint8Array): {
  width: number;
  height: number;
  delays: number[];
  loops: number | undefined;
} {
  const text = new TextDecoder("latin1").decode(bytes.subarray(0, 6));
  if (text !== "GIF89a") throw new Error(`not a GIF89a file: ${text}`);
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  // The 6-byte signature and the 7-byte screen descriptor end here.
  let at = 13;
  // The low three bits n mean 2^(n+1) colours of 3 bytes each: n = 7 skips 768 bytes.
  if (bytes[10] & 0x80) at += 3 * (1 << ((bytes[10] & 7) + 1));
  const delays: number[] = [];
  let loops: number | undefined;
  const skipSubBlocks = () => {
    // A length byte counts the data after it, and a zero length ends the chain.
    while (bytes[at] !== 0) at += bytes[at] + 1;
    at++;
  };
  for (;;) {
    const block = bytes[at++];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = bytes[at++];
      // `at` is on the size byte and the flags follow, so the little-endian delay starts two bytes
      // on, in hundredths of a second.
      if (label === 0xf9) delays.push(bytes[at + 2] | (bytes[at + 3] << 8));
      if (
        label === 0xff &&
        new TextDecoder("latin1").decode(bytes.subarray(at + 1, at + 12)) === "NETSCAPE2.0"
      ) {
        // Size byte, 11 identifier bytes, sub-block size and sub-block id fill `at` to `at + 13`.
        loops = bytes[at + 14] | (bytes[at + 15] << 8);
      }
      skipSubBlocks();
    } else if (block === 0x2c) {
      const packed = bytes[at + 8];
      at += 9;
      if (packed & 0x80) at += 3 * (1 << ((packed & 7) + 1));
      at++; // LZW minimum code size
      skipSubBlocks();
    } else {
      throw new Error(`unexpected GIF block ${block}`);
    }
  }
  return { width, height, delays, loops };
}
