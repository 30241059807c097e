/*
 * Builds a platform that a test can drive and inspect from outside. Lifecycle and brightness live
 * in closure variables, read through getters and changed by the two setters, which then call the
 * listeners. Scripted picks, persistence answers and received shares sit on the returned object
 * itself, where the platform's own methods read and update them, so a test can change them at any
 * time.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Brightness } from "../brightness";
import type { PickedFile } from "../file-picker";
import type { LifecycleState } from "../lifecycle";
import type { Platform } from "../platform";
import { MemoryWorkLocks } from "../work-locks";
import { NodeFileSystem } from "./node-file-system";
import { SkiaSurfaceFactory } from "./skia-surfaces";

/** A host for tests and the command line: files under `root`, fixed brightness, scripted picks. */
export interface NodePlatform extends Platform {
  files: NodeFileSystem;
  /** Files the next `pick` calls return, in order; empty means the user cancelled. */
  pickQueue: PickedFile[][];
  /** What `storage.persist()` answers, and how often it was asked. */
  persistence: { granted: boolean; asked: number };
  /** What `shareFile` received. */
  shared: { name: string; mimeType: string; bytes: Uint8Array }[];
  setLifecycle(state: LifecycleState): void;
  setBrightness(brightness: Brightness): void;
}

/**
 * The default is evaluated on each call, so hosts created without an argument get separate
 * directories.
 */
export function createNodePlatform(root = mkdtempSync(join(tmpdir(), "vyrmere-"))): NodePlatform {
  const lifecycleListeners = new Set<(state: LifecycleState) => void>();
  const brightnessListeners = new Set<(brightness: Brightness) => void>();
  let lifecycleState: LifecycleState = "resumed";
  let brightness: Brightness = "light";
  const platform: NodePlatform = {
    files: new NodeFileSystem(root),
    surfaces: new SkiaSurfaceFactory(),
    lifecycle: {
      get state() {
        return lifecycleState;
      },
      listen(listener) {
        lifecycleListeners.add(listener);
        return () => lifecycleListeners.delete(listener);
      },
    },
    brightness: {
      get current() {
        return brightness;
      },
      listen(listener) {
        brightnessListeners.add(listener);
        return () => brightnessListeners.delete(listener);
      },
    },
    systemBars: { setStyle: () => undefined },
    picker: { pick: async () => platform.pickQueue.shift() ?? [] },
    share: {
      shareFile: async (file) => {
        platform.shared.push(file);
      },
    },
    storage: {
      // Being granted is not enough; persistence must also have been requested. With the initial
      // values this is false, and it turns true after the first `persist()`.
      persisted: async () => platform.persistence.granted && platform.persistence.asked > 0,
      persist: async () => {
        platform.persistence.asked++;
        return platform.persistence.granted;
      },
    },
    locks: new MemoryWorkLocks(),
    persistence: { granted: true, asked: 0 },
    pickQueue: [],
    shared: [],
    setLifecycle(state) {
      lifecycleState = state;
      // The state is already set, so a listener that reads it sees the new value. Iterating over a
      // copy lets listeners subscribe or unsubscribe during the round without changing who is
      // called in it.
      for (const listener of [...lifecycleListeners]) listener(state);
    },
    setBrightness(next) {
      brightness = next;
      for (const listener of [...brightnessListeners]) listener(next);
    },
  };
  return platform;
}
