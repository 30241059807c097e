import { type Unzipped, unzipSync } from "fflate";
import { errorMessage } from "../../error-message";
import { DocumentFormatError } from "../document/json-reader";
import { MAX_IMPORT_LAYERS, MAX_IMPORT_SIDE } from "./layer-tree";

/** Bounds an opened file stays within before anything is inflated or decoded. */
export const ImportLimits = {
  maxFileBytes: 768 * 1024 * 1024,
  /** The declared uncompressed sizes of the archive's entries together. */
  maxEntryBytes: 1024 * 1024 * 1024,
  maxStackXmlBytes: 8 * 1024 * 1024,
  /** Pixels of all decoded layers together: 1 GiB of RGBA. */
  maxDecodedPixels: 1 << 28,
} as const;

/** Refuses a document larger than the app opens, naming its size. */
export function checkImportSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new DocumentFormatError(`bad image size ${width} × ${height}`);
  }
  if (width > MAX_IMPORT_SIDE || height > MAX_IMPORT_SIDE) {
    throw new DocumentFormatError(`image too large: ${width} × ${height}`, {
      code: "import.tooLarge",
      values: { width, height, max: MAX_IMPORT_SIDE },
    });
  }
}

export function checkLayerCount(count: number): void {
  if (count > MAX_IMPORT_LAYERS) {
    throw new DocumentFormatError(`too many layers: ${count}`, {
      code: "import.tooManyLayers",
      values: { count, max: MAX_IMPORT_LAYERS },
    });
  }
}

/** Counts decoded pixels against the budget of one import. */
export class PixelBudget {
  #used = 0;

  take(width: number, height: number): void {
    this.#used += width * height;
    if (this.#used > ImportLimits.maxDecodedPixels)
      throw new DocumentFormatError("layers too large in total");
  }
}

/** The wanted entries of a ZIP, refusing an archive whose entries declare more than the limit. */
export function unzipBounded(bytes: Uint8Array, wanted: (name: string) => boolean): Unzipped {
  if (bytes.length > ImportLimits.maxFileBytes)
    throw new DocumentFormatError(`file too large: ${bytes.length} bytes`);
  let total = 0;
  try {
    return unzipSync(bytes, {
      filter(file) {
        total += file.originalSize;
        if (total > ImportLimits.maxEntryBytes)
          throw new DocumentFormatError("archive entries too large in total");
        return wanted(file.name);
      },
    });
  } catch (error) {
    if (error instanceof DocumentFormatError) throw error;
    throw new DocumentFormatError(`not a readable archive (${errorMessage(error)})`);
  }
}
