import type { PlatformBrightness } from "./brightness";
import type { FilePicker } from "./file-picker";
import type { FileSystem } from "./file-system";
import type { AppLifecycle } from "./lifecycle";
import type { ShareSheet } from "./share-sheet";
import type { StoragePersistence } from "./storage-persistence";
import type { SurfaceFactory } from "./surface";
import type { SystemBars } from "./system-bars";
import type { WorkLocks } from "./work-locks";

/** Every service the app takes from its host: the browser, or Node in tests. */
export interface Platform {
  files: FileSystem;
  surfaces: SurfaceFactory;
  lifecycle: AppLifecycle;
  brightness: PlatformBrightness;
  systemBars: SystemBars;
  picker: FilePicker;
  share: ShareSheet;
  storage: StoragePersistence;
  locks: WorkLocks;
}

let installed: Platform | null = null;

/** Start-up (or a test's set-up) installs the host's services once, before anything runs. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === null) throw new Error("platform not installed");
  return installed;
}
