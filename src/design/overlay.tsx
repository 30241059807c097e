import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ScreenScope } from "../ui-scope";

/** A layer above every screen; `close` unmounts it. */
export interface Overlay {
  close(): void;
}

/**
 * Mounts `build` in a layer of its own above the app. It re-renders with appearance, language
 * and layout like a screen does, and reads the theme from the document root.
 */
export function mountOverlay(build: () => ReactNode): Overlay {
  const host = document.createElement("div");
  host.className = "vyr-overlay";
  document.body.append(host);
  const root = createRoot(host);
  root.render(<ScreenScope builder={build} />);
  let open = true;
  return {
    close() {
      if (!open) return;
      open = false;
      root.unmount();
      host.remove();
    },
  };
}

/** Which overlays stand open, newest last, so Escape closes only the top one. */
const stack: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || stack.length === 0) return;
  event.preventDefault();
  stack[stack.length - 1]();
}

/**
 * Shows a modal built by `build` until it calls `close`; resolves with the value it closed with.
 * Escape closes the top modal with no value.
 */
export function showModal<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      const i = stack.indexOf(dismiss);
      if (i >= 0) stack.splice(i, 1);
      if (stack.length === 0) window.removeEventListener("keydown", onKeyDown);
      overlay.close();
      resolve(result);
    };
    const dismiss = () => close();
    if (stack.length === 0) window.addEventListener("keydown", onKeyDown);
    stack.push(dismiss);
    const overlay = mountOverlay(() => build(close));
  });
}
