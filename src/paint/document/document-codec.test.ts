/*
 * Checks the document codec by encoding documents to archive bytes, decoding them and comparing
 * JSON text, pixels and object identity. Rich fixture documents cover the round trips, while small
 * hand-written JSON objects, packed into an archive with optional rasters, cover the decode rules
 * and the failures. Rasters have to be freed by hand, so a test disposes both its source document
 * and whatever it decoded, and the leak check registered below covers the file. A decode that
 * rejects returns nothing to dispose, so there the codec itself must have released what it had
 * made.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { controllerOptions } from "../../testing/controller-options";
import { expectNoRasterLeaks } from "../../testing/raster-leaks";
import { PaintController } from "../engine/paint-controller";
import { BrushType } from "../model/brush";
import { ImageOp, type StrokeOp } from "../model/layer-ops";
import { buildDocument } from "./document-build";
import { DocumentCodec, disposeDecodedDocument, type NamedDecodedDocument } from "./document-codec";
import { planBuffers, readDocumentPlan } from "./document-plan";
import {
  disposeDocument,
  documentJson,
  entryNames,
  H,
  minimalJson,
  penBrush,
  richDocument,
  solid,
  vyr,
  W,
} from "./test-documents";

const size = { width: W, height: H };

/**
 * Reads back the whole surface as RGBA bytes, four per pixel, so comparing two results covers
 * every channel, alpha included.
 */
function pixels(surface: RasterSurface): Uint8ClampedArray {
  return surface.ctx.getImageData(0, 0, surface.width, surface.height).data;
}

// Every test disposes what it made: a decode leaks no raster, failed or not.
expectNoRasterLeaks();

/**
 * Sends a JSON value through the real archive path rather than calling the reader directly. On
 * success the caller owns the result and must dispose it.
 */
async function decodeJson(
  json: unknown,
  rasters?: Record<string, Uint8Array>,
): Promise<NamedDecodedDocument> {
  return DocumentCodec.decode(vyr(json, rasters));
}

/**
 * Encodes a one-colour image for use as an archive entry. The surface is disposed once the bytes
 * exist, so callers hold plain data with nothing to free. The default size equals the fixture
 * size; pass another to test size limits.
 */
async function png(color = "#123456", width = W, height = H): Promise<Uint8Array> {
  const s = solid(color, width, height);
  const bytes = await platform().surfaces.encodePng(s);
  s.dispose();
  return bytes;
}

