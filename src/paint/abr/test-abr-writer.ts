import { zlibSync } from "fflate";

// Builds small ABR files for the tests: only what the parser reads, in its byte order.

export class ByteWriter {
  readonly #bytes: number[] = [];

  get length(): number {
    return this.#bytes.length;
  }

  u8(v: number): this {
    this.#bytes.push(v & 0xff);
    return this;
  }

  u16(v: number): this {
    return this.u8(v >>> 8).u8(v);
  }

  u32(v: number): this {
    return this.u16(v >>> 16).u16(v);
  }

  bytes(data: ArrayLike<number>): this {
    for (let i = 0; i < data.length; i++) this.#bytes.push(data[i] & 0xff);
    return this;
  }

  ascii(text: string): this {
    for (const ch of text) this.u8(ch.charCodeAt(0));
    return this;
  }

  zeros(count: number): this {
    for (let i = 0; i < count; i++) this.#bytes.push(0);
    return this;
  }

  /** Pads with zeros to a multiple of 4 counted from the start. */
  align4(): this {
    return this.zeros((4 - (this.length % 4)) % 4);
  }

  patchU32(at: number, v: number): void {
    for (let k = 0; k < 4; k++) this.#bytes[at + k] = (v >>> (24 - 8 * k)) & 0xff;
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }
}

export interface SampleInput {
  width: number;
  height: number;
  /** width × height mask values; missing ones are 0. */
  mask: ArrayLike<number>;
  depth?: 8 | 16;
  compression?: 0 | 1 | 2;
  top?: number;
  left?: number;
}

/** Sample bytes: 16-bit samples get the mask as their high byte and 0x5a as the low. */
function sampleBytes(input: SampleInput): number[] {
  const stride = (input.depth ?? 8) / 8;
  const out: number[] = [];
  for (let i = 0; i < input.width * input.height; i++) {
    out.push(input.mask[i] ?? 0);
    if (stride === 2) out.push(0x5a);
  }
  return out;
}

/** PackBits of one row: runs of 3 or more repeat, the rest literal. */
export function packBits(row: number[]): number[] {
  const out: number[] = [];
  let i = 0;
  while (i < row.length) {
    let run = 1;
    while (i + run < row.length && run < 128 && row[i + run] === row[i]) run++;
    if (run >= 3) {
      out.push(257 - run, row[i]);
      i += run;
      continue;
    }
    const start = i++;
    while (i < row.length && i - start < 128 && !(row[i + 1] === row[i] && row[i + 2] === row[i])) i++;
    out.push(i - start - 1, ...row.slice(start, i));
  }
  return out;
}

/** The 19-byte sample header followed by the sample data. */
export function sample(input: SampleInput): Uint8Array {
  const depth = input.depth ?? 8;
  const compression = input.compression ?? 0;
  const top = input.top ?? 7;
  const left = input.left ?? 3;
  const w = new ByteWriter()
    .u32(top)
    .u32(left)
    .u32(top + input.height)
    .u32(left + input.width)
    .u16(depth)
    .u8(compression);
  const data = sampleBytes(input);
  if (compression === 0) return w.bytes(data).finish();
  if (compression === 2) return w.bytes(zlibSync(Uint8Array.from(data))).finish();
  const rowBytes = input.width * (depth / 8);
  const rows: number[][] = [];
  for (let y = 0; y < input.height; y++) rows.push(packBits(data.slice(y * rowBytes, (y + 1) * rowBytes)));
  for (const row of rows) w.u16(row.length);
  for (const row of rows) w.bytes(row);
  return w.finish();
}

export interface LegacyRecord {
  /** 2 sampled, anything else computed. */
  type?: number;
  sample: Uint8Array;
}

/** A version 1 or 2 file. */
export function legacyFile(major: 1 | 2, records: LegacyRecord[]): Uint8Array {
  const w = new ByteWriter().u16(major).u16(records.length);
  for (const record of records) {
    const body = new ByteWriter().u32(0).u16(25);
    if (major === 2) body.u32(3).u16(0x41).u16(0x42).u16(0);
    body.zeros(9).bytes(record.sample);
    w.u16(record.type ?? 2)
      .u32(body.length)
      .bytes(body.finish());
  }
  return w.finish();
}

export interface EntryInput {
  sample: Uint8Array;
  /** Where the sample header starts within the entry; 301 unless given. */
  headerOffset?: number;
  /** The 36 identifier characters; a run of zeros when left out. */
  id?: string;
  /** Bytes some writers leave after the pixel data. */
  trailing?: number;
}

export function sampEntry(input: EntryInput): Uint8Array {
  const w = new ByteWriter();
  if (input.id !== undefined) w.u8(36).ascii(input.id.padEnd(36, "0").slice(0, 36));
  w.zeros((input.headerOffset ?? 301) - w.length).bytes(input.sample);
  return w.zeros(input.trailing ?? 0).finish();
}

export interface BlockInput {
  key: string;
  entries?: Uint8Array[];
  /** Raw block data, for blocks other than "samp". */
  data?: Uint8Array;
}

/** A version 6 and later file of "8BIM" blocks. */
export function blockFile(major: number, minor: number, blocks: BlockInput[]): Uint8Array {
  const w = new ByteWriter().u16(major).u16(minor);
  for (const block of blocks) {
    w.ascii("8BIM").ascii(block.key);
    const lengthAt = w.length;
    w.u32(0);
    const dataStart = w.length;
    if (block.data !== undefined) w.bytes(block.data);
    for (const entry of block.entries ?? []) {
      w.u32(entry.length).bytes(entry).align4();
    }
    w.patchU32(lengthAt, w.length - dataStart);
    w.align4();
  }
  return w.finish();
}

/** A mask whose values differ from pixel to pixel, so misplaced bytes show. */
export function gradientMask(width: number, height: number): number[] {
  const mask: number[] = [];
  for (let i = 0; i < width * height; i++) mask.push((i * 37 + 11) % 256);
  return mask;
}
