/** Largest .gltf read for its lights: embedded buffers make honest files this big. */
export const MAX_GLTF_BYTES = 256 * 1024 * 1024;

// String values longer than this are embedded buffers or images; lights never need them.
const KEPT_STRING_BYTES = 4096;
// Bytes scanned between two yields, a few milliseconds of work.
const SLICE_BYTES = 4 * 1024 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The text of a .gltf file without its long string values (each left as ""), scanned in
 * slices with `yieldNow` between them, so a file of hundreds of megabytes neither blocks the
 * page nor becomes a string of that size. The structure of JSON is ASCII, so the UTF-8
 * bytes are scanned as they are.
 */
export async function gltfLightText(bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<string> {
  if (bytes.length > MAX_GLTF_BYTES) throw new Error(`glTF file too large (${bytes.length} bytes)`);
  const kept: Uint8Array[] = [];
  let runStart = 0;
  let open = -1;
  let escaped = false;
  for (let slice = 0; slice < bytes.length; slice += SLICE_BYTES) {
    if (slice > 0) await yieldNow();
    const end = Math.min(slice + SLICE_BYTES, bytes.length);
    for (let i = slice; i < end; i++) {
      const b = bytes[i];
      if (open < 0) {
        if (b === QUOTE) open = i;
      } else if (escaped) {
        escaped = false;
      } else if (b === BACKSLASH) {
        escaped = true;
      } else if (b === QUOTE) {
        if (i - open - 1 > KEPT_STRING_BYTES) {
          kept.push(bytes.subarray(runStart, open + 1));
          runStart = i;
        }
        open = -1;
      }
    }
  }
  kept.push(bytes.subarray(runStart));
  const total = kept.reduce((n, part) => n + part.length, 0);
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of kept) {
    joined.set(part, at);
    at += part.length;
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(joined);
  } catch {
    throw new Error("glTF file is not UTF-8 text");
  }
}
