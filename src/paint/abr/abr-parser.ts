import { Unzlib } from "fflate";
import { CodedError, type ErrorCode } from "../../notice/coded-error";

/** One grey-scale sample mask read from a brush preset file. */
export interface AbrTip {
  readonly width: number;
  readonly height: number;
  /** width × height bytes, row after row, 0 transparent to 255 full. */
  readonly mask: Uint8Array;
  /** Possibly empty. */
  readonly name: string;
}

type AbrCode = Extract<ErrorCode, `abr.${string}`>;

/** A brush file that cannot be read at all. */
export class AbrException extends CodedError<AbrCode> {
  override name = "AbrException";
}

const HEADER_SIZE = 19;
const MAX_SIDE = 8192;
const MAX_SAMPLE_BYTES = 268_435_456;
const MAX_TIPS_PER_PASS = 64;
const SCAN_SPAN = 2048;
const ENTRY_ID_LENGTH = 36;
const NAME_LENGTH = 8;
// The most output one input byte can give: PackBits turns 2 bytes into 128, deflate about 1
// into 1032. A sample claiming more than its bytes could ever hold is not allocated; for
// PackBits the bytes its row table declares count, so a sample cut short still gives the
// rows it has.
const PACKBITS_RATIO = 64;
const DEFLATE_RATIO = 1032;
// All masks of one file together: a few small zlib streams can each claim 64 MB.
const MASK_BUDGET = 268_435_456;
// Inflating in slices lets us stop as soon as the sample is complete.
const INFLATE_SLICE = 4096;

/** A big-endian cursor; reading past the end is a parser bug, so it throws. */
class Reader {
  pos = 0;
  readonly bytes: Uint8Array;
  readonly #view: DataView;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  #take(width: number): number {
    const at = this.pos;
    if (at < 0 || at + width > this.bytes.length) throw new RangeError(`ABR read past the end at ${at}`);
    this.pos = at + width;
    return at;
  }

  u8(): number {
    return this.#view.getUint8(this.#take(1));
  }

  u16(): number {
    return this.#view.getUint16(this.#take(2));
  }

  u32(): number {
    return this.#view.getUint32(this.#take(4));
  }

  i32(): number {
    return this.#view.getInt32(this.#take(4));
  }

  ascii(length: number): string {
    const at = this.#take(length);
    return String.fromCharCode(...this.bytes.subarray(at, at + length));
  }
}

interface Header {
  readonly width: number;
  readonly height: number;
  readonly depth: number;
  readonly compression: number;
  /** First byte after the header. */
  readonly dataStart: number;
}

function alignUp4(offset: number): number {
  const rest = offset % 4;
  return rest === 0 ? offset : offset + 4 - rest;
}

function headerAt(r: Reader, offset: number, end: number): Header | undefined {
  if (offset < 0 || offset + HEADER_SIZE > end || end > r.length) return undefined;
  r.pos = offset;
  const top = r.i32();
  const left = r.i32();
  const bottom = r.i32();
  const right = r.i32();
  const depth = r.u16();
  const compression = r.u8();
  const width = right - left;
  const height = bottom - top;
  if (width < 1 || width > MAX_SIDE || height < 1 || height > MAX_SIDE) return undefined;
  if (depth !== 8 && depth !== 16) return undefined;
  if (compression > 2) return undefined;
  const dataStart = offset + HEADER_SIZE;
  const needed = compression === 0 ? width * height * (depth / 8) : compression === 1 ? height * 2 : 8;
  if (needed > end - dataStart) return undefined;
  return { width, height, depth, compression, dataStart };
}

/** The first offset in the entry's leading bytes where a header is accepted. */
function scanHeaderOffset(r: Reader, entryStart: number, entryEnd: number): number | undefined {
  const last = Math.min(entryStart + SCAN_SPAN, entryEnd - HEADER_SIZE);
  for (let offset = entryStart + HEADER_SIZE; offset <= last; offset++) {
    if (headerAt(r, offset, entryEnd) !== undefined) return offset;
  }
  return undefined;
}

