import { errorMessage } from "../../error-message";
/**
 * Registers the worker that keeps the built app for offline starts. A new version waits
 * until every tab of the old one has closed, so nothing reloads under a painting.
 */
export function registerServiceWorker(): void {
  // The development server builds no worker; there is nothing to register.
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((error: unknown) => {
    console.debug(`VYR service worker: ${errorMessage(error)}`);
  });
}
