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

// A back action may take away the screen a modal belongs to; none may linger over the next.
function onPopState(): void {
  for (const dismiss of [...stack].reverse()) dismiss();
}

function listen(on: boolean): void {
  if (on) {
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("popstate", onPopState);
  } else {
    window.removeEventListener("keydown", onKeyDown);
    window.removeEventListener("popstate", onPopState);
  }
}

/**
 * Shows a modal built by `build` until it calls `close`; resolves with the value it closed with.
 * Escape closes the top modal with no value; a back action closes them all.
 */
export function showModal<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      const i = stack.indexOf(dismiss);
      if (i >= 0) stack.splice(i, 1);
      if (stack.length === 0) listen(false);
      overlay.close();
      resolve(result);
    };
    const dismiss = () => close();
    if (stack.length === 0) listen(true);
    stack.push(dismiss);
    const overlay = mountOverlay(() => build(close));
  });
}
