import { type LightingFilter, LightingShader } from "../../platform/lighting";
import type { RasterSurface } from "../../platform/surface";
import { clamp } from "../model/clamp";
import type { ColorMatrix } from "../model/color-matrix";
import { type DocumentEffects, WARM_LIGHT } from "../model/effects";
import type { Size } from "../model/geometry";
import { GrainTexture } from "../model/grain-texture";
import type { FilterLayers } from "./layer-compositor";
import { paintLight } from "./light-overlay";
import type { PaintCanvas } from "./paint-canvas";
import { LayersTarget } from "./painter-frame";

const INVERT_MATRIX: ColorMatrix = [-1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, 0, 0, 0, 1, 0];
// The lighting program's central differences and their linear filtering.
const LIGHTING_MARGIN = 2;

function glows(effects: DocumentEffects): boolean {
  return effects.glow > 0.001;
}

/** The glow's blur sigma in document pixels. */
function glowSigma(effects: DocumentEffects): number {
  return effects.glow * 20 + 4;
}

/** How far past its own pixels an output pixel reads with these effects, in document pixels. */
export function effectsReach(effects: DocumentEffects): number {
  // A Gaussian blur is drawn to three sigmas; one more pixel for its rounding.
  const blur = (sigma: number) => Math.ceil(sigma * 3) + 1;
  return Math.max(
    effects.blurSigma === null ? 0 : blur(effects.blurSigma),
    glows(effects) ? blur(glowSigma(effects)) : 0,
    effects.lightVisible ? LIGHTING_MARGIN : 0,
  );
}

/** Relief heights of a box of the document, its pixel (0, 0) at document point (x, y). */
export interface HeightWindow {
  readonly image: RasterSurface | undefined;
  readonly x: number;
  readonly y: number;
}

/**
 * The lighting program set up for the document's light, or null: then the overlay stands in.
 * `away` for pictures drawn away from the screen.
 */
export function lightingFilter(
  effects: DocumentEffects,
  size: Size,
  heights: HeightWindow,
  away = false,
): LightingFilter | null {
  if (!effects.lightVisible) return null;
  const image = heights.image;
  return LightingShader.filter(
    {
      bands: effects.lightBands,
      color: effects.lightColor ?? WARM_LIGHT,
      heightMap: image,
      // The heights' own box: the program reads them relative to it.
      width: image?.width ?? size.width,
      height: image?.height ?? size.height,
      origin: { x: heights.x, y: heights.y },
      angle: effects.lightAngle,
      intensity: effects.lightIntensity,
      relief: effects.relief,
      shadowStrength: effects.shadowStrength,
    },
    away,
  );
}

/** Where the layers go: the innermost offscreen layer the effects open. */
export function layersTarget(effects: DocumentEffects, lighting: LightingFilter | null): LayersTarget {
  if (effects.isNeutral) return LayersTarget.root;
  if (lighting !== null) return LayersTarget.lighting;
  return effects.invert ? LayersTarget.invert : LayersTarget.effects;
}

/** What one drawing of the document with its effects reads. */
export interface EffectsSetup {
  readonly effects: DocumentEffects;
  readonly lighting: LightingFilter | null;
  /** Root pixels per document pixel. */
  readonly scale: number;
  readonly size: Size;
  /**
   * The target a cached image of the lower layers was made for, which then already holds the
   * paper drawn there; null when the paper is drawn now.
   */
  readonly cachedTarget: LayersTarget | null;
  /** Drawn on the paper before the effects open (onion skins, a reference image). */
  readonly underlay?: (root: PaintCanvas) => void;
}

/**
 * The document's effects around the painting, in one order for the screen and the export:
 * `begin` lays the paper and opens the colour, blur, invert and lighting layers, the caller
 * draws the layers into `stack.canvas`, and again between `beginGlow` and `endGlow` when
 * `glows`; `finish` closes the layers (the gradient overlay standing in for a missing
 * lighting program) and lays the grain, which sits in document coordinates so any part of
 * the document drawn alone lines up with the rest.
 */
export class EffectsPass {
  readonly #stack: FilterLayers;
  readonly #root: PaintCanvas;
  readonly #setup: EffectsSetup;

  constructor(stack: FilterLayers, root: PaintCanvas, setup: EffectsSetup) {
    this.#stack = stack;
    this.#root = root;
    this.#setup = setup;
  }

  get glows(): boolean {
    return glows(this.#setup.effects);
  }

  begin(): void {
    const { effects, lighting, scale, size, cachedTarget } = this.#setup;
    const stack = this.#stack;
    if (cachedTarget !== LayersTarget.root) {
      // Under the invert the paper is drawn inside it, so it turns dark.
      if (!effects.invert) {
        const ctx = this.#root.ctx;
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, size.width, size.height);
      }
      this.#setup.underlay?.(this.#root);
    }
    if (!effects.isNeutral) {
      const blur = effects.blurSigma;
      stack.open({ colorMatrix: effects.colorFilter, blur: blur === null ? null : blur * scale });
    }
    if (effects.invert) {
      stack.open({ colorMatrix: INVERT_MATRIX });
      if (cachedTarget !== LayersTarget.invert) {
        const ctx = stack.canvas.ctx;
        ctx.fillStyle = "#ffffff";
        ctx.fillRect(0, 0, size.width, size.height);
      }
    }
    if (lighting !== null) stack.open({ lighting });
  }

  beginGlow(): void {
    const { effects, scale } = this.#setup;
    this.#stack.open({
      blur: glowSigma(effects) * scale,
      blendMode: "lighter",
      alpha: effects.glow * 0.32 + 0.28,
    });
  }

  endGlow(): void {
    this.#stack.close();
  }

  finish(): void {
    for (const step of this.closing()) step();
  }

  /**
   * What `finish` does, as steps to take in order: each filter, the lighting among them,
   * costs a pass over the pixels, so a caller may give frames back between them.
   */
  closing(): (() => void)[] {
    const { effects, lighting, size } = this.#setup;
    const stack = this.#stack;
    const steps: (() => void)[] = [];
    if (lighting !== null) steps.push(() => stack.close());
    if (effects.invert) steps.push(() => stack.close());
    if (!effects.isNeutral) {
      steps.push(() => {
        if (lighting === null)
          paintLight(stack.canvas.ctx, effects, { x: 0, y: 0, width: size.width, height: size.height });
        stack.close();
      });
    }
    const grain = GrainTexture.texture;
    if (effects.grain > 0.001 && grain !== null) steps.push(() => this.#paintGrain(grain));
    return steps;
  }

  #paintGrain(grain: RasterSurface): void {
    const { effects, size } = this.#setup;
    const ctx = this.#root.ctx;
    const pattern = ctx.createPattern(grain.image, "repeat");
    if (pattern === null) return;
    ctx.save();
    ctx.globalCompositeOperation = "overlay";
    ctx.globalAlpha = clamp(effects.grain * 0.55, 0, 1);
    ctx.fillStyle = pattern;
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.restore();
  }
}
