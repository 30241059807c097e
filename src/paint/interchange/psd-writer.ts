import type { LayerTree, RowSource, TreeNode } from "./layer-tree";
import { PACKED, type PackedImage, packSource, rowLengths } from "./packed-image";

/** Big-endian fields in a buffer that grows: the header and the layer records, a few kilobytes. */
class Fields {
  private bytes = new Uint8Array(1024);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  /** Makes room for `n` bytes, returning where they go; call before touching the buffer, which may move. */
  private room(n: number): number {
    const at = this.length;
    if (at + n > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, at + n));
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length += n;
    return at;
  }

  u8(v: number): void {
    const at = this.room(1);
    this.view.setUint8(at, v);
  }
  u16(v: number): void {
    const at = this.room(2);
    this.view.setUint16(at, v);
  }
  i16(v: number): void {
    const at = this.room(2);
    this.view.setInt16(at, v);
  }
  u32(v: number): void {
    const at = this.room(4);
    this.view.setUint32(at, v);
  }
  i32(v: number): void {
    const at = this.room(4);
    this.view.setInt32(at, v);
  }
  /** Four-letter keys and signatures. */
  key(text: string): void {
    for (let i = 0; i < text.length; i++) this.u8(text.charCodeAt(i));
  }
  raw(bytes: Uint8Array): void {
    const at = this.room(bytes.length);
    this.bytes.set(bytes, at);
  }
  padTo(multiple: number, from = 0): void {
    while ((this.length - from) % multiple !== 0) this.u8(0);
  }
  done(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

const RAW = 0;
const RGB_MODE = 3;
// Alpha, red, green, blue: the channels of a layer and the bytes of RGBA they come from.
const LAYER_CHANNELS = [-1, 0, 1, 2];
const LAYER_OFFSETS = [3, 0, 1, 2];
const MASK_CHANNEL = -2;
// Section kinds of the records that open and close a group.
const OPEN_GROUP = 1;
const CLOSED_GROUP = 2;
const GROUP_END = 3;
const FLAG_ALPHA_LOCK = 0x01;
const FLAG_HIDDEN = 0x02;
// Says the pixels of the record do not show: set on the records that bound a group.
const FLAG_NO_PIXELS = 0x18;

interface Box {
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
}

/** One layer record and the channel data that follows all the records. */
interface LayerEntry {
  readonly name: string;
  readonly box: Box;
  readonly channels: readonly { readonly id: number; readonly data: readonly Uint8Array[] }[];
  readonly blend: string;
  readonly opacity: number;
  readonly flags: number;
  readonly mask?: Box;
  readonly section?: number;
}

const NO_BOX: Box = { top: 0, left: 0, bottom: 0, right: 0 };
const EMPTY_CHANNELS = LAYER_CHANNELS.map((id) => ({ id, data: [new Uint8Array([0, RAW])] }));

function hiddenFlag(visible: boolean): number {
  return visible ? 0 : FLAG_HIDDEN;
}

/** The records of `nodes`, bottom first; a group is its end marker, its children, then itself. */
async function entries(
  nodes: readonly TreeNode<RowSource>[],
  out: LayerEntry[],
  yieldNow: () => Promise<void>,
): Promise<void> {
  for (const node of nodes) {
    if (node.kind === "group") {
      const common = { box: NO_BOX, channels: EMPTY_CHANNELS, opacity: 1 };
      out.push({
        ...common,
        name: "</Layer group>",
        blend: "norm",
        flags: FLAG_NO_PIXELS,
        section: GROUP_END,
      });
      await entries(node.children, out, yieldNow);
      out.push({
        ...common,
        name: node.name,
        blend: "pass",
        opacity: node.opacity,
        flags: FLAG_NO_PIXELS | hiddenFlag(node.visible),
        section: node.open ? OPEN_GROUP : CLOSED_GROUP,
      });
      continue;
    }
    const { pixels, mask } = node;
    const packed = await packSource(pixels, LAYER_OFFSETS, yieldNow);
    const channels = LAYER_CHANNELS.map((id, k) => ({ id, data: packed.channel(k) }));
    // The mask's coverage sits in its alpha: that byte is the grey the file keeps.
    if (mask !== undefined)
      channels.push({ id: MASK_CHANNEL, data: (await packSource(mask, [3], yieldNow)).channel(0) });
    out.push({
      name: node.name,
      box: {
        top: node.top,
        left: node.left,
        bottom: node.top + pixels.height,
        right: node.left + pixels.width,
      },
      channels,
      blend: node.multiply ? "mul " : "norm",
      opacity: node.opacity,
      flags: (node.alphaLock ? FLAG_ALPHA_LOCK : 0) | hiddenFlag(node.visible),
      mask: mask === undefined ? undefined : { top: 0, left: 0, bottom: mask.height, right: mask.width },
    });
  }
}

const byteLength = (parts: readonly Uint8Array[]): number => parts.reduce((n, p) => n + p.length, 0);

function writeBox(f: Fields, box: Box): void {
  f.i32(box.top);
  f.i32(box.left);
  f.i32(box.bottom);
  f.i32(box.right);
}

/** The record's extra data: mask box, no blending ranges, the name twice (short and in full), the section. */
function extraData(entry: LayerEntry): Uint8Array {
  const f = new Fields();
  if (entry.mask === undefined) f.u32(0);
  else {
    f.u32(20);
    writeBox(f, entry.mask);
    // Hidden outside its box, enabled, then padding.
    f.u8(0);
    f.u8(0);
    f.u16(0);
  }
  f.u32(0);
  const nameStart = f.length;
  const short = [...entry.name].slice(0, 255).map((c) => (c.charCodeAt(0) < 128 ? c.charCodeAt(0) : 0x3f));
  f.u8(short.length);
  for (const c of short) f.u8(c);
  f.padTo(4, nameStart);
  f.key("8BIMluni");
  f.u32(4 + entry.name.length * 2);
  f.u32(entry.name.length);
  for (let i = 0; i < entry.name.length; i++) f.u16(entry.name.charCodeAt(i));
  if (entry.section !== undefined) {
    f.key("8BIMlsct");
    const group = entry.section !== GROUP_END;
    f.u32(group ? 12 : 4);
    f.u32(entry.section);
    if (group) f.key("8BIMpass");
  }
  return f.done();
}

function writeRecord(f: Fields, entry: LayerEntry): void {
  writeBox(f, entry.box);
  f.u16(entry.channels.length);
  for (const channel of entry.channels) {
    f.i16(channel.id);
    f.u32(byteLength(channel.data));
  }
  f.key("8BIM");
  f.key(entry.blend);
  f.u8(Math.round(Math.min(1, Math.max(0, entry.opacity)) * 255));
  f.u8(0);
  f.u8(entry.flags);
  f.u8(0);
  const extra = extraData(entry);
  f.u32(extra.length);
  f.raw(extra);
}

/**
 * An 8-bit RGB PSD of the tree with `composite` as the merged image readers show. Each layer
 * is read and packed a band at a time, so only packed rows are held, never a layer's pixels.
 */
export async function writePsd(
  tree: LayerTree<RowSource>,
  composite: PackedImage,
  yieldNow: () => Promise<void>,
): Promise<Uint8Array> {
  const layers: LayerEntry[] = [];
  await entries(tree.children, layers, yieldNow);
  const records = new Fields();
  records.i16(layers.length);
  for (const entry of layers) writeRecord(records, entry);
  const channelData = layers.flatMap((entry) => entry.channels.flatMap((c) => c.data));
  const infoLength = records.length + byteLength(channelData);
  const infoPadding = new Uint8Array(infoLength % 2);

  const head = new Fields();
  head.key("8BPS");
  head.u16(1);
  head.u32(0);
  head.u16(0);
  head.u16(3);
  head.u32(tree.height);
  head.u32(tree.width);
  head.u16(8);
  head.u16(RGB_MODE);
  // No colour table, no image resources.
  head.u32(0);
  head.u32(0);
  head.u32(4 + infoLength + infoPadding.length + 4);
  head.u32(infoLength + infoPadding.length);
  const tail = new Fields();
  // No global mask; then the merged image, packed.
  tail.u32(0);
  tail.u16(PACKED);
  const parts = [
    head.done(),
    records.done(),
    ...channelData,
    infoPadding,
    tail.done(),
    rowLengths(composite.counts, false),
    ...composite.parts.flat(),
  ];
  const file = new Uint8Array(byteLength(parts));
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}
