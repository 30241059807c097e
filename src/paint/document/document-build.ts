import { errorMessage } from "../../error-message";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { PaintLayer } from "../engine/paint-layer";
import { Brush, BrushSettings, type BrushTip } from "../model/brush";
import { DocumentEffects } from "../model/effects";
import { LayerGroup } from "../model/layer-group";
import { EraseRegionOp, GradientOp, ImageOp, type LayerOp, StrokeOp } from "../model/layer-ops";
import { SelectionRegion } from "../model/selection-region";
import { Stroke, type StrokePoint } from "../model/stroke";
import { Symmetry } from "../model/symmetry";
import type { NamedDecodedDocument } from "./document-codec";
import type { BrushPlan, DocumentPlan, LayerPlan, OpPlan, RegionPlan } from "./document-plan";
import { DocumentFormatError } from "./json-reader";

interface BuildContext {
  readonly rasters: ReadonlyMap<string, RasterSurface>;
  readonly tipsById: ReadonlyMap<string, BrushTip>;
  readonly points: Float64Array;
  /** The next stroke's first point in `points`. */
  next: number;
}

function raster(rasters: ReadonlyMap<string, RasterSurface>, name: string): RasterSurface {
  const image = rasters.get(name);
  if (image === undefined) throw new DocumentFormatError(`raster ${name} is missing from the archive`);
  return image;
}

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

function brush(plan: BrushPlan, ctx: BuildContext): Brush {
  const tip = plan.tipId === undefined ? undefined : ctx.tipsById.get(plan.tipId);
  const s = plan.settings;
  return new Brush({
    type: plan.type,
    color: plan.color,
    size: plan.size,
    opacity: plan.opacity,
    erase: plan.erase,
    ...(tip === undefined ? {} : { tip }),
    settings: new BrushSettings(s.spacing, s.hardness, s.flow, s.taper, s.height),
  });
}

function strokePoints(count: number, ctx: BuildContext): StrokePoint[] {
  const flat = ctx.points;
  const points = new Array<StrokePoint>(count);
  for (let k = 0, i = ctx.next * 3; k < count; k++, i += 3) {
    points[k] = { position: { x: flat[i], y: flat[i + 1] }, pressure: flat[i + 2] };
  }
  ctx.next += count;
  return points;
}

function op(plan: OpPlan, ctx: BuildContext): LayerOp {
  switch (plan.kind) {
    case "image":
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
    case "stroke": {
      const sym = plan.symmetry;
      return new StrokeOp(
        new Stroke(brush(plan.brush, ctx), strokePoints(plan.points, ctx)),
        sym === undefined ? Symmetry.none : new Symmetry(sym.mode, sym.segments),
        plan.clip === undefined ? undefined : region(plan.clip),
        plan.locked,
      );
    }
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
  for (const o of plan.ops) {
    layer.addOp(op(o, ctx));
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
    const ctx: BuildContext = { rasters, tipsById, points: plan.points, next: 0 };
    const layers: PaintLayer[] = [];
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
    for (const image of rasters.values()) image.dispose();
    throw error;
  }
}