/** PackBits into `output`; never reads outside [start, end) nor writes past the output. */
function unpackBits(input: Uint8Array, start: number, end: number, output: Uint8Array): void {
  let i = start;
  let o = 0;
  while (i < end && o < output.length) {
    const control = input[i++];
    if (control <= 127) {
      const count = Math.min(control + 1, end - i, output.length - o);
      output.set(input.subarray(i, i + count), o);
      i += control + 1;
      o += count;
    } else if (control >= 129) {
      if (i >= end) break;
      const value = input[i++];
      const count = Math.min(257 - control, output.length - o);
      output.fill(value, o, o + count);
      o += count;
    }
  }
}

/**
 * Inflates the zlib stream in [start, end) until `mask` holds byte i × `stride` of the
 * output for every pixel i; false when the stream breaks or ends short.
 */
function inflate(bytes: Uint8Array, start: number, end: number, stride: number, mask: Uint8Array): boolean {
  const needed = mask.length * stride;
  let produced = 0;
  const sink = new Unzlib((chunk) => {
    const usable = Math.min(chunk.length, needed - produced);
    if (stride === 1) {
      mask.set(chunk.subarray(0, usable), produced);
    } else {
      for (let j = (stride - (produced % stride)) % stride; j < usable; j += stride) {
        mask[(produced + j) / stride] = chunk[j];
      }
    }
    produced += usable;
  });
  try {
    for (let at = start; at < end && produced < needed; at += INFLATE_SLICE) {
      const stop = Math.min(at + INFLATE_SLICE, end);
      sink.push(bytes.subarray(at, stop), stop === end);
    }
  } catch {
    return false;
  }
  return produced >= needed;
}

function readPixels(bytes: Uint8Array, header: Header, limit: number): Uint8Array | undefined {
  const { width, height, compression, dataStart } = header;
  const stride = header.depth / 8;
  const pixels = width * height;
  if (pixels * stride === 0 || pixels * stride > MAX_SAMPLE_BYTES) return undefined;
  const available = limit - dataStart;

  if (compression === 0) {
    if (pixels * stride > available) return undefined;
    const mask = new Uint8Array(pixels);
    for (let i = 0; i < pixels; i++) mask[i] = bytes[dataStart + i * stride];
    return mask;
  }

  if (compression === 1) {
    if (height * 2 > available) return undefined;
    let declared = 0;
    for (let y = 0; y < height; y++)
      declared += (bytes[dataStart + 2 * y] << 8) | bytes[dataStart + 2 * y + 1];
    if (pixels * stride > PACKBITS_RATIO * declared) return undefined;
    const mask = new Uint8Array(pixels);
    const row = new Uint8Array(width * stride);
    let pos = dataStart + height * 2;
    for (let y = 0; y < height; y++) {
      const rowLength = (bytes[dataStart + 2 * y] << 8) | bytes[dataStart + 2 * y + 1];
      // Rows past the limit stay transparent.
      if (pos >= limit) break;
      const target = stride === 1 ? mask.subarray(y * width, (y + 1) * width) : row;
      if (stride !== 1) row.fill(0);
      unpackBits(bytes, pos, Math.min(pos + rowLength, limit), target);
      if (stride !== 1) {
        for (let x = 0; x < width; x++) mask[y * width + x] = row[x * stride];
      }
      pos += rowLength;
    }
    return mask;
  }

  if (pixels * stride > DEFLATE_RATIO * available) return undefined;
  const mask = new Uint8Array(pixels);
  return inflate(bytes, dataStart, limit, stride, mask) ? mask : undefined;
}

/** Mask bytes a file may still produce. */
class MaskBudget {
  left = MASK_BUDGET;
}

function decode(
  r: Reader,
  budget: MaskBudget,
  header: Header,
  limit: number,
  name: string,
): AbrTip | undefined {
  const pixels = header.width * header.height;
  if (pixels > budget.left) return undefined;
  const mask = readPixels(r.bytes, header, limit);
  if (mask === undefined) return undefined;
  budget.left -= pixels;
  return { width: header.width, height: header.height, mask, name };
}

/** The identifier's first letters and digits, upper case; empty when there is none. */
function entryName(r: Reader, entryStart: number): string {
  if (r.length - entryStart < ENTRY_ID_LENGTH + 2 || r.bytes[entryStart] !== ENTRY_ID_LENGTH) return "";
  r.pos = entryStart + 1;
  return r
    .ascii(ENTRY_ID_LENGTH)
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, NAME_LENGTH)
    .toUpperCase();
}

