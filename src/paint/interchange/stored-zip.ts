// Check values are worked out a slice at a time, so a large entry never holds the thread.
const CRC_SLICE = 1 << 20;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crcOf(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

const utf8 = new TextEncoder();

interface Entry {
  readonly name: Uint8Array;
  readonly crc: number;
  readonly size: number;
  readonly offset: number;
}

/**
 * A ZIP archive of stored entries, in the order added, each with its sizes and check value in
 * its local header: what readers that look for a leading `mimetype` want. The archive is put
 * together once, at the end; until then only the entries' own bytes are held.
 */
export class StoredZip {
  private readonly parts: Uint8Array[] = [];
  private readonly entries: Entry[] = [];
  private length = 0;

  async add(name: string, bytes: Uint8Array, yieldNow: () => Promise<void>): Promise<void> {
    let crc = 0xffffffff;
    for (let at = 0; at < bytes.length; at += CRC_SLICE) {
      crc = crcOf(crc, bytes.subarray(at, at + CRC_SLICE));
      if (at + CRC_SLICE < bytes.length) await yieldNow();
    }
    const entry = {
      name: utf8.encode(name),
      crc: (crc ^ 0xffffffff) >>> 0,
      size: bytes.length,
      offset: this.length,
    };
    const header = new Uint8Array(30 + entry.name.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x04034b50, true);
    this.common(view, 4, entry);
    header.set(entry.name, 30);
    this.push(header);
    this.push(bytes);
    this.entries.push(entry);
  }

  /** The fields a local header and a central directory record share, from version needed on. */
  private common(view: DataView, at: number, entry: Entry): void {
    view.setUint16(at, 20, true);
    // Names are UTF-8.
    view.setUint16(at + 2, 0x0800, true);
    // Stored, dated the first day the format knows, so the same document gives the same archive.
    view.setUint16(at + 4, 0, true);
    view.setUint16(at + 6, 0, true);
    view.setUint16(at + 8, (1 << 5) | 1, true);
    view.setUint32(at + 10, entry.crc, true);
    view.setUint32(at + 14, entry.size, true);
    view.setUint32(at + 18, entry.size, true);
    view.setUint16(at + 22, entry.name.length, true);
    view.setUint16(at + 24, 0, true);
  }

  private push(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.length += bytes.length;
  }

  /** The whole archive: the entries, then the central directory. */
  finish(): Uint8Array {
    if (this.length > 0xffffffff) throw new RangeError("archive too large for ZIP");
    const start = this.length;
    for (const entry of this.entries) {
      const record = new Uint8Array(46 + entry.name.length);
      const view = new DataView(record.buffer);
      view.setUint32(0, 0x02014b50, true);
      view.setUint16(4, 20, true);
      this.common(view, 6, entry);
      view.setUint32(42, entry.offset, true);
      record.set(entry.name, 46);
      this.push(record);
    }
    const end = new Uint8Array(22);
    const view = new DataView(end.buffer);
    view.setUint32(0, 0x06054b50, true);
    view.setUint16(8, this.entries.length, true);
    view.setUint16(10, this.entries.length, true);
    view.setUint32(12, this.length - start, true);
    view.setUint32(16, start, true);
    this.push(end);
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}
