const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 1;
const CLOSE = 2;
const COMMA = 3;
const STRING = 4;

/** What each ASCII byte means to the scan; 0 for the digits and letters that are most of a file. */
const ROLE = new Uint8Array(128);
ROLE[0x7b] = OPEN;
ROLE[0x5b] = OPEN;
ROLE[0x7d] = CLOSE;
ROLE[0x5d] = CLOSE;
ROLE[0x2c] = COMMA;
ROLE[QUOTE] = STRING;

/**
 * Refuses JSON text nested deeper than `maxDepth` or holding more than `maxValues` array and
 * object members, before JSON.parse would spend seconds and gigabytes building it. One pass
 * over the UTF-8 bytes (structural characters are single bytes there, and no byte of a longer
 * character is one); brackets and commas inside strings do not count.
 */
export function checkJsonShape(bytes: Uint8Array, maxDepth: number, maxValues: number): string | undefined {
  let depth = 0;
  let values = 0;
  const n = bytes.length;
  for (let i = 0; i < n; i++) {
    const c = bytes[i];
    const role = c < 128 ? ROLE[c] : 0;
    if (role === 0) continue;
    if (role === COMMA) {
      if (++values > maxValues) return `holds more than ${maxValues} values`;
    } else if (role === OPEN) {
      if (++depth > maxDepth) return `nested deeper than ${maxDepth} levels`;
    } else if (role === CLOSE) {
      depth--;
    } else {
      // To the closing quote, an escaped character at a time.
      for (i++; i < n; i++) {
        const d = bytes[i];
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    }
  }
  return undefined;
}
