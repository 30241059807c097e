/**
 * A layered document as other painting apps see it: raster layers placed in pixels and
 * groups nesting them, bottom first. Pixels are straight (not premultiplied) RGBA.
 */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface RasterNode {
  readonly kind: "layer";
  readonly name: string;
  readonly visible: boolean;
  readonly opacity: number;
  readonly multiply: boolean;
  readonly alphaLock: boolean;
  /** Where `pixels` sit in the document; they may reach past its edges. */
  readonly left: number;
  readonly top: number;
  readonly pixels: Pixels;
  /** Document-sized coverage in the alpha channel, when the layer has a mask. */
  readonly mask?: Pixels;
}

export interface GroupNode {
  readonly kind: "group";
  readonly name: string;
  readonly visible: boolean;
  readonly opacity: number;
  readonly open: boolean;
  readonly children: readonly TreeNode[];
}

export type TreeNode = RasterNode | GroupNode;

export interface LayerTree {
  readonly width: number;
  readonly height: number;
  readonly children: readonly TreeNode[];
  /** How many layers had a blend mode the app lacks and came in as normal. */
  readonly blendModesDropped: number;
}

/** A plain layer at the document's corner: shown, opaque, normal, unlocked. */
export function plainLayer(name: string, pixels: Pixels): RasterNode {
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
