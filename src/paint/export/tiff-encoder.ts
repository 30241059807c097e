import * as UTIFModule from "utif2";

type Utif = typeof UTIFModule;

// utif2 is CommonJS; depending on the bundler its functions sit on the namespace or on `default`.
const UTIF: Utif = (UTIFModule as Utif & { default?: Utif }).default ?? UTIFModule;

/** A TIFF file whose header is written; the caller fills `pixels` with RGB rows. */
export interface RgbTiff {
  readonly bytes: Uint8Array;
  /** Width × height × 3 bytes of the file, top row first, R G B per pixel. */
  readonly pixels: Uint8Array;
}

function directory(width: number, height: number, pixelOffset: number): UTIFModule.IFD {
  // Tags in ascending order, as readers expect.
  return {
    t256: [width],
    t257: [height],
    t258: [8, 8, 8],
    t259: [1],
    t262: [2],
    t273: [pixelOffset],
    t277: [3],
    t278: [height],
    t279: [width * height * 3],
    t282: [[72, 1]],
    t283: [[72, 1]],
    t284: [1],
    t296: [2],
  } as unknown as UTIFModule.IFD;
}

/**
 * Lays out an uncompressed 8-bit RGB TIFF of one strip: the directory from utif2, then the
 * pixels in the same buffer, so a 4096 × 4096 image costs its 48 MB once and no copy.
 */
export function rgbTiff(width: number, height: number): RgbTiff {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > 0xffff ||
    height > 0xffff
  ) {
    throw new RangeError(`TIFF size out of range: ${width}×${height}`);
  }
  // The directory's length does not depend on the offset value, so measure it once.
  const headerLength = new Uint8Array(UTIF.encode([directory(width, height, 0)])).length;
  const pixelOffset = headerLength + (headerLength & 1);
  const header = new Uint8Array(UTIF.encode([directory(width, height, pixelOffset)]));
  const bytes = new Uint8Array(pixelOffset + width * height * 3);
  bytes.set(header, 0);
  return { bytes, pixels: bytes.subarray(pixelOffset) };
}
