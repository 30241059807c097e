/*
 * Feeds the document codec damaged, oversized and out-of-range files and checks that each is read
 * or refused in a controlled way, within time limits and with surfaces freed. One rich document is
 * encoded up front; its bytes, entries and parsed JSON are the material from which `mutations`
 * derives its cases. Two tests run those cases, one through a full decode and one comparing two
 * ways of inflating the document entry. The second group builds small documents by hand to probe
 * limits, and ends with an op that throws while painting.
 */
import { deflateSync, strToU8, unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { inflateRawNatively } from "../../platform/native-inflate";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { seededRandom } from "../../testing/fuzz";
import { flattenDocument } from "../engine/flatten";
import { paintOp } from "../engine/op-painter";
import { PaintCanvas } from "../engine/paint-canvas";
import { PaintController } from "../engine/paint-controller";
import { GradientOp, ImageOp } from "../model/layer-ops";
import {
  DOCUMENT_ENTRY,
  DocumentCodec,
  DocumentFormatError,
  DocumentLimits,
  disposeDecodedDocument,
} from "./document-codec";
import { readPlanReply } from "./document-plan";
import { disposeDocument, minimalJson, penBrush, richDocument, vyr } from "./test-documents";
import { inflateEntry } from "./zip-entry";

/**
 * `data` is written as it stands, so for method 8 the caller passes bytes that are already
 * deflated; method 0 means stored.
 */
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
    // The name follows 30 fixed bytes here and 46 in the directory record below. Fields not set
    // stay 0, the checksums among them.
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
    // Points back to this entry's local header, so it has to be written before `offset` moves past
    // the entry.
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
  // By now `offset` is the length of all headers and data, which is where the directory starts.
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
  // The root records itself first, as an empty path, which a caller that replaces values has to
  // filter out.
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

/**
 * Works on a clone, so `root` stays whole for the next case. `path` must not be empty: for layers,
 * 0, name the walk stops at the layer and the last key is set on it.
 */
function replacedAt(root: unknown, path: readonly (string | number)[], value: unknown): unknown {
  const copy = structuredClone(root) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path[path.length - 1]] = value;
  return copy;
}

/**
 * Shared by the tests and never changed after `beforeAll`: each case copies what it damages.
 */
let base: Uint8Array;
let entries: Record<string, Uint8Array>;
let json: unknown;

beforeAll(async () => {
  const doc = richDocument();
  base = await DocumentCodec.encode(doc, "fuzz");
  // Only the bytes are needed from here on, so the drawing's surfaces are freed before any test
  // counts live ones.
  disposeDocument(doc);
  entries = unzipSync(base);
  json = JSON.parse(new TextDecoder().decode(entries["document.json"]));
});

/**
 * Every entry but the document itself. The shallow copy keeps the delete away from `entries`.
 */
function rasters(): Record<string, Uint8Array> {
  const out = { ...entries };
  delete out["document.json"];
  return out;
}

function mutations(): [string, Uint8Array][] {
  // A fixed seed gives the same list on every call, so both tests see the same cases and a label
  // such as "flip 12" names the same bytes again.
  const rand = seededRandom(7);
  const cases: [string, Uint8Array][] = [];
  for (let i = 0; i < 160; i++) {
    const bytes = base.slice();
    const flips = 1 + Math.floor(rand() * 4);
    // The XOR mask runs from 1 to 255 and is never 0, so each flip changes the byte it hits.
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
      // The seven wrong values rotate over the paths: path 0 gets null, path 1 gets "x", and path
      // 7 gets null again. Each path is tried with one value, not with all of them.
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
  // `slice` gave the copy a buffer of its own, so these offsets count from the start of the PNG:
  // width at 16, height at 20, both big-endian as DataView writes by default.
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
  // The document entry is a bomb as well, so the archive claims 121 × 8 = 968 MB in all.
  cases.push(["bomb of many entries", rawZip([...bomb, { ...bomb[0], name: "document.json" }])]);
  cases.push([
    "document.json claiming 300 MB",
    rawZip([
      { name: "document.json", data: new Uint8Array(400_000), method: 8, declaredSize: 300 * 1024 * 1024 },
    ]),
  ]);
  // The opposite lie: the data is sound, but it inflates far beyond the 10 bytes declared.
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
    // Taken before the first decode of this group. The count must be back at this value at the
    // end, so neither a refused file nor a decoded one may leave a surface behind.
    liveBefore = platform().surfaces.liveCount;
  });
  afterAll(() => {
    expect(platform().surfaces.liveCount).toBe(liveBefore);
  });

  it("decodes or fails with a clear message, quickly, for each mutation", async () => {
    const cases = mutations();
    // Flips and truncations alone make 200, so a list this long also needs the cases built from
    // entries and JSON values.
    expect(cases.length).toBeGreaterThan(300);
    let failures = 0;
    for (const [label, bytes] of cases) {
      const started = performance.now();
      try {
        disposeDecodedDocument(await DocumentCodec.decode(bytes));
      } catch (error) {
        failures++;
        // A TypeError or the like from deep inside the decoder fails the test, and the label tells
        // which mutation caused it.
        if (!(error instanceof DocumentFormatError) || error.message === "") {
          throw new Error(`${label}: unexpected ${String(error)}`);
        }
      }
      expect(performance.now() - started, label).toBeLessThan(2000);
    }
    // Most mutations must be caught; a decode that accepts everything would pass the loop above.
    expect(failures).toBeGreaterThan(cases.length / 2);
  });

  it("reads each mutation the same with the document entry inflated by the platform's own inflater", async () => {
    const native = (bytes: Uint8Array) =>
      inflateEntry(bytes, DOCUMENT_ENTRY, DocumentLimits.maxJsonBytes, inflateRawNatively);
    // Checks the inflater on the undamaged file first; without this, two readers failing alike
    // could pass for agreement.
    expect(await native(base)).toEqual(entries[DOCUMENT_ENTRY]);
    // Turns a thrown error into a value, so two refusals count as equal only when their texts
    // match.
    const outcome = (read: () => unknown) => {
      try {
        return read();
      } catch (error) {
        return { thrown: String(error) };
      }
    };
    for (const [label, bytes] of mutations()) {
      // Awaited outside `outcome`, so a rejection fails the test: even for a damaged file this
      // inflater has to settle without throwing.
      const inflated = await native(bytes);
      expect(
        outcome(() => readPlanReply(bytes, inflated)),
        label,
      ).toEqual(outcome(() => readPlanReply(bytes)));
    }
  });
});