describe("round trip", () => {
  it("re-encodes a decoded document to the same JSON and the same pixels", async () => {
    const doc = richDocument();
    const first = await DocumentCodec.encode(doc, "我的画");
    const decoded = await DocumentCodec.decode(first);
    const second = await DocumentCodec.encode(decoded, "我的画");
    // Equal text is possible because entry names come from a counter rather than from the file
    // that was read, so the second encoding numbers its rasters just as the first did.
    expect(documentJson(second)).toBe(documentJson(first));
    expect(decoded.name).toBe("我的画");
    expect(decoded.activeLayerId).toBe("layer-1");
    for (let i = 0; i < doc.layers.length; i++) {
      expect(pixels(decoded.layers[i].picture(size))).toEqual(pixels(doc.layers[i].picture(size)));
    }
    const mask = decoded.layers[1].mask as RasterSurface;
    expect(pixels(mask)).toEqual(pixels(doc.layers[1].mask as RasterSurface));
    expect(decoded.layers[2].hasEraser).toBe(true);
    expect(decoded.layers[1].alphaLock).toBe(true);
    const custom = (decoded.layers[2].ops[0] as StrokeOp).stroke.brush;
    // Identity matters here, not equality: the stroke's brush must point at the object in the tips
    // list. Tip images are freed through that list, so a separate copy held by a brush would be
    // missed.
    expect(custom.tip).toBe(decoded.tips[0]);
    disposeDecodedDocument(decoded);
    disposeDocument(doc);
  });

  it("reads the same document when the checked file crosses to another thread", async () => {
    const doc = richDocument();
    const first = await DocumentCodec.encode(doc, "我的画");
    // As a worker hands it over: cloned, its typed arrays moved.
    const reply = { plan: readDocumentPlan(first) };
    // Transferring the buffers detaches them from the sender, which is why the plan is read from
    // the clone from here on.
    const crossed = structuredClone(reply, { transfer: planBuffers(reply) });
    // A detached typed array reports length 0. This proves the points were moved; a buffer left
    // out of the transfer list would have been copied and kept its length.
    expect(reply.plan.points.byteLength).toBe(0);
    // The last argument is the pause taken between pieces of work. One that resolves at once lets
    // the build run without waiting for timers.
    const decoded = await buildDocument(crossed.plan, platform().surfaces, async () => {});
    expect(documentJson(await DocumentCodec.encode(decoded, "我的画"))).toBe(documentJson(first));
    expect((decoded.layers[2].ops[0] as StrokeOp).stroke.brush.tip).toBe(decoded.tips[0]);
    disposeDecodedDocument(decoded);
    disposeDocument(doc);
  });

  it("writes entries in counter order, integers as integers and doubles with a fraction", async () => {
    const doc = richDocument();
    const bytes = await DocumentCodec.encode(doc, "x");
    // Two image ops and a mask on layer 1, then the tip.
    expect(entryNames(bytes)).toEqual(["img-0.png", "img-1.png", "img-2.png", "img-3.png", "document.json"]);
    const json = documentJson(bytes);
    expect(json.startsWith('{"version":1,"name":"x","effects":{"brightness":0.1,')).toBe(true);
    // A plain number is written as a double, so 64 becomes 64.0, while values wrapped in JsonInt,
    // such as the version, carry no fraction.
    expect(json).toContain('"width":64.0,"height":48.0,"activeLayer":"layer-1","layers":[');
    // This colour is 0xFFFFEEDD. The encoder's unsigned shift keeps it positive; read as a signed
    // 32-bit integer it would come out as -4387.
    expect(json).toContain('"color":4294962909,"radial":false');
    expect(json).toContain('"segments":6');
    expect(json).toContain('"lightBands":3,"lightColor":4291814399');
    // The brace right after the asset name shows that an image at the origin is written without x
    // and y.
    expect(json).toContain('"ops":[{"type":"image","asset":"img-0.png"}');
    expect(json).toContain('"mask":"img-2.png"');
    expect(json).toContain('"asset":"img-3.png","sourceSize":16.0');
    const layers = JSON.parse(json).layers;
    // Without a mask the key still stands; without a group it does not.
    expect(layers[0].mask).toBeNull();
    // The writer leaves out keys whose value is undefined but writes null, so the encoder turns an
    // absent mask into null and passes an absent group through as undefined.
    expect("group" in layers[0]).toBe(false);
    expect(layers[1].group).toBe("g1");
    // Object.keys follows the order in the text, so this pins the key order too. The next check
    // shows that an unlocked stroke without a clip loses both trailing keys instead of storing
    // false or null.
    expect(Object.keys(layers[1].ops[1])).toEqual(["type", "brush", "symmetry", "points", "locked", "clip"]);
    expect(Object.keys(layers[2].ops[1])).toEqual(["type", "brush", "symmetry", "points"]);
    disposeDocument(doc);
  });

  it("numbers rasters from img-0.png again, writes a shared image once per reference and keeps where each lies", async () => {
    const image = await png();
    const ops = [
      { type: "image", asset: "zz.png", x: 3, y: 4 },
      { type: "image", asset: "zz.png" },
    ];
    const decoded = await decodeJson(minimalJson(ops), { "zz.png": image });
    const [a, b] = decoded.layers[0].ops as ImageOp[];
    // Two ops naming one entry share a single decoded surface.
    expect(a.image).toBe(b.image);
    const again = await DocumentCodec.encode(decoded, "again");
    // Sharing is not kept on writing: the snapshot copies a raster for each image op, so one
    // shared image becomes two entries.
    expect(entryNames(again)).toEqual(["img-0.png", "img-1.png", "document.json"]);
    const reopened = await DocumentCodec.decode(again);
    // The second op was written without coordinates, so the reader must fill in 0 for both.
    expect(reopened.layers[0].ops.map((op) => [(op as ImageOp).x, (op as ImageOp).y])).toEqual([
      [3, 4],
      [0, 0],
    ]);
    disposeDecodedDocument(reopened);
    disposeDecodedDocument(decoded);
  });

  it("gives an opened controller fresh ids and the decoded layers", async () => {
    const doc = richDocument();
    const decoded = await DocumentCodec.decode(await DocumentCodec.encode(doc, "x"));
    // The source can go before the decoded document is used, because decoding made rasters of its
    // own.
    disposeDocument(doc);
    // The controller takes over the decoded rasters, so it is disposed in place of the decoded
    // document, and in a finally block so that a failed expectation still frees them.
    const controller = PaintController.fromDecoded(
      decoded,
      controllerOptions({ surfaces: platform().surfaces }),
    );
    try {
      expect(controller.layers.map((l) => l.id)).toEqual(["background", "layer-1", "layer-2"]);
      controller.addLayer();
      const ids = controller.layers.map((l) => l.id);
      // A set drops duplicates, so equal sizes mean the added layer did not reuse an id that came
      // from the file, such as layer-1.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      controller.dispose();
    }
  });
});

