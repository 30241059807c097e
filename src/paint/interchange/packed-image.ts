import type { FlatRows } from "../engine/flatten";
import { bandRows, flatSlices } from "./layer-pixels";
import type { RowSource } from "./layer-tree";
import { packedRowLimit, packRow } from "./pack-bits";

/** The compression code of channels stored as packed rows. */
export const PACKED = 1;

/** Channels of an image packed a band of rows at a time: per channel its row lengths and its packed rows. */
export class PackedImage {
  readonly counts: Uint16Array[];
  readonly parts: Uint8Array[][];
  private row = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    /** Which byte of each RGBA pixel each channel takes. */
    private readonly offsets: readonly number[],
  ) {
    this.counts = offsets.map(() => new Uint16Array(height));
    this.parts = offsets.map(() => []);
  }

  /** Packs the next `rows` rows of straight RGBA. */
  add(rgba: Uint8ClampedArray, rows: number): void {
    const { width } = this;
    const limit = packedRowLimit(width);
    const scratch = new Uint8Array(limit * rows);
    for (const [k, offset] of this.offsets.entries()) {
      let at = 0;
      for (let y = 0; y < rows; y++) {
        const end = packRow(rgba, y * width * 4 + offset, 4, width, scratch, at);
        this.counts[k][this.row + y] = end - at;
        at = end;
      }
      this.parts[k].push(scratch.slice(0, at));
    }
    this.row += rows;
  }

  /** Channel `k` as a layer stores it: the packed-rows code, the row lengths, the rows. */
  channel(k: number): Uint8Array[] {
    return [rowLengths([this.counts[k]], true), ...this.parts[k]];
  }
}

/** Row lengths of packed channels, big-endian, after the packed-rows code when `coded`. */
export function rowLengths(counts: readonly Uint16Array[], coded: boolean): Uint8Array {
  const head = coded ? 2 : 0;
  const out = new Uint8Array(head + counts.reduce((n, c) => n + c.length * 2, 0));
  const view = new DataView(out.buffer);
  if (coded) view.setUint16(0, PACKED);
  let at = head;
  for (const c of counts) {
    for (const n of c) {
      view.setUint16(at, n);
      at += 2;
    }
  }
  return out;
}

/** Packs a source band by band, giving frames back between bands. */
export async function packSource(
  source: RowSource,
  offsets: readonly number[],
  yieldNow: () => Promise<void>,
): Promise<PackedImage> {
  const image = new PackedImage(source.width, source.height, offsets);
  const step = bandRows(source.width);
  for (let y = 0; y < source.height; y += step) {
    const rows = Math.min(step, source.height - y);
    image.add(source.read(y, rows), rows);
    await yieldNow();
  }
  return image;
}

/** The merged image packed, so the flattened bands can go before the layers are read. */
export async function packComposite(rows: FlatRows, yieldNow: () => Promise<void>): Promise<PackedImage> {
  const image = new PackedImage(rows.width, rows.height, [0, 1, 2]);
  for (const slice of flatSlices(rows)) {
    image.add(slice.data, slice.rows);
    await yieldNow();
  }
  return image;
}
