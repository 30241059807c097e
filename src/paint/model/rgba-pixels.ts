/** RGBA, 8 bits per channel, row-major: what raw pixel reads deliver. */
export type RgbaPixels = Uint8Array | Uint8ClampedArray;

/**
 * How colour bytes relate to alpha: `premultiplied` as GPU surfaces hold them, `straight`
 * as `ImageData` (getImageData / putImageData) holds them.
 */
export type AlphaFormat = "premultiplied" | "straight";