describe("large documents", () => {
  it("deflate on a worker and read back point for point", async () => {
    // Thirds and square roots mostly need all their digits, which makes the text long and shows up
    // any loss of precision.
    const points = Array.from({ length: 400 }, (_, i) => ({
      position: { x: i / 3, y: Math.sqrt(i) },
      pressure: 0.5,
    }));
    // 300 strokes exceed the encoder's batch of 256 ops, so the text is joined from batches of 256
    // and 44. With 400 points of three numbers each, that makes 360,000 numbers.
    const ops = Array.from({ length: 300 }, (_, i) => ({
      type: "stroke",
      brush: penBrush,
      points: points.flatMap((p) => [p.position.x + i, p.position.y, p.pressure]),
    }));
    const decoded = await decodeJson(minimalJson(ops));
    const bytes = await DocumentCodec.encode(decoded, "big");
    expect(documentJson(bytes).length).toBeGreaterThan(2 << 20);
    const again = await DocumentCodec.decode(bytes);
    expect(again.layers[0].ops).toHaveLength(300);
    // Stroke 299 lies in the second batch, so this also covers ops written after the join.
    expect((again.layers[0].ops[299] as StrokeOp).stroke.points).toEqual(
      (decoded.layers[0].ops[299] as StrokeOp).stroke.points,
    );
    disposeDecodedDocument(decoded);
    disposeDecodedDocument(again);
  });
});

describe("encode takes a snapshot", () => {
  it("is unaffected by an edit and a layer deletion made while it encodes", async () => {
    const doc = richDocument();
    const expected = documentJson(await DocumentCodec.encode(doc, "x"));
    // Deliberately not awaited: the snapshot is taken synchronously inside this call, before its
    // first await, so the edits below come after it but before the writing is done.
    const saving = DocumentCodec.encode(doc, "x");
    const layer1 = doc.layers[1];
    layer1.addOp(new ImageOp(solid("#00f")));
    const extra = layer1.ops[layer1.ops.length - 1] as ImageOp;
    // Frees the live mask while the save is running. The encoder reads its own copy, so the mask
    // must still reach the file.
    layer1.mask?.dispose();
    const bytes = await saving;
    expect(documentJson(bytes)).toBe(expected);
    const decoded = await DocumentCodec.decode(bytes);
    expect(decoded.layers[1].mask).toBeDefined();
    disposeDecodedDocument(decoded);
    extra.image.dispose();
    disposeDocument(doc);
  });
});

/**
 * A valid one-point stroke at (1, 2) with pressure 1. The extra keys are spread last, so a case
 * can replace any of these fields.
 */
const stroke = (extra: Record<string, unknown> = {}) => ({
  type: "stroke",
  brush: penBrush,
  points: [1, 2, 1],
  ...extra,
});
/**
 * Vertices as flat x, y pairs: (0,0), (10,0), (10,10), (0,10), large enough to count as a usable
 * region.
 */
const square = [0, 0, 10, 0, 10, 10, 0, 10];

