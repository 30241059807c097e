/*
 * Maps key presses to painting actions and computes brush size steps, without holding state or
 * acting itself. A caller can first ask isTextEntry whether the focused element owns the key, then
 * pass the event to shortcutFor and carry out the action it returns. A size action carries the
 * direction that steppedBrushSize takes.
 */
import { PaintTool } from "../engine/paint-controller";

export type ShortcutAction =
  | { readonly kind: "undo" }
  | { readonly kind: "redo" }
  | { readonly kind: "tool"; readonly tool: PaintTool }
  | { readonly kind: "size"; readonly direction: 1 | -1 }
  | { readonly kind: "panHold" }
  | { readonly kind: "rotateHold" }
  | { readonly kind: "fit" }
  | { readonly kind: "actualSize" }
  | { readonly kind: "zoom"; readonly direction: 1 | -1 }
  | { readonly kind: "upright" }
  /** Enter and Escape: finish or drop what a tool holds (the transform). */
  | { readonly kind: "commit" }
  | { readonly kind: "cancel" };

/**
 * The part of a DOM KeyboardEvent that matters here, so an event fits as it is and so does a plain
 * object.
 */
export interface KeyInput {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

/**
 * Keys are lower case because shortcutFor lowers single characters before the lookup.
 */
const TOOL_KEYS: Readonly<Record<string, PaintTool>> = {
  b: PaintTool.brush,
  e: PaintTool.eraser,
  g: PaintTool.fill,
  i: PaintTool.eyedropper,
  v: PaintTool.transform,
};

/** The painting shortcut a key press stands for, if any. */
export function shortcutFor(e: KeyInput): ShortcutAction | undefined {
  // Caps Lock or Shift turns "z" into "Z", so single characters are lowered; named keys such as
  // "Enter" keep the case compared below.
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const command = e.ctrlKey || e.metaKey;
  if (command && !e.altKey) {
    if (key === "z") return e.shiftKey ? { kind: "redo" } : { kind: "undo" };
    // Needs Ctrl itself: Meta+Y falls through to undefined.
    if (key === "y" && e.ctrlKey && !e.shiftKey) return { kind: "redo" };
    if (key === "0") return { kind: "fit" };
    if (key === "1") return { kind: "actualSize" };
    if (key === "=" || key === "+") return { kind: "zoom", direction: 1 };
    if (key === "-" || key === "_") return { kind: "zoom", direction: -1 };
    return undefined;
  }
  if (command || e.altKey) return undefined;
  if (key === "r") return e.shiftKey ? { kind: "upright" } : { kind: "rotateHold" };
  if (key === " ") return { kind: "panHold" };
  if (key === "Enter" && !e.shiftKey) return { kind: "commit" };
  if (key === "Escape" && !e.shiftKey) return { kind: "cancel" };
  if (key === "[") return { kind: "size", direction: -1 };
  if (key === "]") return { kind: "size", direction: 1 };
  const tool = e.shiftKey ? undefined : TOOL_KEYS[key];
  return tool === undefined ? undefined : { kind: "tool", tool };
}

/** Whether keys typed into `target` belong to it rather than to the canvas. */
export function isTextEntry(target: EventTarget | null): boolean {
  // Without a DOM, instanceof HTMLElement would throw a ReferenceError, hence the typeof test
  // first.
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  // These input types take no typed text, so a focused slider doesn't block shortcuts.
  return !["button", "checkbox", "radio", "range", "submit", "reset", "color", "file"].includes(target.type);
}

const MIN_SIZE = 1;
const MAX_SIZE = 200;

/** One step of [ or ]: about 12 % of the size, at least one pixel, within the slider's range. */
export function steppedBrushSize(size: number, direction: 1 | -1): number {
  const current = Number.isFinite(size) ? size : MIN_SIZE;
  // Size 50 steps by 6 to 56, while at 4 the 0.48 rounds to 0 and is raised to 1, so small brushes
  // still move.
  const step = Math.max(1, Math.round(current * 0.12));
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.round(current) + direction * step));
}
