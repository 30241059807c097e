const KB = 1024;
const MB = 1024 * 1024;

/** A file size for the recent list: bytes below 1 KB, whole kilobytes below 1 MB, then megabytes. */
export function formatSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.round(bytes / KB)} KB`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local month/day and hh:mm, never the year: "3/5 09:05". */
export function formatTime(time: Date): string {
  return `${time.getMonth() + 1}/${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
