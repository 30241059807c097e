type Size = { width: number; height: number };

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  at + text.length <= bytes.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

function gifDimensions(view: DataView): Size {
  return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
}

/** The canvas size of a lossy, lossless or extended WebP. */
function webpDimensions(bytes: Uint8Array, view: DataView): Size | null {
  if (ascii(bytes, 12, "VP8X") && bytes.length >= 30) {
    const u24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
    return { width: u24(24) + 1, height: u24(27) + 1 };
  }
  if (ascii(bytes, 12, "VP8L") && bytes.length >= 25) {
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(bytes, 12, "VP8 ") && bytes.length >= 30) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  return null;
}

/** The largest "ispe" (image spatial extent) of an AVIF: the primary image's size. */
function avifDimensions(bytes: Uint8Array, view: DataView): Size | null {
  let best: Size | null = null;
  // The boxes sit near the start; a bounded scan never walks the whole picture.
  const end = Math.min(bytes.length - 16, 64 * 1024);
  for (let i = 4; i < end; i++) {
    if (!ascii(bytes, i, "ispe")) continue;
    const size = { width: view.getUint32(i + 8), height: view.getUint32(i + 12) };
    if (best === null || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

/**
 * Width and height from a PNG, JPEG, GIF, WebP or AVIF header, read without decoding; null
 * when it is none of them. A JPEG's are as stored, before any EXIF rotation.
 */
export function imageDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 10 && (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")))
    return gifDimensions(view);
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return webpDimensions(bytes, view);
  if (ascii(bytes, 4, "ftyp") && (ascii(bytes, 8, "avif") || ascii(bytes, 8, "avis"))) {
    return avifDimensions(bytes, view);
  }
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47
  ) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegDimensions(bytes);
  return null;
}

function jpegDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}

/** Fails before any decoding when the header is unreadable or the image is too large. */
export function checkImageHeader(bytes: Uint8Array, maxPixels: number): { width: number; height: number } {
  const size = imageDimensions(bytes);
  if (size === null) throw new Error("not a PNG, JPEG, GIF, WebP or AVIF image");
  if (size.width < 1 || size.height < 1 || size.width * size.height > maxPixels) {
    throw new Error(`image too large: ${size.width}×${size.height}`);
  }
  return size;
}
