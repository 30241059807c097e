const END_SIGNATURE = 0x06054b50;
const DIRECTORY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;

/** An entry's data as the archive holds it. */
interface EntryData {
  readonly method: number;
  readonly data: Uint8Array;
  /** Declared uncompressed size. */
  readonly size: number;
}

function sameName(bytes: Uint8Array, at: number, length: number, name: Uint8Array): boolean {
  if (length !== name.length) return false;
  for (let i = 0; i < length; i++) if (bytes[at + i] !== name[i]) return false;
  return true;
}

/**
 * Where entry `name` lies, from the central directory; the last of that name, as a full
 * read keeps. Undefined for anything unusual (ZIP64, a directory that does not add up).
 */
export function locateZipEntry(bytes: Uint8Array, name: string): EntryData | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const wanted = new TextEncoder().encode(name);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === END_SIGNATURE) {
      end = i;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = view.getUint16(end + 10, true);
  let p = view.getUint32(end + 16, true);
  if (count === 0xffff || p === 0xffffffff) return undefined;
  let found: EntryData | undefined;
  for (let n = 0; n < count; n++) {
    if (p + 46 > bytes.length || view.getUint32(p, true) !== DIRECTORY_SIGNATURE) return undefined;
    const nameLength = view.getUint16(p + 28, true);
    const next = p + 46 + nameLength + view.getUint16(p + 30, true) + view.getUint16(p + 32, true);
    if (next > bytes.length) return undefined;
    if (sameName(bytes, p + 46, nameLength, wanted)) {
      const method = view.getUint16(p + 10, true);
      const compressed = view.getUint32(p + 20, true);
      const size = view.getUint32(p + 24, true);
      const local = view.getUint32(p + 42, true);
      if (compressed === 0xffffffff || size === 0xffffffff || local + 30 > bytes.length) return undefined;
      if (view.getUint32(local, true) !== LOCAL_SIGNATURE) return undefined;
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      if (start + compressed > bytes.length) return undefined;
      found = { method, data: bytes.subarray(start, start + compressed), size };
    }
    p = next;
  }
  return found;
}

/**
 * Entry `name` inflated by `inflateRaw` (the platform's own, faster than inflating in
 * script), when it is an ordinary entry of at most `maxBytes`; undefined otherwise, so the
 * full reader takes over and reports any fault itself.
 */
export async function inflateEntry(
  bytes: Uint8Array,
  name: string,
  maxBytes: number,
  inflateRaw: (data: Uint8Array, size: number) => Promise<Uint8Array | undefined>,
): Promise<Uint8Array | undefined> {
  const entry = locateZipEntry(bytes, name);
  if (entry === undefined || entry.size > maxBytes) return undefined;
  if (entry.method === STORED) return entry.data.length === entry.size ? entry.data : undefined;
  return entry.method === DEFLATED ? inflateRaw(entry.data, entry.size) : undefined;
}
