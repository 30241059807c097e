import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe } from "vitest";

// Files written by other projects sit beside the checkout (as in CI), never in it, so a lone
// clone has none: the tests over them are skipped there with the reason printed.
export const REAL_FILES_FOLDER = "../shared/fixtures";
const root = new URL("../../../shared/fixtures/", import.meta.url);
export const haveRealFiles = existsSync(root);

/** The path of a real file, `kind/name` under the shared folder. */
export function realFilePath(path: string): string {
  return fileURLToPath(new URL(path, root));
}

export function realFile(path: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(path, root)));
}

/** A describe block over real files: run when the shared folder is there, skipped and said so when not. */
export function describeRealFiles(title: string, body: () => void): void {
  if (!haveRealFiles) console.warn(`skipped "${title}": no ${REAL_FILES_FOLDER} beside this checkout`);
  describe.skipIf(!haveRealFiles)(`${title} (${REAL_FILES_FOLDER})`, body);
}
