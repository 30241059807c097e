/*
 * Gathers the browser implementations of the app's services into one Platform object. Building
 * BrowserFileSystem without an argument starts the choice of storage at once, so this returns
 * before files are usable, and a second call would choose again.
 */
import type { Platform } from "../platform";
import { BrowserFileSystem } from "./browser-file-system";
import { CanvasSurfaceFactory } from "./canvas-surfaces";
import { WebBrightness } from "./web-brightness";
import { WebFilePicker } from "./web-file-picker";
import { WebLifecycle } from "./web-lifecycle";
import { WebShareSheet } from "./web-share-sheet";
import { WebStoragePersistence } from "./web-storage-persistence";
import { WebSystemBars } from "./web-system-bars";
import { WebWorkLocks } from "./web-work-locks";

export function createBrowserPlatform(): Platform {
  return {
    files: new BrowserFileSystem(),
    surfaces: new CanvasSurfaceFactory(),
    lifecycle: new WebLifecycle(),
    brightness: new WebBrightness(),
    systemBars: new WebSystemBars(),
    picker: new WebFilePicker(),
    share: new WebShareSheet(),
    storage: new WebStoragePersistence(),
    locks: new WebWorkLocks(),
  };
}