function parseEntry(
  r: Reader,
  budget: MaskBudget,
  entryStart: number,
  entryEnd: number,
  headerOffset: number,
): AbrTip | undefined {
  const name = entryName(r, entryStart);
  let offset: number | undefined = entryStart + headerOffset;
  if (headerAt(r, offset, entryEnd) === undefined) offset = scanHeaderOffset(r, entryStart, entryEnd);
  if (offset === undefined) return undefined;
  const header = headerAt(r, offset, entryEnd);
  return header === undefined ? undefined : decode(r, budget, header, entryEnd, name);
}

function parseSamp(
  r: Reader,
  budget: MaskBudget,
  start: number,
  end: number,
  headerOffset: number,
): AbrTip[] {
  const tips: AbrTip[] = [];
  let pos = start;
  while (end - pos >= 4 && tips.length < MAX_TIPS_PER_PASS) {
    r.pos = pos;
    const length = r.u32();
    const entryStart = pos + 4;
    const entryEnd = entryStart + length;
    if (length === 0 || entryEnd > end) break;
    const tip = parseEntry(r, budget, entryStart, entryEnd, headerOffset);
    if (tip !== undefined) tips.push(tip);
    pos = Math.min(alignUp4(entryEnd), end);
  }
  return tips;
}

function parseBlocks(r: Reader, budget: MaskBudget, major: number, minor: number): AbrTip[] {
  // Version 6.1 entries put the sample header right after a short preamble.
  const headerOffset = major === 6 && minor === 1 ? 47 : 301;
  const tips: AbrTip[] = [];
  let pos = 4;
  while (r.length - pos >= 12 && tips.length < MAX_TIPS_PER_PASS) {
    r.pos = pos;
    if (r.ascii(4) !== "8BIM") break;
    const key = r.ascii(4);
    const length = r.u32();
    const dataStart = pos + 12;
    const dataEnd = dataStart + length;
    if (dataEnd > r.length) throw new AbrException("abr.blockPastEnd", {});
    if (key === "samp") tips.push(...parseSamp(r, budget, dataStart, dataEnd, headerOffset));
    pos = alignUp4(dataEnd);
  }
  return tips;
}

function parseLegacy(r: Reader, budget: MaskBudget, major: number, count: number): AbrTip[] {
  const tips: AbrTip[] = [];
  let start = 4;
  for (let record = 0; record < count && r.length - start > 7; record++) {
    r.pos = start;
    // Records after a computed brush are not read: their layout differs.
    if (r.u16() !== 2) break;
    const recordEnd = start + 6 + r.u32();
    if (recordEnd > r.length) break;
    let at = start + 6 + 6;
    if (major === 2) {
      if (at + 4 <= recordEnd) {
        r.pos = at;
        at += 4 + 2 * r.u32();
      } else {
        at = recordEnd;
      }
    }
    at += 9;
    const header = headerAt(r, at, recordEnd);
    let next = recordEnd;
    if (header !== undefined) {
      const tip = decode(r, budget, header, recordEnd, "");
      if (tip !== undefined) tips.push(tip);
      const counted =
        header.compression === 0 ? header.width * header.height * (header.depth / 8) : header.height * 2;
      next = Math.max(next, header.dataStart + counted);
    }
    start = next;
  }
  return tips;
}

export const AbrParser = {
  /** The sampled tips of a brush preset file, in file order; computed brushes are skipped. */
  parse(bytes: Uint8Array): AbrTip[] {
    if (bytes.length < 8) throw new AbrException("abr.tooSmall", {});
    const r = new Reader(bytes);
    const major = r.u16();
    const minor = r.u16();
    switch (major) {
      case 1:
      case 2:
        return parseLegacy(r, new MaskBudget(), major, minor);
      case 6:
      case 7:
      case 9:
      case 10:
        return parseBlocks(r, new MaskBudget(), major, minor);
      default:
        throw new AbrException("abr.unsupportedVersion", { major });
    }
  },
};
