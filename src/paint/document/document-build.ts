/*
 * Turns a flat plan into live document objects. Images are decoded first, then tips and layers are
 * made, because brushes, image ops and masks look up finished rasters by name. The strokes of the
 * whole document are packed in shared number arrays, and two cursors in the build context move
 * through them, so layers and their ops must be built one at a time in plan order. On success the
 * rasters live on inside the result; on failure they are disposed here.
 */
import { errorMessage } from "../../error-message";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { PaintLayer } from "../engine/paint-layer";
import { Brush, BrushSettings, type BrushTip, brushTypes } from "../model/brush";
import { DocumentEffects } from "../model/effects";
import { LayerGroup } from "../model/layer-group";
import { EraseRegionOp, GradientOp, ImageOp, type LayerOp, StrokeOp } from "../model/layer-ops";
import { SelectionRegion } from "../model/selection-region";
import { Stroke, type StrokePoint } from "../model/stroke";
import { Symmetry, symmetryModes } from "../model/symmetry";
import type { NamedDecodedDocument } from "./document-codec";
import {
  type DocumentPlan,
  StrokeField as F,
  type LayerPlan,
  type OtherOpPlan,
  type RegionPlan,
  STROKE_FIELDS,
} from "./document-plan";
import { DocumentFormatError } from "./json-reader";

/**
 * Shared by all layers of one build: the lookups stay fixed while the two cursors advance with
 * each stroke made.
 */
interface BuildContext {
  readonly plan: DocumentPlan;
  readonly rasters: ReadonlyMap<string, RasterSurface>;
  readonly tipsById: ReadonlyMap<string, BrushTip>;
  /** The next stroke's first number in the plan's strokes. */
  stroke: number;
  /** The next stroke's first point in the plan's points. */
  point: number;
}

/**
 * A missing image becomes a format error here, before undefined can reach an op, a tip or a mask.
 */
function raster(rasters: ReadonlyMap<string, RasterSurface>, name: string): RasterSurface {
  const image = rasters.get(name);
  if (image === undefined) throw new DocumentFormatError(`raster ${name} is missing from the archive`);
  return image;
}

/**
 * Fills the caller's map one image at a time, so after a failure the caller still holds those
 * decoded before it and can free them.
 */
async function decodeRasters(
  plan: DocumentPlan,
  surfaces: SurfaceFactory,
  into: Map<string, RasterSurface>,
): Promise<void> {
  for (const { name, bytes, pixels } of plan.rasters) {
    try {
      into.set(name, await surfaces.decodeImage(bytes, { maxPixels: pixels }));
    } catch (error) {
      throw new DocumentFormatError(`${name} is not a decodable image (${errorMessage(error)})`);
    }
  }
}

function region(plan: RegionPlan): SelectionRegion {
  return new SelectionRegion(plan.points, plan.inverted);
}

/**
 * `o` is where the stroke's record begins in `f`; the `F` fields are offsets from there.
 */
function brush(f: Float64Array, o: number, ctx: BuildContext): Brush {
  // A negative index means no tip. An id that no tip in the document carries ends the same way:
  // the brush is made without one.
  const tipId = f[o + F.tip] < 0 ? undefined : ctx.plan.tipIds[f[o + F.tip]];
  const tip = tipId === undefined ? undefined : ctx.tipsById.get(tipId);
  return new Brush({
    type: brushTypes[f[o + F.type]],
    color: f[o + F.color],
    size: f[o + F.size],
    opacity: f[o + F.opacity],
    erase: f[o + F.erase] === 1,
    ...(tip === undefined ? {} : { tip }),
    settings: new BrushSettings(
      f[o + F.spacing],
      f[o + F.hardness],
      f[o + F.flow],
      f[o + F.taper],
      f[o + F.height],
    ),
  });
}

function strokePoints(count: number, ctx: BuildContext): StrokePoint[] {
  const flat = ctx.plan.points;
  const points = new Array<StrokePoint>(count);
  // Each point takes three numbers: x, y and pressure. With the cursor at 10, reading starts at
  // index 30, and a count of 4 leaves the cursor at 14.
  for (let k = 0, i = ctx.point * 3; k < count; k++, i += 3) {
    points[k] = { position: { x: flat[i], y: flat[i + 1] }, pressure: flat[i + 2] };
  }
  ctx.point += count;
  return points;
}

