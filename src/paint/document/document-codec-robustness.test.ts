import { deflateSync, strToU8, unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { seededRandom } from "../../testing/fuzz";
import { DocumentCodec, DocumentFormatError, disposeDecodedDocument } from "./document-codec";
import { disposeDocument, richDocument, vyr } from "./test-documents";

interface RawEntry {
  name: string;
  data: Uint8Array;
  method: 0 | 8;
  /** What the directory claims; a bomb claims more than it should. */
  declaredSize: number;
}

/** A ZIP written by hand, so declared sizes can lie. */
function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = strToU8(e.name);
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, e.method, true);
    lv.setUint32(18, e.data.length, true);
    lv.setUint32(22, e.declaredSize, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const dir = new Uint8Array(46 + name.length);
    const dv = new DataView(dir.buffer);
    dv.setUint32(0, 0x02014b50, true);
    dv.setUint16(4, 20, true);
    dv.setUint16(6, 20, true);
    dv.setUint16(10, e.method, true);
    dv.setUint32(20, e.data.length, true);
    dv.setUint32(24, e.declaredSize, true);
    dv.setUint16(28, name.length, true);
    dv.setUint32(42, offset, true);
    dir.set(name, 46);
    chunks.push(local, e.data);
    central.push(dir);
    offset += local.length + e.data.length;
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  const all = [...chunks, ...central, end];
  const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of all) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Every path to a value in a JSON tree, as key lists. */
function valuePaths(value: unknown, path: (string | number)[] = [], out: (string | number)[][] = []) {
  out.push(path);
  if (Array.isArray(value)) {
    // Long point arrays need only a few samples.
    value.slice(0, 4).forEach((v, i) => {
      valuePaths(v, [...path, i], out);
    });
  } else if (typeof value === "object" && value !== null) {
    for (const [k, v] of Object.entries(value)) valuePaths(v, [...path, k], out);
  }
  return out;
}

function replacedAt(root: unknown, path: readonly (string | number)[], value: unknown): unknown {
  const copy = structuredClone(root) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path[path.length - 1]] = value;
  return copy;
}

let base: Uint8Array;
let entries: Record<string, Uint8Array>;
let json: unknown;

beforeAll(async () => {
  const doc = richDocument();
  base = await DocumentCodec.encode(doc, "fuzz");
  disposeDocument(doc);
  entries = unzipSync(base);
  json = JSON.parse(new TextDecoder().decode(entries["document.json"]));
});

function rasters(): Record<string, Uint8Array> {
  const out = { ...entries };
  delete out["document.json"];
  return out;
}

function mutations(): [string, Uint8Array][] {
  const rand = seededRandom(7);
  const cases: [string, Uint8Array][] = [];
  for (let i = 0; i < 160; i++) {
    const bytes = base.slice();
    const flips = 1 + Math.floor(rand() * 4);
    for (let f = 0; f < flips; f++) bytes[Math.floor(rand() * bytes.length)] ^= 1 + Math.floor(rand() * 255);
    cases.push([`flip ${i}`, bytes]);
  }
  for (let i = 0; i < 40; i++) cases.push([`truncate ${i}`, base.slice(0, Math.floor(rand() * base.length))]);
  for (const name of Object.keys(entries)) {
    const rest = { ...entries };
    delete rest[name];
    cases.push([`without ${name}`, zipSync(rest)]);
  }
  const wrongValues = [null, "x", 7.5, true, [], {}, -(2 ** 40)];
  valuePaths(json)
    .filter((p) => p.length > 0)
    .forEach((path, i) => {
      const value = wrongValues[i % wrongValues.length];
      cases.push([
        `${path.join(".")} = ${JSON.stringify(value)}`,
        vyr(replacedAt(json, path, value), rasters()),
      ]);
    });
  for (const [key, value] of [
    ["width", 1e9],
    ["height", 8193],
    ["width", -4],
  ] as const) {
    cases.push([`${key} ${value}`, vyr({ ...(json as object), [key]: value }, rasters())]);
  }
  // A PNG whose header claims 100000 × 100000 pixels.
  const huge = entries["img-0.png"].slice();
  new DataView(huge.buffer).setUint32(16, 100_000);
  new DataView(huge.buffer).setUint32(20, 100_000);
  cases.push(["huge PNG header", vyr(json, { ...rasters(), "img-0.png": huge })]);
  // Ratio-limit bombs: many entries that would inflate to 8 MB each.
  const zeros = deflateSync(new Uint8Array(8 * 1024 * 1024), { level: 9 });
  const bomb = Array.from({ length: 120 }, (_, i) => ({
    name: `img-${i}.png`,
    data: zeros,
    method: 8 as const,
    declaredSize: 8 * 1024 * 1024,
  }));
  cases.push(["bomb of many entries", rawZip([...bomb, { ...bomb[0], name: "document.json" }])]);
  cases.push([
    "document.json claiming 300 MB",
    rawZip([
      { name: "document.json", data: new Uint8Array(400_000), method: 8, declaredSize: 300 * 1024 * 1024 },
    ]),
  ]);
  cases.push([
    "entry inflating past its declared size",
    rawZip([
      {
        name: "document.json",
        data: deflateSync(strToU8(JSON.stringify(json))),
        method: 8,
        declaredSize: 10,
      },
    ]),
  ]);
  return cases;
}

describe("decode of damaged files", () => {
  let liveBefore = 0;
  beforeAll(() => {
    liveBefore = platform().surfaces.liveCount;
  });
  afterAll(() => {
    expect(platform().surfaces.liveCount).toBe(liveBefore);
  });

  it("decodes or fails with a clear message, quickly, for each mutation", async () => {
    const cases = mutations();
    expect(cases.length).toBeGreaterThan(300);
    let failures = 0;
    for (const [label, bytes] of cases) {
      const started = performance.now();
      try {
        disposeDecodedDocument(await DocumentCodec.decode(bytes));
      } catch (error) {
        failures++;
        if (!(error instanceof DocumentFormatError) || error.message === "") {
          throw new Error(`${label}: unexpected ${String(error)}`);
        }
      }
      expect(performance.now() - started, label).toBeLessThan(2000);
    }
    // Most mutations must be caught; a decode that accepts everything would pass the loop above.
    expect(failures).toBeGreaterThan(cases.length / 2);
  });
});
