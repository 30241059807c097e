import { useEffect, useRef, useState } from "react";
import { C } from "../../design/colors";
import { LayoutPrefs } from "../../design/layout-prefs";
import { PerformancePrefs } from "../../design/performance-prefs";
import { showToast } from "../../design/toast";
import { t } from "../../i18n/i18n";
import { LightingShader } from "../../platform/lighting";
import { platform } from "../../platform/platform";
import type { Ctx2D, RasterSurface } from "../../platform/surface";
import type { Listenable } from "../../state/change-notifier";
import { realScheduler } from "../../state/scheduler";
import type { CanvasViewport } from "../engine/canvas-viewport";
import { devicePixelView } from "../engine/device-pixel-view";
import { DocumentPainter, type OnionSkin } from "../engine/document-painter";
import { CanvasGestures } from "../engine/input/canvas-gestures";
import type { GesturePointer, PointerKind } from "../engine/input/gesture-pointer";
import { ToolHandlers } from "../engine/input/tool-handlers";
import { type PaintController, PaintTool } from "../engine/paint-controller";
import type { Size } from "../model/geometry";
import "./canvas-view.css";
import { errorMessage } from "../../error-message";
import type { TipContour } from "../engine/tip-contour";
import { outlineShape } from "./brush-outline";
import { painterTheme } from "./painter-theme";
import { StabilizerPrefs } from "./stabilizer-prefs";
import { brushForTool } from "./tool-selection";

export interface CanvasViewProps {
  readonly controller: PaintController;
  readonly viewport: CanvasViewport;
  readonly tool: PaintTool;
  /** The key that turns the view is held (R on desktops). */
  readonly rotateHeld?: boolean;
  readonly onionSkins?: readonly OnionSkin[];
  readonly referenceImage?: RasterSurface | null;
  readonly suppressEffects?: boolean;
  /** Screen pixels kept free at the bottom when fitting (room for a dock). */
  readonly bottomInset: number;
  /** Two- and three-finger taps. */
  readonly onUndo?: () => void;
  readonly onRedo?: () => void;
  /** Tells when more of the document is ready to show (layers of an opened work). */
  readonly loading?: Listenable;
}

/** Points the outline's drawing at `contour`, touching the DOM only when the tip changed. */
function showContour(outline: HTMLElement, contour: TipContour): void {
  const svg = outline.querySelector("svg");
  const viewBox = `0 0 ${contour.width} ${contour.height}`;
  if (svg === null || (svg.getAttribute("viewBox") === viewBox && svg.dataset.path === contour.path)) return;
  svg.setAttribute("viewBox", viewBox);
  svg.dataset.path = contour.path;
  for (const path of svg.querySelectorAll("path")) path.setAttribute("d", contour.path);
}

/** How long the zoom readout stays after the view last moved, in milliseconds. */
const READOUT_MS = 2500;

/** Zoom in percent, and the angle when the view is turned: "45 %", "120 % · 30°". */
export function viewReadout(scale: number, rotation: number): string {
  const zoom = `${Math.round(scale * 100)} %`;
  const degrees = Math.round((rotation * 180) / Math.PI) % 360;
  return degrees === 0 ? zoom : `${zoom} · ${degrees}°`;
}

/** What the viewport was last fitted to. */
export interface FitState {
  readonly viewport: CanvasViewport;
  readonly view: Size;
  readonly document: Size;
}

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/**
 * Whether to fit again: on first show and when the view or the document changes size, but
 * not for another controller of the same size (an animation's next frame keeps the zoom).
 * An empty view (hidden) is never fitted, so showing it again at its old size keeps the zoom.
 */
export function needsFit(last: FitState | undefined, next: FitState): boolean {
  if (next.view.width <= 0 || next.view.height <= 0) return false;
  return (
    last === undefined ||
    last.viewport !== next.viewport ||
    !sameSize(last.view, next.view) ||
    !sameSize(last.document, next.document)
  );
}

function kindOf(pointerType: string): PointerKind {
  return pointerType === "pen" ? "pen" : pointerType === "mouse" ? "mouse" : "touch";
}

/**
 * The document on screen and the input on it: a canvas at the device pixel ratio that
 * redraws at most once per animation frame when the controller or the viewport changes,
 * re-fits the document when the view's or the document's size changes, and feeds every
 * pointer to the gestures.
 */