describe("decode rules", () => {
  it.each<[string, unknown, (d: NamedDecodedDocument) => void]>([
    ["missing activeLayer", minimalJson(), (d) => expect(d.activeLayerId).toBe("background")],
    [
      "null activeLayer",
      minimalJson([], { activeLayer: null }),
      (d) => expect(d.activeLayerId).toBe("background"),
    ],
    [
      "unknown activeLayer",
      minimalJson([], { activeLayer: "nope" }),
      (d) => expect(d.activeLayerId).toBe("nope"),
    ],
    ["missing name", { ...minimalJson(), name: undefined }, (d) => expect(d.name).toBeUndefined()],
    [
      "integer width and version 2",
      minimalJson([], { width: 1080, version: 2 }),
      (d) => expect(d.size.width).toBe(1080),
    ],
    [
      "7-number points",
      minimalJson([stroke({ points: [1, 2, 0.5, 3, 4, 1, 9] })]),
      (d) =>
        expect((d.layers[0].ops[0] as StrokeOp).stroke.points).toEqual([
          { position: { x: 1, y: 2 }, pressure: 0.5 },
          { position: { x: 3, y: 4 }, pressure: 1 },
        ]),
    ],
    [
      "empty points",
      minimalJson([stroke({ points: [] })]),
      (d) => expect((d.layers[0].ops[0] as StrokeOp).stroke.isEmpty).toBe(true),
    ],
    [
      "stroke without symmetry",
      minimalJson([stroke()]),
      (d) => {
        const op = d.layers[0].ops[0] as StrokeOp;
        // Absent symmetry reads as mode none but still has 6 segments.
        expect([op.symmetry.mode, op.symmetry.segments, op.locked, op.clip]).toEqual([
          "none",
          6,
          false,
          undefined,
        ]);
      },
    ],
    [
      "unknown op type",
      minimalJson([stroke({ type: "sparkle" })]),
      (d) => expect(d.layers[0].ops[0].kind).toBe("stroke"),
    ],
    [
      "missing op type",
      minimalJson([{ brush: penBrush, points: [] }]),
      (d) => expect(d.layers[0].ops[0].kind).toBe("stroke"),
    ],
    [
      "clip of 2 vertices dropped",
      minimalJson([stroke({ clip: { p: [0, 0, 10, 10] } })]),
      (d) => expect((d.layers[0].ops[0] as StrokeOp).clip).toBeUndefined(),
    ],
    [
      "clip 1 px wide dropped",
      minimalJson([stroke({ clip: { p: [0, 0, 1, 0, 1, 10, 0, 10] } })]),
      (d) => expect((d.layers[0].ops[0] as StrokeOp).clip).toBeUndefined(),
    ],
    [
      "usable inverted clip kept",
      minimalJson([stroke({ clip: { p: square, inverted: true } })]),
      (d) => expect((d.layers[0].ops[0] as StrokeOp).clip?.inverted).toBe(true),
    ],
    [
      "unknown tip id",
      minimalJson([stroke({ brush: { ...penBrush, type: "custom", tip: "gone" } })]),
      (d) => {
        const brush = (d.layers[0].ops[0] as StrokeOp).stroke.brush;
        // A brush naming an unknown tip does not fail the file: it stays custom and merely has no
        // tip.
        expect([brush.type, brush.tip]).toEqual([BrushType.custom, undefined]);
      },
    ],
    [
      "color 4278190335 and 255.9",
      minimalJson([
        stroke({ brush: { ...penBrush, color: 4278190335 } }),
        stroke({ brush: { ...penBrush, color: 255.9 } }),
      ]),
      (d) => {
        const colors = d.layers[0].ops.map((op) => (op as StrokeOp).stroke.brush.color);
        // 4278190335 is 0xFF0000FF and must stay unsigned; 255.9 becomes 255, so fractions are cut
        // off, not rounded.
        expect(colors).toEqual([0xff0000ff, 255]);
      },
    ],
    [
      "brush settings defaults and optional layer keys",
      minimalJson([stroke({ brush: { ...penBrush, settings: { spacing: 2 } } })]),
      (d) => {
        const layer = d.layers[0];
        // Settings fall back key by key: the given spacing of 2 survives while the others take
        // their defaults.
        expect((layer.ops[0] as StrokeOp).stroke.brush.settings.toJson()).toEqual({
          spacing: 2,
          hardness: 0.65,
          flow: 1,
          taper: 0.75,
          height: 0,
        });
        expect([layer.alphaLock, layer.multiply, layer.z, layer.groupId, layer.mask]).toEqual([
          false,
          false,
          0,
          undefined,
          undefined,
        ]);
      },
    ],
    [
      "gradient, erase region and group defaults",
      minimalJson(
        [
          { type: "gradient", sx: 0, sy: 0, ex: 9, ey: 9, color: 4294901760 },
          { type: "eraseRegion", region: { p: square } },
        ],
        { groups: [{ id: "g", name: "G" }], effects: { hue: 30 } },
      ),
      (d) => {
        expect(d.layers[0].ops.map((op) => op.kind)).toEqual(["gradient", "eraseRegion"]);
        expect(d.groups[0]).toMatchObject({ visible: true, opacity: 1, collapsed: false });
        expect([d.effects.hue, d.effects.lightAngle, d.effects.lightColor]).toEqual([30, 135, null]);
      },
    ],
  ])("%s", async (_, json, check) => {
    const decoded = await decodeJson(json);
    check(decoded);
    disposeDecodedDocument(decoded);
  });

  it.each<[string, unknown, RegExp]>([
    ["op without brush", minimalJson([{ type: "sparkle", points: [] }]), /ops\[0\]\.brush/],
    [
      "erase region of 2 vertices",
      minimalJson([{ type: "eraseRegion", region: { p: [0, 0, 5, 5] } }]),
      /region: not a usable region/,
    ],
    [
      "unknown brush type",
      minimalJson([stroke({ brush: { ...penBrush, type: "crayon" } })]),
      /brush\.type: unknown value/,
    ],
    [
      "unknown symmetry mode",
      minimalJson([stroke({ symmetry: { mode: "spiral", segments: 3 } })]),
      /symmetry\.mode/,
    ],
    ["unknown light blend", minimalJson([], { effects: { lightBlend: "burn" } }), /effects\.lightBlend/],
    [
      "string opacity",
      {
        ...minimalJson(),
        layers: [{ id: "a", name: "a", visible: true, opacity: "1", isBackground: false, ops: [] }],
      },
      /layers\[0\]\.opacity/,
    ],
    ["non-number point", minimalJson([stroke({ points: [1, "2", 3] })]), /points/],
    ["missing width", { ...minimalJson(), width: undefined }, /width/],
    ["width over 8192", minimalJson([], { width: 9000 }), /width: must be between 1 and 8192/],
    ["zero height", minimalJson([], { height: 0 }), /height/],
    ["root not an object", [1, 2], /expected an object/],
    ["missing raster", minimalJson([{ type: "image", asset: "none.png" }]), /none\.png is missing/],
  ])("fails: %s", async (_, json, message) => {
    // The patterns match the path of the offending value, such as ops[0].brush, so the error must
    // say where the file is wrong, not just that it is.
    await expect(decodeJson(json)).rejects.toThrow(message);
  });

  it.each<[string, Uint8Array, RegExp]>([
    [
      "not a zip",
      new TextEncoder().encode("hello, this is not an archive at all"),
      /not a readable \.vyr archive/,
    ],
    ["no document.json", zipSync({ "a.txt": strToU8("x") }), /has no document\.json/],
    ["JSON text broken", vyr('{"version":'), /not JSON/],
    ["JSON nested a million deep", vyr(`${"[".repeat(1e6)}${"]".repeat(1e6)}`), /nested deeper than 32/],
    [
      "a string full of brackets is no nesting",
      vyr(`[${JSON.stringify("[".repeat(100))}]`),
      /expected an object/,
    ],
  ])("fails: %s", async (_, bytes, message) => {
    // The nesting cases belong together: a million real brackets must end in a format error, while
    // 100 brackets inside a string must not count towards the limit of 32. That last file fails
    // merely because its root is an array.
    await expect(DocumentCodec.decode(bytes)).rejects.toThrow(message);
  });

  it("refuses a document without layers with its own code", async () => {
    await expect(decodeJson(minimalJson([], { layers: [] }))).rejects.toMatchObject({
      code: "document.noLayers",
    });
  });

  it("refuses rasters larger than the document and frees those already decoded", async () => {
    const small = await png();
    // One pixel wider than the document, 65 against 64, which is the smallest excess in width.
    const big = await png("#000", W + 1, H);
    const json = minimalJson([
      { type: "image", asset: "a.png" },
      { type: "image", asset: "b.png" },
    ]);
    // The first raster is good and the second is refused, so the surface already made for a.png
    // has to be freed by the decoder.
    await expect(decodeJson(json, { "a.png": small, "b.png": big })).rejects.toThrow(
      /b\.png: image of 65×48/,
    );
    const broken = small.slice();
    // Keeps the first 40 bytes. A PNG's signature and header chunk take 33, so the image size
    // stays readable and the damage falls on what follows.
    broken.fill(7, 40);
    await expect(decodeJson(json, { "a.png": small, "b.png": broken })).rejects.toThrow(
      /b\.png is not a decodable image/,
    );
  });
});
