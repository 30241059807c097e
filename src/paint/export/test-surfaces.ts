import { platform } from "../../platform/platform";
import type { SurfaceFactory } from "../../platform/surface";

/** The platform's surface factory with some encoders replaced, for tests. */
export function surfacesWith(
  encoders: Partial<Pick<SurfaceFactory, "encodePng" | "encodeJpeg">>,
): SurfaceFactory {
  const base = platform().surfaces;
  return {
    create: (w, h) => base.create(w, h),
    get liveBytes() {
      return base.liveBytes;
    },
    get liveCount() {
      return base.liveCount;
    },
    encodePng: encoders.encodePng ?? ((image) => base.encodePng(image)),
    encodeJpeg: encoders.encodeJpeg ?? ((image, quality) => base.encodeJpeg(image, quality)),
    decodeImage: (bytes, limits) => base.decodeImage(bytes, limits),
    createImageData: (w, h, data) => base.createImageData(w, h, data),
  };
}

/** A factory that writes down every JPEG quality (0..1) it is asked to encode at. */
export function jpegRecorder(qualities: number[]): SurfaceFactory {
  return surfacesWith({
    encodeJpeg: (image, quality) => {
      qualities.push(quality);
      return platform().surfaces.encodeJpeg(image, quality);
    },
  });
}