/** Dark pixels of the document flattened at full size. */
async function inkOf(bytes: Uint8Array): Promise<number> {
  const controller = PaintController.fromDecoded(await DocumentCodec.decode(bytes), controllerOptions());
  const image = await flattenDocument(controller, platform().surfaces, 1);
  const data = image.ctx.getImageData(0, 0, image.width, image.height).data;
  image.dispose();
  controller.dispose();
  let ink = 0;
  // Looks at the red channel only. A transparent pixel reads as 0 and would count as ink, so the
  // flattened image needs an opaque, light background.
  for (let i = 0; i < data.length; i += 4) if (data[i] < 128) ink++;
  return ink;
}

/**
 * The ops go to the second layer, which is why the tests read `layers[1]`. `extra` is spread last
 * and can override a field such as the opacity.
 */
const layerWith = (ops: unknown[], extra: Record<string, unknown> = {}) =>
  minimalJson([], {
    layers: [
      { id: "bg", name: "bg", visible: true, opacity: 1, isBackground: true, mask: null, ops: [] },
      { id: "l", name: "l", visible: true, opacity: 1, isBackground: false, mask: null, ops, ...extra },
    ],
  });

const stroke = (brush: Record<string, unknown>, points: number[]) => ({ type: "stroke", brush, points });
/**
 * Three points from left to right at height `y`, each as x, y and pressure.
 */
const across = (y: number) => [4, y, 0.8, 30, y, 0.8, 60, y, 0.8];