export function CanvasView(props: CanvasViewProps) {
  const { controller, viewport, onionSkins, referenceImage, suppressEffects, loading } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const outlineRef = useRef<HTMLDivElement>(null);
  const [readout, setReadout] = useState<string | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // Outlives the effect below, which runs again for every new controller.
  const fitted = useRef<FitState | undefined>(undefined);
  const repaint = useRef<() => void>(() => undefined);
  // The surround and the paper's shadow are drawn in the canvas: a new theme needs a new frame.
  const variant = C.variant;
  const paintedVariant = useRef(variant);
  useEffect(() => {
    if (paintedVariant.current === variant) return;
    paintedVariant.current = variant;
    repaint.current();
  });

  useEffect(() => {
    const host = hostRef.current;
    const canvas = canvasRef.current;
    if (host === null || canvas === null) return;
    const context = canvas.getContext("2d", { desynchronized: true, alpha: false });
    if (context === null) return;
    const ctx = context as unknown as Ctx2D;
    let ratio = window.devicePixelRatio || 1;
    const painter = new DocumentPainter(
      controller,
      devicePixelView(viewport, () => ratio),
      {
        surfaces: platform().surfaces,
        onionSkins,
        referenceImage,
        suppressEffects,
        theme: painterTheme,
        pauseEffectsWhileDrawing: () => PerformancePrefs.pauseEffectsWhileDrawing.value,
        // Pans and pinches move the cached images; they are rebuilt once the view rests.
        settle: { scheduler: realScheduler, repaint: () => request() },
      },
    );
    let frame = 0;
    let box = host.getBoundingClientRect();
    // A fill may fail after the view has gone; its message then has no screen to show on.
    let shown = true;

    const draw = () => {
      frame = 0;
      if (canvas.width > 0 && canvas.height > 0) painter.paint(ctx, canvas.width, canvas.height);
      // The transform on the element, for the browser tests and for inspecting a live page.
      canvas.dataset.scale = String(viewport.scale);
      canvas.dataset.offset = `${viewport.offset.x},${viewport.offset.y}`;
    };
    const request = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    repaint.current = request;

    const layout = () => {
      box = host.getBoundingClientRect();
      ratio = window.devicePixelRatio || 1;
      const width = Math.round(box.width * ratio);
      const height = Math.round(box.height * ratio);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
        // Even back to the size of the last frame, the canvas is blank now.
        painter.forgetScreen();
      }
      const next: FitState = {
        viewport,
        view: { width: box.width, height: box.height },
        document: controller.size,
      };
      if (needsFit(fitted.current, next)) {
        fitted.current = next;
        viewport.fit(next.view, next.document, {
          left: 0,
          top: 0,
          right: 0,
          bottom: latest.current.bottomInset,
        });
      }
      request();
    };

    const rotateHeld = () => latest.current.rotateHeld === true && LayoutPrefs.rotateCanvas.value;
    const tools = new ToolHandlers({
      controller,
      viewport,
      screenWidth: () => window.innerWidth,
      stabilizerFor: (type) => StabilizerPrefs.strengthFor(type),
      eraserBrush: () => brushForTool(controller.brush, PaintTool.eraser, controller.brush.type),
      stylusOnly: () => LayoutPrefs.drawsWithStylusOnly,
      rotateHeld,
      scheduler: realScheduler,
      onFillFailed: (error) => {
        const text = errorMessage(error);
        console.debug(`VYR fill failed: ${text}`);
        if (shown) showToast(t("填充失败：{error}", { error: text }));
      },
    });
    const gestures = new CanvasGestures({
      viewport,
      handlerFor: (e) => tools.handlerFor(e, latest.current.tool),
      pinchFor: () => tools.pinchFor(latest.current.tool),
      now: realScheduler.now,
      rotates: () => LayoutPrefs.rotateCanvas.value,
      onUndo: () => latest.current.onUndo?.(),
      onRedo: () => latest.current.onRedo?.(),
    });

    const sample = (e: PointerEvent): GesturePointer => ({
      id: e.pointerId,
      kind: kindOf(e.pointerType),
      buttons: e.buttons,
      modifiers: { alt: e.altKey, shift: e.shiftKey, ctrl: e.ctrlKey, meta: e.metaKey },
      x: e.clientX - box.left,
      y: e.clientY - box.top,
      pressure: e.pressure,
      time: e.timeStamp,
    });
    const onDown = (e: PointerEvent) => {
      e.preventDefault();
      hideOutline();
      if (e.pointerType === "pen") LayoutPrefs.penSeen.value = true;
      box = host.getBoundingClientRect();
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up follows anyway.
      }
      gestures.pointerDown(sample(e));
    };
    // The brush's size and shape under a hovering pen or mouse; never for touch or while pressed.
    const outline = outlineRef.current;
    const showOutline = (e: PointerEvent) => {
      if (outline === null) return;
      const tool = latest.current.tool;
      const hovering = e.buttons === 0 && e.pointerType !== "touch";
      if (!hovering || (tool !== PaintTool.brush && tool !== PaintTool.eraser)) {
        outline.hidden = true;
        return;
      }
      const shape = outlineShape(controller.brush, viewport.scale, viewport.rotation);
      outline.hidden = false;
      outline.classList.toggle("vyr-canvas-view__outline--nib", !shape.round && shape.contour === undefined);
      outline.classList.toggle("vyr-canvas-view__outline--tip", shape.contour !== undefined);
      if (shape.contour !== undefined) showContour(outline, shape.contour);
      outline.style.width = `${shape.width}px`;
      outline.style.height = `${shape.height}px`;
      const x = e.clientX - box.left - shape.width / 2;
      const y = e.clientY - box.top - shape.height / 2;
      outline.style.transform = `translate(${x}px, ${y}px) rotate(${shape.angle}rad)`;
    };
    const hideOutline = () => {
      if (outline !== null) outline.hidden = true;
    };
    const onMove = (e: PointerEvent) => {
      showOutline(e);
      // Every sample of a fast stylus, not just the last one of the frame.
      const batch = typeof e.getCoalescedEvents === "function" ? e.getCoalescedEvents() : [];
      if (batch.length === 0) gestures.pointerMove(sample(e));
      else for (const c of batch) gestures.pointerMove({ ...sample(c), id: e.pointerId });
      // Where the browser predicts the pointer next (not every browser does): the farthest one.
      const ahead = typeof e.getPredictedEvents === "function" ? e.getPredictedEvents().at(-1) : undefined;
      if (ahead !== undefined) gestures.pointerPredicted({ ...sample(ahead), id: e.pointerId });
    };
    const onUp = (e: PointerEvent) => gestures.pointerUp(sample(e));
    const onCancel = (e: PointerEvent) => gestures.pointerUp(sample(e), true);
    // After a normal up the pointer is already gone and this does nothing.
    const onLost = (e: PointerEvent) => gestures.pointerLost(e.pointerId);
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const lines =
        e.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : e.deltaMode === WheelEvent.DOM_DELTA_PAGE ? 800 : 1;
      gestures.wheel(e.clientX - box.left, e.clientY - box.top, e.deltaY * lines);
    };
    const onContextMenu = (e: Event) => e.preventDefault();
    // A lost context comes back blank: everything shown is made again from the document.
    const rebuild = () => {
      painter.dropCache();
      controller.rebuildRasters();
      request();
    };
    // A page back from the background may have lost its rasters too, but mostly has not.
    const stopLifecycle = platform().lifecycle.listen((state) => {
      if (state === "hidden") controller.armLossProbe();
      if (state !== "resumed" || !controller.rebuildIfLost()) return;
      painter.dropCache();
      request();
    });
    // The light switches between the shader and the overlay as its GPU context goes and returns.
    const stopLighting = LightingShader.listen(() => {
      painter.dropCache();
      request();
    });

    canvas.addEventListener("pointerdown", onDown);
    canvas.addEventListener("pointermove", onMove);
    canvas.addEventListener("pointerup", onUp);
    canvas.addEventListener("pointercancel", onCancel);
    canvas.addEventListener("lostpointercapture", onLost);
    canvas.addEventListener("wheel", onWheel, { passive: false });
    canvas.addEventListener("contextmenu", onContextMenu);
    canvas.addEventListener("contextrestored", rebuild);
    // While two fingers (or R + drag) move the view, a readout of its zoom and angle; a tap on it fits.
    let readoutTimer: ReturnType<typeof setTimeout> | undefined;
    const onView = () => {
      if (!gestures.pinching && !rotateHeld()) return;
      setReadout(viewReadout(viewport.scale, viewport.rotation));
      clearTimeout(readoutTimer);
      readoutTimer = setTimeout(() => setReadout(null), READOUT_MS);
    };
    controller.addListener(request);
    loading?.addListener(request);
    viewport.addListener(request);
    viewport.addListener(onView);
    canvas.addEventListener("pointerleave", hideOutline);
    const observer = new ResizeObserver(layout);
    observer.observe(host);
    layout();

    return () => {
      shown = false;
      repaint.current = () => undefined;
      observer.disconnect();
      controller.removeListener(request);
      loading?.removeListener(request);
      viewport.removeListener(request);
      viewport.removeListener(onView);
      clearTimeout(readoutTimer);
      canvas.removeEventListener("pointerleave", hideOutline);
      canvas.removeEventListener("pointerdown", onDown);
      canvas.removeEventListener("pointermove", onMove);
      canvas.removeEventListener("pointerup", onUp);
      canvas.removeEventListener("pointercancel", onCancel);
      canvas.removeEventListener("lostpointercapture", onLost);
      canvas.removeEventListener("wheel", onWheel);
      canvas.removeEventListener("contextmenu", onContextMenu);
      canvas.removeEventListener("contextrestored", rebuild);
      stopLifecycle();
      stopLighting();
      if (frame !== 0) cancelAnimationFrame(frame);
      gestures.reset();
      painter.dispose();
    };
  }, [controller, viewport, onionSkins, referenceImage, suppressEffects, loading]);

  return (
    <div ref={hostRef} className="vyr-canvas-view">
      <canvas ref={canvasRef} className="vyr-canvas-view__canvas" data-testid="canvas" />
      <div ref={outlineRef} className="vyr-canvas-view__outline" data-testid="brush-outline" hidden>
        <svg className="vyr-canvas-view__tip" preserveAspectRatio="none" aria-hidden="true">
          <path className="vyr-canvas-view__tip-under" vectorEffect="non-scaling-stroke" />
          <path className="vyr-canvas-view__tip-line" vectorEffect="non-scaling-stroke" />
        </svg>
      </div>
      {readout !== null && (
        <button
          type="button"
          className="vyr-canvas-view__readout"
          data-testid="zoom-readout"
          onClick={() => {
            viewport.refit();
            setReadout(null);
          }}
        >
          {readout}
        </button>
      )}
    </div>
  );
}
