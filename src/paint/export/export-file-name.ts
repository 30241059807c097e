import { type ExportFormat, ExportFormatInfo } from "./export-format";

const two = (n: number): string => String(n).padStart(2, "0");

/** "vyr-YYYYMMDD-HHMM.ext" in local time; the year is not padded. */
export function exportFileName(format: ExportFormat, at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}`;
  return `vyr-${day}-${time}.${ExportFormatInfo.extension(format)}`;
}
