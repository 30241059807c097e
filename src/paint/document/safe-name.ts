// Without the u flag the class works on UTF-16 code units, so a character outside the
// basic plane (a surrogate pair) becomes two underscores.
const UNSAFE = /[^\w\u4e00-\u9fa5-]/g;

/** The document name as a file-name part: ASCII letters, digits, "_", "-" and CJK ideographs. */
export function safeName(name: string): string {
  return name.replace(UNSAFE, "_");
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local date and time as "20250105-093005". */
export function timeStamp(date: Date): string {
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `${day}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}
