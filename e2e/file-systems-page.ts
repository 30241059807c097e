import {
  BrowserFileSystem,
  openStorage,
  type StorageKind,
} from "../src/platform/browser/browser-file-system";
import { FILE_SYSTEM_CONTRACT } from "../src/testing/file-system-contract";

/** Runs every contract case on the storage `kind`; the names of the failing ones with their errors. */
export async function runContract(kind: StorageKind): Promise<{ kind: StorageKind; failures: string[] }> {
  const fs = new BrowserFileSystem(openStorage(kind));
  const chosen = (await fs.chosen).kind;
  const failures: string[] = [];
  for (const [i, c] of FILE_SYSTEM_CONTRACT.entries()) {
    try {
      await c.run(fs, `/contract-${kind}/case-${i}`);
    } catch (error) {
      failures.push(`${c.name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { kind: chosen, failures };
}

/** The storage this engine chooses by itself. */
export async function detectedKind(): Promise<StorageKind> {
  return (await openStorage()).kind;
}
