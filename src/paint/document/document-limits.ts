export const DOCUMENT_ENTRY = "document.json";

/** Bounds a hostile file must stay within before anything is inflated or decoded. */
export const DocumentLimits = {
  maxArchiveBytes: 768 * 1024 * 1024,
  maxJsonBytes: 128 * 1024 * 1024,
  /** The document's own nesting is 7 levels deep. */
  maxJsonDepth: 32,
  maxJsonValues: 64_000_000,
  /** The declared uncompressed sizes of all entries together. */
  maxTotalEntryBytes: 768 * 1024 * 1024,
  maxSide: 8192,
  maxTipSide: 8192,
  maxTipPixels: 4096 * 4096,
  /**
   * Canvas pixels a document needs on opening, its images and masks together with the
   * working rasters of a document its size: 1 GiB of RGBA.
   */
  maxCanvasPixels: 1 << 28,
  /** Beyond this a stroke is refused; beyond `strokePointsKept` it is thinned on load. */
  maxStrokePoints: 1_000_000,
  strokePointsKept: 25_000,
  /** Coordinates further out than this are damage, not drawing. */
  maxCoordinate: 1_000_000,
  /** The finest dab step a stored brush may ask for, as a fraction of its size. */
  minSpacing: 0.05,
  /** Bounds the replay work of opening: painting costs about as much per point. */
  maxDocumentPoints: 4_000_000,
} as const;
