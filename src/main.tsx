import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserHistory } from "./app/browser-history";
import { Navigator } from "./app/navigator";
import { VyrApp } from "./app/vyr-app";
import { Appearance } from "./design/appearance";
import { LayoutPrefs } from "./design/layout-prefs";
import { PerformancePrefs } from "./design/performance-prefs";
import { homeScreen } from "./home/home-screen";
import { I18n } from "./i18n/i18n";
import { sweepTempFiles } from "./paint/animation/temp-files";
import { ColorMemory } from "./paint/model/color-memory";
import { GrainTexture } from "./paint/model/grain-texture";
import { StabilizerPrefs } from "./paint/ui/stabilizer-prefs";
import { createBrowserPlatform } from "./platform/browser/browser-platform";
import { hasCanvasFilter } from "./platform/browser/engine-features";
import { registerServiceWorker } from "./platform/browser/service-worker";
import { createSvgColorFilter } from "./platform/browser/svg-color-filter";
import { createWebGlLighting } from "./platform/browser/webgl-lighting";
import { ColorFilters, pixelFilters } from "./platform/color-filter";
import { LightingShader } from "./platform/lighting";
import { installPlatform, platform } from "./platform/platform";

/** The preference stores and the navigator, reachable from the browser console and the end-to-end tests. */
interface ConsoleHandle {
  Appearance: typeof Appearance;
  LayoutPrefs: typeof LayoutPrefs;
  PerformancePrefs: typeof PerformancePrefs;
  I18n: typeof I18n;
  navigator: Navigator;
}

declare global {
  interface Window {
    vyrmere?: ConsoleHandle;
  }
}

async function main(): Promise<void> {
  installPlatform(createBrowserPlatform());
  // Edge to edge: index.html asks for viewport-fit=cover and screens pad by the safe-area insets.

  // None of these is awaited: the first frames show the defaults and each value re-renders
  // the app when it arrives, so a slow or broken file never holds up start-up.
  void Appearance.load();
  void I18n.load();
  void ColorMemory.shared.load();
  void LayoutPrefs.load();
  void PerformancePrefs.load();
  void StabilizerPrefs.load();

  // Scratch files a closed page left behind, unless another page may still use them.
  void platform()
    .locks.onlyPage()
    .then((alone) => (alone ? sweepTempFiles(platform().files) : undefined))
    .catch(() => undefined);
  GrainTexture.ensure(platform().surfaces);
  await LightingShader.load(createWebGlLighting);
  ColorFilters.install(hasCanvasFilter() ? createSvgColorFilter() : pixelFilters);

  const root = document.getElementById("root");
  if (root === null) throw new Error("no root element");
  const navigator = new Navigator(homeScreen, new BrowserHistory());
  window.vyrmere = { Appearance, LayoutPrefs, PerformancePrefs, I18n, navigator };
  registerServiceWorker();
  createRoot(root).render(
    <StrictMode>
      <VyrApp navigator={navigator} />
    </StrictMode>,
  );
}

void main();
