/*
 * Builds a small document that exercises the layer features an interchange format has to carry:
 * multiply, hiding, masks, opacity, alpha lock and groups. Each layer above the background gets
 * the same rectangle in its own colour, and the set is handed to a controller as if it had been
 * decoded.
 */
import { platform } from "../../platform/platform";
import { controllerOptions } from "../../testing/controller-options";
import { PaintController } from "../engine/paint-controller";
import { PaintLayer } from "../engine/paint-layer";
import { DocumentEffects } from "../model/effects";
import { LayerGroup } from "../model/layer-group";
import { ImageOp } from "../model/layer-ops";

export const W = 40;
export const H = 30;
/**
 * Asked for at each call, so importing this module does not need the platform to be set up.
 */
const surfaces = () => platform().surfaces;

function painted(color: string, x: number, y: number, w: number, h: number) {
  const image = surfaces().create(W, H);
  image.ctx.fillStyle = color;
  image.ctx.fillRect(x, y, w, h);
  return image;
}

function layer(
  id: string,
  name: string,
  color: string,
  options: { groupId?: string; opacity?: number } = {},
) {
  const l = new PaintLayer(id, name, { surfaces: surfaces(), ...options });
  // The rectangle covers columns 4 to 23 and rows 3 to 17, leaving a transparent margin on every
  // side.
  l.addOp(new ImageOp(painted(color, 4, 3, 20, 15)));
  return l;
}

/** Three layers (multiply, hidden, masked), a group at 50 % and an alpha-locked layer in it. */
export function sampleDocument(): PaintController {
  const background = new PaintLayer("background", "背景", { isBackground: true, surfaces: surfaces() });
  const multiply = layer("layer-1", "Multiply", "rgba(200,40,40,0.8)");
  multiply.multiply = true;
  const hidden = layer("layer-2", "Hidden", "#20c040");
  hidden.visible = false;
  const maskedLayer = layer("layer-3", "Masked", "#3050e0", { opacity: 0.6 });
  const mask = surfaces().create(W, H);
  mask.ctx.fillStyle = "rgba(255,255,255,0.5)";
  // Covers columns 0 to 19, so the paint in columns 20 to 23 is masked out and the rest shows at
  // half coverage.
  mask.ctx.fillRect(0, 0, W / 2, H);
  maskedLayer.mask = mask;
  // This layer and the next must stay neighbours: `treeFromDocument` makes one group node per
  // unbroken run.
  const locked = layer("layer-4", "Locked", "#f0a000", { groupId: "g1" });
  locked.setAlphaLock(true);
  const grouped = layer("layer-5", "Grouped", "#8000ff", { groupId: "g1" });
  const group = new LayerGroup("g1", "Group", { opacity: 0.5, collapsed: true });
  return PaintController.fromDecoded(
    {
      size: { width: W, height: H },
      layers: [background, multiply, hidden, maskedLayer, locked, grouped],
      groups: [group],
      tips: [],
      activeLayerId: "layer-5",
      effects: new DocumentEffects(),
    },
    controllerOptions(),
  );
}
