/**
 * The image formats a painting leaves the app in, in the order the export sheet lists them;
 * PSD and ORA keep the layers.
 */
export const ExportFormat = {
  png: "png",
  jpeg: "jpeg",
  tiff: "tiff",
  svg: "svg",
  psd: "psd",
  ora: "ora",
} as const;
export type ExportFormat = (typeof ExportFormat)[keyof typeof ExportFormat];

export const EXPORT_FORMATS: readonly ExportFormat[] = Object.values(ExportFormat);

interface FormatFacts {
  readonly label: string;
  readonly extension: string;
  readonly mimeType: string;
}

const FACTS: Readonly<Record<ExportFormat, FormatFacts>> = {
  png: { label: "PNG", extension: "png", mimeType: "image/png" },
  jpeg: { label: "JPEG", extension: "jpg", mimeType: "image/jpeg" },
  tiff: { label: "TIFF", extension: "tif", mimeType: "image/tiff" },
  svg: { label: "SVG", extension: "svg", mimeType: "image/svg+xml" },
  psd: { label: "PSD", extension: "psd", mimeType: "image/vnd.adobe.photoshop" },
  ora: { label: "ORA", extension: "ora", mimeType: "image/openraster" },
};

/** What the sheet and the share step need to know of each format. */
export const ExportFormatInfo = {
  label: (format: ExportFormat): string => FACTS[format].label,
  extension: (format: ExportFormat): string => FACTS[format].extension,
  mimeType: (format: ExportFormat): string => FACTS[format].mimeType,
};
