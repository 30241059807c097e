/**
 * A layered document as other painting apps see it: raster layers placed in pixels and
 * groups nesting them, bottom first. Pixels are straight (not premultiplied) RGBA.
 */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Pixels read a band of rows at a time, so a writer holds one band of a layer, not the layer. */
export interface RowSource {
  readonly width: number;
  readonly height: number;
  /** Rows `y` to `y + rows` as straight RGBA. */
  read(y: number, rows: number): Uint8ClampedArray;
}

/** A raster layer; `P` is its pixels as held (opened files) or as read when written (exports). */
export interface RasterNode<P = Pixels> {
  readonly kind: "layer";
  readonly name: string;
  readonly visible: boolean;
  readonly opacity: number;
  readonly multiply: boolean;
  readonly alphaLock: boolean;
  /** Where `pixels` sit in the document; they may reach past its edges. */
  readonly left: number;
  readonly top: number;
  readonly pixels: P;
  /** Document-sized coverage in the alpha channel, when the layer has a mask. */
  readonly mask?: P;
}

export interface GroupNode<P = Pixels> {
  readonly kind: "group";
  readonly name: string;
  readonly visible: boolean;
  readonly opacity: number;
  readonly open: boolean;
  readonly children: readonly TreeNode<P>[];
}

export type TreeNode<P = Pixels> = RasterNode<P> | GroupNode<P>;

export interface LayerTree<P = Pixels> {
  readonly width: number;
  readonly height: number;
  readonly children: readonly TreeNode<P>[];
  /** How many layers had a blend mode the app lacks and came in as normal. */
  readonly blendModesDropped: number;
}

/** A plain layer at the document's corner: shown, opaque, normal, unlocked. */
export function plainLayer<P>(name: string, pixels: P): RasterNode<P> {
  return {
    kind: "layer",
    name,
    visible: true,
    opacity: 1,
    multiply: false,
    alphaLock: false,
    left: 0,
    top: 0,
    pixels,
  };
}

/** Side limit of opened files; larger ones are refused before their pixels are read. */
export const MAX_IMPORT_SIDE = 4096;
/** Raster layers an opened file may hold; each becomes a document-sized image. */
export const MAX_IMPORT_LAYERS = 256;
