import { DocumentLimits } from "../document/document-codec";

/** Bounds a hostile project file must stay within, on top of each frame's own. */
export const AnimationLimits = {
  maxArchiveBytes: DocumentLimits.maxArchiveBytes,
  maxTotalEntryBytes: DocumentLimits.maxTotalEntryBytes,
  maxJsonBytes: 1024 * 1024,
  maxJsonDepth: 8,
  maxJsonValues: 100_000,
  maxFrames: 10_000,
  maxFps: 240,
  maxMarkers: 10_000,
  maxReferences: 10_000,
  maxReferenceSide: DocumentLimits.maxSide,
  /** Pixels of all reference images together. */
  maxReferencePixels: 1 << 28,
} as const;
