/*
 * Supplies documents and archives for tests of the document format. One route builds a live
 * document from real layers and surfaces, to be encoded; the other packs hand-written JSON and PNG
 * bytes straight into an archive, which also allows content the encoder would not produce. The
 * readers at the end open an archive without the codec, so results can be checked independently of
 * it. Surfaces of a live document stay allocated until `disposeDocument` is called.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { platform } from "../../platform/platform";
import type { RasterSurface } from "../../platform/surface";
import { PaintLayer } from "../engine/paint-layer";
import { Brush, BrushSettings, type BrushTip, BrushType } from "../model/brush";
import { DocumentEffects, LightBlend, LightShape } from "../model/effects";
import { Rect } from "../model/geometry";
import { LayerGroup } from "../model/layer-group";
import { EraseRegionOp, GradientOp, ImageOp, StrokeOp } from "../model/layer-ops";
import { SelectionRegion } from "../model/selection-region";
import { Stroke } from "../model/stroke";
import { Symmetry, SymmetryMode } from "../model/symmetry";
import type { EncodableDocument } from "./document-codec";

export const W = 64;
export const H = 48;

/**
 * Only the top-left quarter is painted and the rest stays transparent: at 64 × 48 the colour
 * covers 32 × 24, so a shifted, flipped or scaled copy can be told from the original.
 */
export function solid(color: string, width = W, height = H): RasterSurface {
  const s = platform().surfaces.create(width, height);
  s.ctx.fillStyle = color;
  s.ctx.fillRect(0, 0, width / 2, height / 2);
  return s;
}

function stroke(brush: Brush, coords: readonly number[]): Stroke {
  const s = new Stroke(brush);
  // `coords` is a flat run of x, y, pressure triples; six numbers give two points, and an
  // incomplete triple at the end is ignored.
  for (let i = 0; i + 2 < coords.length; i += 3) s.add({ x: coords[i], y: coords[i + 1] }, coords[i + 2]);
  return s;
}

/** Every op type, a mask, a group, a tip, a clip and non-default effects. */
export function richDocument(): EncodableDocument {
  const surfaces = platform().surfaces;
  const tip: BrushTip = {
    id: "tip-a",
    name: "Dots",
    image: solid("#000", 16, 16),
    sourceSize: 16,
    spacing: 0.25,
  };
  // Fractional edges make any rounding to whole pixels visible after a round trip.
  const box = SelectionRegion.fromRect(new Rect(4.5, 4.25, 40, 30));
  const pen = new Brush({
    type: BrushType.pen,
    color: 0xff2040a0,
    size: 6.5,
    opacity: 0.9,
    erase: false,
    settings: new BrushSettings(1, 0.8, 0.9, 0.7, 0.1),
  });
  // The tip is the same object that the document lists in `tips`, so brush and list share one
  // image.
  const custom = new Brush({ ...pen, type: BrushType.custom, tip, size: 10 });

  const background = new PaintLayer("background", "背景", { isBackground: true, surfaces });
  background.addOp(new GradientOp({ x: 0, y: 0 }, { x: W, y: H }, 0xffffeedd, false, undefined));

  const layer1 = new PaintLayer("layer-1", "线稿", { groupId: "g1", opacity: 0.75, surfaces });
  layer1.setAlphaLock(true);
  layer1.multiply = true;
  layer1.z = 0.5;
  layer1.addOp(new ImageOp(solid("#c33")));
  layer1.addOp(
    new StrokeOp(
      stroke(pen, [5, 5, 0.5, 30.25, 20.125, 1, 50, 40, 0.3]),
      new Symmetry(SymmetryMode.quad, 6),
      box,
      true,
    ),
  );
  // A second image after the stroke makes the order of operations matter, across raster and vector
  // ones alike.
  layer1.addOp(new ImageOp(solid("#3c3")));
  layer1.addOp(new EraseRegionOp(SelectionRegion.fromRect(new Rect(0, 30, 20, 48), true)));
  layer1.addOp(new GradientOp({ x: 32, y: 24 }, { x: 60, y: 40 }, 0x80102030, true, box));
  layer1.mask = solid("#fff");

  const layer2 = new PaintLayer("layer-2", "上色", { visible: false, surfaces });
  layer2.addOp(
    new StrokeOp(
      stroke(custom, [10, 40, 1, 50, 8, 0.7]),
      new Symmetry(SymmetryMode.radial, 5),
      undefined,
      false,
    ),
  );
  layer2.addOp(
    new StrokeOp(
      stroke(pen.copyWith({ erase: true, type: BrushType.airbrush }), [0, 0, 1, 20, 20, 1]),
      Symmetry.none,
      undefined,
      false,
    ),
  );

  return {
    size: { width: W, height: H },
    layers: [background, layer1, layer2],
    groups: [new LayerGroup("g1", "组 1", { visible: true, opacity: 0.5, collapsed: true })],
    tips: [tip],
    effects: new DocumentEffects({
      brightness: 0.1,
      hue: 12.5,
      invert: true,
      lightOn: true,
      lightShape: LightShape.radial,
      lightBlend: LightBlend.screen,
      lightBands: 3,
      lightColor: 0xffcfe3ff,
    }),
    activeLayerId: "layer-1",
  };
}

export function disposeDocument(doc: EncodableDocument): void {
  for (const layer of doc.layers) layer.dispose();
  // Tip images are released through the list, once each, however many strokes use them.
  for (const tip of doc.tips) tip.image.dispose();
}

/** A .vyr archive from a JSON value (or raw text) and named PNG entries. */
export function vyr(json: unknown, rasters: Record<string, Uint8Array> = {}): Uint8Array {
  // A string goes in untouched, so a test can pass text that is not valid JSON.
  const text = typeof json === "string" ? json : JSON.stringify(json);
  const entries: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  // PNG data is already compressed, so these entries are stored as they are.
  for (const [name, bytes] of Object.entries(rasters)) entries[name] = [bytes, { level: 0 }];
  entries["document.json"] = [strToU8(text), { level: 6 }];
  return zipSync(entries);
}

export function documentJson(bytes: Uint8Array): string {
  // The filter inflates this one entry; if the archive lacks it, the decoder gets undefined and
  // the result is an empty string.
  return new TextDecoder().decode(
    unzipSync(bytes, { filter: (f) => f.name === "document.json" })["document.json"],
  );
}

export function entryNames(bytes: Uint8Array): string[] {
  return Object.keys(unzipSync(bytes));
}

/** A one-layer document with the given ops, as parsed JSON. */
export function minimalJson(
  ops: unknown[] = [],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `extra` is spread last and replaces whole fields: passing `layers` drops the background layer
  // instead of adding to it.
  return {
    version: 1,
    name: "t",
    width: W,
    height: H,
    layers: [
      { id: "background", name: "bg", visible: true, opacity: 1, isBackground: true, mask: null, ops },
    ],
    ...extra,
  };
}

/**
 * The colour equals 0xff000000, opaque black, in decimal because JSON has no hexadecimal numbers.
 */
export const penBrush = { type: "pen", color: 4278190080, size: 4, opacity: 1 };