describe("what a file may cost", () => {
  it("opens a stroke of 1,000,000 points thinned, painted within a second", async () => {
    const points: number[] = [];
    // x runs from 4 to 59 and starts over, while y moves down one pixel every 40,000 points, from
    // 10 to 34.
    for (let i = 0; i < 1_000_000; i++) points.push(4 + (i % 56), 10 + Math.floor(i / 40_000), 1);
    const bytes = vyr(layerWith([stroke(penBrush, points)]));
    // The quicker of two runs: on a machine shared with other runs one run's clock measures
    // them too. (Processor time is no better: it counts the collector's threads as well.)
    let quickest = Number.POSITIVE_INFINITY;
    for (let run = 0; run < 2; run++) {
      const start = performance.now();
      expect(await inkOf(bytes)).toBeGreaterThan(0);
      quickest = Math.min(quickest, performance.now() - start);
    }
    // The time covers decoding, flattening and counting the pixels, not the building of the file.
    expect(quickest).toBeLessThan(1000);
    const doc = await DocumentCodec.decode(bytes);
    const op = doc.layers[1].ops[0];
    // An op of another kind makes the left side false, which fails the comparison too.
    expect(op.kind === "stroke" && op.stroke.points.length).toBe(DocumentLimits.strokePointsKept);
    disposeDecodedDocument(doc);
  });

  it("refuses, before decoding an image, a small file whose canvas would need gigabytes", async () => {
    // Headers of 8192 × 8192 images with no picture behind them: only the headers are read.
    const png = entries["img-0.png"].slice(0, 33);
    // The 33 bytes kept are the 8-byte PNG signature and the 25-byte header chunk, whose width and
    // height are overwritten here.
    new DataView(png.buffer).setUint32(16, 8192);
    new DataView(png.buffer).setUint32(20, 8192);
    const ops = [0, 1, 2].map((i) => ({ type: "image", asset: `img-${i}.png` }));
    const bytes = vyr(
      { ...layerWith(ops), width: 8192, height: 8192 },
      { "img-0.png": png, "img-1.png": png, "img-2.png": png },
    );
    expect(bytes.length).toBeLessThan(2048);
    const live = platform().surfaces.liveCount;
    // The refusal becomes a value to inspect; a decode that succeeded would yield a document and
    // fail the match below.
    const refused = await DocumentCodec.decode(bytes).catch((error: unknown) => error);
    // One 8192 × 8192 surface at 4 bytes a pixel is 256 MB, and 1792 is seven times that.
    expect(refused).toMatchObject({ code: "document.tooMuchMemory", values: { megabytes: 1792 } });
    expect(platform().surfaces.liveCount).toBe(live);
  });

  it.each<[string, Record<string, unknown>, number[], Record<string, unknown>]>([
    ["pressure below 0", penBrush, [10, 10, -1], { pressure: 0 }],
    ["pressure above 1", penBrush, [10, 10, 9], { pressure: 1 }],
    ["size 0", { ...penBrush, size: 0 }, across(20), { size: 1 }],
    ["size of a billion", { ...penBrush, size: 1e9 }, across(20), { size: 400 }],
    ["opacity 7", { ...penBrush, opacity: 7 }, across(20), { opacity: 1 }],
    [
      "spacing 0",
      { ...penBrush, settings: { spacing: 0, hardness: 5, flow: -1 } },
      across(20),
      { spacing: 0.05 },
    ],
  ])(
    "a stroke with %s opens held to its range and paints beside the others",
    async (_, brush, points, read) => {
      // The good stroke comes first, so the one under test is `ops[1]`. The layer's opacity of -3
      // has to be held to its range as well and reads back as 0.
      const bytes = vyr(layerWith([stroke(penBrush, across(8)), stroke(brush, points)], { opacity: -3 }));
      const doc = await DocumentCodec.decode(bytes);
      const op = doc.layers[1].ops[1];
      if (op.kind !== "stroke") throw new Error("not a stroke");
      const { brush: b, points: p } = op.stroke;
      const got = { pressure: p[0].pressure, size: b.size, opacity: b.opacity, spacing: b.settings.spacing };
      expect(got).toMatchObject(read);
      // Where the brush brings settings, hardness 5 must read as 1 and flow -1 as 0. Otherwise the
      // values are compared with themselves, which asks nothing of them.
      expect([b.settings.hardness, b.settings.flow]).toEqual(
        "settings" in brush ? [1, 0] : [b.settings.hardness, b.settings.flow],
      );
      expect(doc.layers[1].opacity).toBe(0);
      disposeDecodedDocument(doc);
      // Shown at full opacity, the good stroke must paint whatever its neighbour holds.
      expect(
        await inkOf(vyr(layerWith([stroke(penBrush, across(8)), stroke(brush, points)]))),
      ).toBeGreaterThan(0);
    },
  );

  it("refuses coordinates no drawing has", async () => {
    // Unlike the brush values above, coordinates this far out are not pulled into range: the whole
    // file is refused, whether they sit in a stroke or in a gradient.
    for (const bytes of [
      vyr(layerWith([stroke(penBrush, [1e300, 5, 1])])),
      vyr(layerWith([{ type: "gradient", sx: 0, sy: 0, ex: -1e12, ey: 0, color: 4278190080 }])),
    ]) {
      await expect(DocumentCodec.decode(bytes)).rejects.toThrow(/out of range/);
    }
  });

  it("skips an op that fails to paint, leaves the canvas as it was for the next and tells it once", () => {
    // Keeps the expected warnings off the console and counts them for the check at the end.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const surfaces = platform().surfaces;
    const surface = surfaces.create(20, 20);
    const canvas = new PaintCanvas(surface.ctx, surfaces, 20, 20);
    // A raster whose canvas is gone: reading it throws, as a lost one does.
    const lost = {
      width: 20,
      height: 20,
      get image(): never {
        throw new Error("canvas lost");
      },
    } as unknown as RasterSurface;
    paintOp(canvas, new ImageOp(lost), 20, 20);
    paintOp(canvas, new ImageOp(lost), 20, 20);
    // A save left open by the failed op would carry its canvas state over to the next one.
    expect(canvas.saveCount).toBe(0);
    paintOp(canvas, new GradientOp({ x: 0, y: 0 }, { x: 20, y: 0 }, 0xff000000, false, undefined), 20, 20);
    // The gradient starts from opaque black at x 0, so at x 2 the alpha must still be high; this
    // shows that painting goes on after the failures.
    expect(surface.ctx.getImageData(2, 10, 1, 1).data[3]).toBeGreaterThan(200);
    surface.dispose();
    // Two separate ops failed, one warning each, and the gradient added none.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
