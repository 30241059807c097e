import { errorMessage } from "../../error-message";
import { CodedError, type ErrorValues } from "../../notice/coded-error";
import { checkJsonShape } from "./json-shape";

type FormatCode =
  | "file.malformed"
  | "file.inEntry"
  | "document.noLayers"
  | "document.tooMuchMemory"
  | "import.tooLarge"
  | "import.tooManyLayers"
  | "import.unsupportedDepth";
export type FormatFault = {
  [C in FormatCode]: { readonly code: C; readonly values: ErrorValues[C] };
}[FormatCode];

/**
 * A decode failure; `detail` names the place in the file where it happened, in English.
 * Without a fault of its own the user reads the detail.
 */
export class DocumentFormatError extends CodedError<FormatCode> {
  override name = "DocumentFormatError";

  constructor(
    detail: string,
    readonly fault: FormatFault = { code: "file.malformed", values: { detail } },
  ) {
    super(fault.code, fault.values, detail);
  }
}

export type JsonMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

/**
 * Typed access to one JSON object. Required reads fail on a missing key, a null or another
 * JSON type; optional reads give the fallback for a missing key or a null and fail on another
 * type. Messages name the key's path, e.g. "layers[2].ops[0].brush.size".
 */
export class JsonObject {
  constructor(
    readonly map: JsonMap,
    readonly path: string,
  ) {}

  static root(value: unknown, what: string): JsonObject {
    if (!isMap(value)) throw new DocumentFormatError(`${what}: expected an object, got ${describe(value)}`);
    return new JsonObject(value, "");
  }

  #at(key: string): string {
    return this.path === "" ? key : `${this.path}.${key}`;
  }

  fail(key: string, message: string): never {
    throw new DocumentFormatError(`${this.#at(key)}: ${message}`);
  }

  #wrong(key: string, expected: string): never {
    this.fail(key, `expected ${expected}, got ${describe(this.map[key])}`);
  }

  has(key: string): boolean {
    const value = this.map[key];
    return value !== undefined && value !== null;
  }

  string(key: string): string {
    const value = this.map[key];
    if (typeof value !== "string") this.#wrong(key, "a string");
    return value;
  }

  optString(key: string): string | undefined {
    return this.has(key) ? this.string(key) : undefined;
  }

  bool(key: string): boolean {
    const value = this.map[key];
    if (typeof value !== "boolean") this.#wrong(key, "a boolean");
    return value;
  }

  optBool(key: string, fallback: boolean): boolean {
    return this.has(key) ? this.bool(key) : fallback;
  }

  /** Any finite number; JSON.parse turns an overlong literal such as 1e999 into Infinity. */
  number(key: string): number {
    const value = this.map[key];
    if (typeof value !== "number" || !Number.isFinite(value)) this.#wrong(key, "a finite number");
    return value;
  }

  optNumber(key: string, fallback: number): number {
    return this.has(key) ? this.number(key) : fallback;
  }

  /** An integer field: the number truncated toward zero. */
  int(key: string): number {
    return Math.trunc(this.number(key));
  }

  optInt(key: string, fallback: number): number {
    return this.has(key) ? this.int(key) : fallback;
  }

  /** One of `members`, read by name. */
  member<T extends string>(key: string, members: readonly T[]): T {
    const value = this.string(key);
    if (!(members as readonly string[]).includes(value)) this.fail(key, `unknown value "${value}"`);
    return value as T;
  }

  optMember<T extends string>(key: string, members: readonly T[], fallback: T): T {
    return this.has(key) ? this.member(key, members) : fallback;
  }

  object(key: string): JsonObject {
    const value = this.map[key];
    if (!isMap(value)) this.#wrong(key, "an object");
    return new JsonObject(value, this.#at(key));
  }

  optObject(key: string): JsonObject | undefined {
    return this.has(key) ? this.object(key) : undefined;
  }

  array(key: string): readonly unknown[] {
    const value = this.map[key];
    if (!Array.isArray(value)) this.#wrong(key, "an array");
    return value;
  }

  optArray(key: string): readonly unknown[] {
    return this.has(key) ? this.array(key) : [];
  }

  /** The objects of an array, each with its own path for messages. */
  objects(key: string, required: boolean): JsonObject[] {
    const list = required ? this.array(key) : this.optArray(key);
    const base = this.#at(key);
    return list.map((item, i) => {
      const path = `${base}[${i}]`;
      if (!isMap(item)) throw new DocumentFormatError(`${path}: expected an object, got ${describe(item)}`);
      return new JsonObject(item, path);
    });
  }
}

/** An archive's JSON entry `name` as an object: UTF-8 text within the shape limits, parsed. */
export function readJsonEntry(
  entry: Uint8Array,
  name: string,
  limits: { readonly maxJsonDepth: number; readonly maxJsonValues: number },
): JsonObject {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(entry);
  } catch {
    throw new DocumentFormatError(`${name} is not UTF-8 text`);
  }
  // Checked on the bytes, now known to be UTF-8: a scan of them is quicker than of the text.
  const shape = checkJsonShape(entry, limits.maxJsonDepth, limits.maxJsonValues);
  if (shape !== undefined) throw new DocumentFormatError(`${name}: ${shape}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DocumentFormatError(`${name} is not JSON (${errorMessage(error)})`);
  }
  return JsonObject.root(value, name);
}
