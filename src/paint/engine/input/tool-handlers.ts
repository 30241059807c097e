import { FillMode, PaintTool } from "../paint-controller";
import { EyedropperHandler } from "./eyedropper-handler";
import { FillHandler } from "./fill-handler";
import { FingerHandler } from "./finger-handler";
import { type GesturePointer, isEraserEnd, isRightButton } from "./gesture-pointer";
import { GradientHandler } from "./gradient-handler";
import { LassoHandler } from "./lasso-handler";
import { LiquifyHandler } from "./liquify-handler";
import { PanHandler } from "./pan-handler";
import { RotateHandler } from "./rotate-handler";
import { StrokeHandler } from "./stroke-handler";
import type { PinchHandler, ToolContext, ToolHandler } from "./tool-handler";
import { TransformHandler } from "./transform-handler";

/** One handler per tool, and the choice among them when a pointer goes down. */
export class ToolHandlers {
  readonly #context: ToolContext;
  readonly #stroke: StrokeHandler;
  readonly #fill: FillHandler;
  readonly #gradient: GradientHandler;
  readonly #eyedropper: EyedropperHandler;
  readonly #pan: PanHandler;
  readonly #rotate: RotateHandler;
  readonly #lasso: LassoHandler;
  readonly #liquify: LiquifyHandler;
  readonly #transform: TransformHandler;
  readonly #finger: FingerHandler | undefined;

  constructor(context: ToolContext) {
    this.#context = context;
    this.#stroke = new StrokeHandler(context);
    this.#fill = new FillHandler(context);
    this.#gradient = new GradientHandler(context);
    this.#eyedropper = new EyedropperHandler(context);
    this.#pan = new PanHandler(context.viewport);
    this.#rotate = new RotateHandler(context.viewport);
    this.#lasso = new LassoHandler(context);
    this.#liquify = new LiquifyHandler(context);
    this.#transform = new TransformHandler(context);
    this.#finger =
      context.scheduler === undefined
        ? undefined
        : new FingerHandler(this.#pan, this.#eyedropper, context.scheduler);
  }

  /** Two fingers pinch the lifted content while the transform tool holds some, else the view. */
  pinchFor(tool: PaintTool): PinchHandler | undefined {
    const lifted = tool === PaintTool.transform && this.#context.controller.transformState !== undefined;
    return lifted ? this.#transform.pinch : undefined;
  }

  /**
   * The handler for a pointer going down with `tool` chosen. The whole event is here so
   * its kind, buttons and modifiers can pick a handler other than the tool's.
   */
  handlerFor(e: GesturePointer, tool: PaintTool): ToolHandler | undefined {
    const { controller } = this.#context;
    if (this.#context.rotateHeld?.() === true) return this.#rotate;
    if (controller.liquifyActive) return this.#liquify;
    // Painters' conventions whatever the tool: the right button moves the view, Alt picks
    // a colour, the pen's other end erases, and fingers leave painting to a stylus in use.
    if (isRightButton(e)) return this.#pan;
    if (e.modifiers.alt) return this.#eyedropper;
    if (isEraserEnd(e)) return this.#stroke;
    // Lifted content is moved by hand whether or not painting is left to the stylus.
    const byHand = tool === PaintTool.transform;
    if (e.kind === "touch" && !byHand && this.#context.stylusOnly?.() === true)
      return this.#finger ?? this.#pan;
    switch (tool) {
      case PaintTool.brush:
      case PaintTool.eraser:
        return this.#stroke;
      case PaintTool.fill:
        return controller.fillMode === FillMode.solid ? this.#fill : this.#gradient;
      case PaintTool.eyedropper:
        return this.#eyedropper;
      case PaintTool.pan:
        return this.#pan;
      case PaintTool.select:
        return this.#lasso;
      case PaintTool.transform:
        return this.#transform;
    }
  }
}