/** The next stroke of the plan. */
function strokeOp(ctx: BuildContext): StrokeOp {
  const f = ctx.plan.strokes;
  const o = ctx.stroke;
  // Steps over one whole record. Together with the point cursor this must happen exactly once per
  // stroke, or each later stroke reads its neighbour's numbers.
  ctx.stroke += STROKE_FIELDS;
  const mode = f[o + F.symmetry];
  const clip = f[o + F.clip];
  const stroke = new Stroke(brush(f, o, ctx), strokePoints(f[o + F.points], ctx));
  // The first frame asks every layer for its bounds: worked out here, between the pauses.
  void stroke.bounds;
  // Symmetry mode and clip are indexes too, and a negative one means there is none.
  return new StrokeOp(
    stroke,
    mode < 0 ? Symmetry.none : new Symmetry(symmetryModes[mode], f[o + F.segments]),
    clip < 0 ? undefined : region(ctx.plan.clips[clip]),
    f[o + F.locked] === 1,
  );
}

/**
 * These ops carry their own fields in the plan, so making one leaves both stroke cursors where
 * they are.
 */
function otherOp(plan: OtherOpPlan, ctx: BuildContext): LayerOp {
  switch (plan.kind) {
    case "image":
      // Ops that name the same asset share one surface rather than getting copies.
      return new ImageOp(raster(ctx.rasters, plan.asset), [], plan.x, plan.y);
    case "gradient":
      return new GradientOp(
        plan.start,
        plan.end,
        plan.color,
        plan.radial,
        plan.clip === undefined ? undefined : region(plan.clip),
      );
    case "eraseRegion":
      return new EraseRegionOp(region(plan.region));
  }
}

async function layer(
  plan: LayerPlan,
  ctx: BuildContext,
  surfaces: SurfaceFactory,
  pace: () => Promise<void>,
): Promise<PaintLayer> {
  const layer = new PaintLayer(plan.id, plan.name, {
    ...(plan.groupId === undefined ? {} : { groupId: plan.groupId }),
    visible: plan.visible,
    opacity: plan.opacity,
    isBackground: plan.isBackground,
    surfaces,
  });
  layer.setAlphaLock(plan.alphaLock);
  layer.multiply = plan.multiply;
  layer.z = plan.z;
  if (plan.mask !== undefined) layer.mask = raster(ctx.rasters, plan.mask);
  let other = 0;
  for (let at = 0; at < plan.opCount; at++) {
    // `others` holds the ops that are not strokes, in rising order of their place `at` in the
    // layer; a place not listed there is a stroke. With an `opCount` of 4 and one other at 2, the
    // order is stroke, stroke, other, stroke.
    const next = plan.others[other];
    if (next?.at === at) other++;
    layer.addOp(next?.at === at ? otherOp(next.op, ctx) : strokeOp(ctx));
    await pace();
  }
  return layer;
}

/**
 * The document a plan describes: its images decoded, its layers and ops made, with `pace`
 * awaited between ops so a big work does not hold the thread. Nothing partial: a failure
 * frees every image decoded so far.
 */
export async function buildDocument(
  plan: DocumentPlan,
  surfaces: SurfaceFactory,
  pace: () => Promise<void>,
): Promise<NamedDecodedDocument> {
  // Declared outside the `try` so that the `catch` can reach images decoded before the failure.
  const rasters = new Map<string, RasterSurface>();
  try {
    await decodeRasters(plan, surfaces, rasters);
    const tips: BrushTip[] = plan.tips.map((tip) => ({
      id: tip.id,
      name: tip.name,
      image: raster(rasters, tip.asset),
      sourceSize: tip.sourceSize,
      spacing: tip.spacing,
    }));
    const tipsById = new Map<string, BrushTip>();
    // A later tip with the same id wins the lookup; the list keeps both.
    for (const tip of tips) tipsById.set(tip.id, tip);
    const ctx: BuildContext = { plan, rasters, tipsById, stroke: 0, point: 0 };
    const layers: PaintLayer[] = [];
    // Awaited one by one: layers built side by side would interleave at each `pace` and take each
    // other's strokes from the shared cursors.
    for (const l of plan.layers) layers.push(await layer(l, ctx, surfaces, pace));
    return {
      size: plan.size,
      layers,
      groups: plan.groups.map(
        (g) =>
          new LayerGroup(g.id, g.name, { visible: g.visible, opacity: g.opacity, collapsed: g.collapsed }),
      ),
      tips,
      effects: new DocumentEffects(plan.effects),
      activeLayerId: plan.activeLayerId,
      name: plan.name,
    };
  } catch (error) {
    // Tips, image ops and masks take their surfaces from this map, so walking it reaches each
    // image once, however many places use it.
    for (const image of rasters.values()) image.dispose();
    throw error;
  }
}
