/**
 * JSON text in which every plain number is written as a double (a whole value keeps a
 * fraction part, "24.0") and only values wrapped in `JsonInt` are written as integers, so a
 * reader with typed numbers sees the same kinds that were meant.
 */
export class JsonInt {
  readonly value: number;
  constructor(value: number) {
    this.value = Math.trunc(value);
  }
}

export type JsonOut =
  | null
  | boolean
  | string
  | number
  | JsonInt
  | readonly JsonOut[]
  | Float64Array
  | { readonly [key: string]: JsonOut | undefined };

/** Beyond this magnitude JavaScript prints exponents, which already read back as doubles. */
const PLAIN_LIMIT = 1e21;

// A non-finite value has no JSON form; 0 keeps the file readable instead of writing null
// where the reader requires a number.
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return "0.0";
  if (Number.isInteger(n) && Math.abs(n) < PLAIN_LIMIT) return Object.is(n, -0) ? "-0.0" : `${n}.0`;
  return String(n);
}

function intText(n: number): string {
  return Number.isFinite(n) ? String(n) : "0";
}

function write(value: JsonOut, out: string[]): void {
  if (value === null) {
    out.push("null");
  } else if (typeof value === "number") {
    out.push(doubleText(value));
  } else if (typeof value === "string") {
    out.push(JSON.stringify(value));
  } else if (typeof value === "boolean") {
    out.push(value ? "true" : "false");
  } else if (value instanceof JsonInt) {
    out.push(intText(value.value));
  } else if (value instanceof Float64Array) {
    const parts = new Array<string>(value.length);
    for (let i = 0; i < value.length; i++) parts[i] = doubleText(value[i]);
    out.push(`[${parts.join(",")}]`);
  } else if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      write(value[i], out);
    }
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      // Absent keys are left out, as JSON.stringify does.
      if (item === undefined) continue;
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      write(item, out);
    }
    out.push("}");
  }
}

export function writeJson(value: JsonOut): string {
  const out: string[] = [];
  write(value, out);
  return out.join("");
}
