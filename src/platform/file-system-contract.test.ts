/*
 * Runs one shared list of contract cases against both file system implementations, Node's on a
 * temporary host directory and the IndexedDB one on a fresh fake factory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, describe, it } from "vitest";
import { FILE_SYSTEM_CONTRACT } from "../testing/file-system-contract";
import { IdbFileSystem } from "./browser/idb-file-system";
import type { FileSystem } from "./file-system";
import { NodeFileSystem } from "./node/node-file-system";

const root = mkdtempSync(join(tmpdir(), "vyr-contract-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const implementations: [string, () => FileSystem][] = [
  ["node", () => new NodeFileSystem(root)],
  ["indexeddb", () => new IdbFileSystem(new IDBFactory())],
];

describe.each(implementations)("%s file system", (_name, make) => {
  const fs = make();
  it.each(FILE_SYSTEM_CONTRACT.map((c, i) => [c.name, c, i] as const))("%s", async (_n, contract, i) => {
    // Cases of one implementation share a single `fs`, so the index gives each its own directory:
    // the first works under /vyrmere/case-0.
    await contract.run(fs, `/vyrmere/case-${i}`);
  });
});
