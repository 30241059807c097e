/*
 * Holds the storage rules as a list of cases for a runner to walk: it calls run with a file system
 * and a directory, and a case passes when its promise resolves. The cases write, rename or delete
 * through that file system, some by way of writeAtomic, then read the result back and compare it.
 * The directory must start empty, since several cases compare its full listing. One case wraps the
 * file system so that a chosen step of the write breaks.
 */
import { writeAtomic } from "../platform/atomic-write";
import type { FileSystem } from "../platform/file-system";
import { WRITE_STEPS, type WriteStep } from "./write-steps";

/**
 * What every FileSystem implementation must do, as plain async checks that throw on a
 * fault, so the same cases run in Node and inside each browser engine. Each case works
 * under its own directory `dir`.
 */
export interface ContractCase {
  name: string;
  run(fs: FileSystem, dir: string): Promise<void>;
}

/**
 * Compares JSON text, so arrays match by content, while object keys would have to come in the same
 * order. A bare undefined does not match null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

/**
 * Maps both outcomes to a boolean, so the expected rejection is consumed here and only a promise
 * that resolves raises an error.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  if (
    await promise.then(
      () => true,
      () => false,
    )
  )
    throw new Error(`${what}: resolved, expected a failure`);
}

/**
 * Sorted, so that a case depends on which entries exist and not on the order list gives them in.
 */
async function names(fs: FileSystem, dir: string): Promise<string[]> {
  return (await fs.list(dir)).map((e) => e.name).sort();
}

/** `fs` with its next atomic write failing at `step`, the way a full or refused storage does. */
function failingAt(fs: FileSystem, step: WriteStep): FileSystem {
  const fail = () => {
    throw new Error(`${step} failed`);
  };
  const writeBytes = async (path: string, data: Uint8Array | string) => {
    if (step === "open") fail();
    // Cuts by characters for text and by bytes for an array: "next, which fails" has 17
    // characters, so 8 are written, "next, wh", before the error.
    await fs.writeBytes(path, step === "write" ? data.slice(0, Math.floor(data.length / 2)) : data);
    if (step === "write" || step === "flush") fail();
  };
  const rename = async (from: string, to: string) => (step === "rename" ? fail() : fs.rename(from, to));
  return new Proxy(fs, {
    get(target, key) {
      if (key === "writeBytes") return writeBytes;
      if (key === "rename") return rename;
      const value = Reflect.get(target, key);
      // Methods are bound to the real object, because private fields cannot be reached through a
      // proxy. Clean-up calls such as delete therefore act on the real storage even while the
      // write is failing.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

export const FILE_SYSTEM_CONTRACT: readonly ContractCase[] = [
  {
    name: "writes bytes and text whole, atomically, leaving no temporary file",
    async run(fs, dir) {
      // Values step by 7 modulo 256 (0, 7, 14 up to 252, then 3), so a chunk that lands one byte
      // off does not compare equal.
      const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7) & 0xff);
      await writeAtomic(fs, `${dir}/a.bin`, bytes);
      const back = await fs.readBytes(`${dir}/a.bin`);
      same(back.length, bytes.length, "length");
      same(
        back.every((v, i) => v === bytes[i]),
        true,
        "bytes",
      );
      await writeAtomic(fs, `${dir}/a.bin`, "é✓ short");
      same(await fs.readText(`${dir}/a.bin`), "é✓ short", "rewritten text");
      // Counts UTF-8 bytes, not characters: 2 for é, 3 for ✓ and 6 for " short" make 11. A larger
      // size would mean the tail of the 70,001 bytes was kept.
      same((await fs.stat(`${dir}/a.bin`))?.size, 11, "size after a shorter rewrite");
      await fs.writeBytes(`${dir}/empty`, new Uint8Array());
      same((await fs.readBytes(`${dir}/empty`)).length, 0, "empty file");
      same(await names(fs, dir), ["a.bin", "empty"], "files");
    },
  },
  {
    name: "renames over an existing file, into a new directory, and refuses a missing source",
    async run(fs, dir) {
      await fs.writeBytes(`${dir}/from`, "new");
      await fs.writeBytes(`${dir}/to`, "old and longer");
      await fs.rename(`${dir}/from`, `${dir}/to`);
      same(await fs.readText(`${dir}/to`), "new", "target");
      same(await fs.exists(`${dir}/from`), false, "source gone");
      // Nothing has created "deeper", so rename has to make the target's parent directory itself.
      await fs.rename(`${dir}/to`, `${dir}/deeper/moved`);
      same(await fs.readText(`${dir}/deeper/moved`), "new", "moved");
      await rejects(fs.rename(`${dir}/missing`, `${dir}/to`), "rename of a missing file");
      same(await names(fs, dir), ["deeper"], "left behind");
    },
  },
  {
    name: "lists the files and directories directly inside a directory",
    async run(fs, dir) {
      await fs.ensureDir(`${dir}/sub/inner`);
      // A second call on a directory that already exists, with content in it, must succeed.
      await fs.ensureDir(`${dir}/sub`);
      await fs.writeBytes(`${dir}/x.txt`, "abc");
      await fs.writeBytes(`${dir}/sub/inner/y.txt`, "y");
      const entries = (await fs.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
      same(
        entries.map((e) => [e.name, e.path, e.isFile]),
        [
          ["sub", `${dir}/sub`, false],
          ["x.txt", `${dir}/x.txt`, true],
        ],
        "entries",
      );
      same(entries[1].size, 3, "size");
      // Written as a negated comparison so that NaN, from a missing or invalid time, fails as
      // well.
      if (!(Math.abs(entries[1].modified - Date.now()) < 60_000)) throw new Error("modified time is off");
      same(await fs.list(`${dir}/nothing`), [], "a missing directory");
    },
  },
  {
    name: "removes files, a missing one quietly, and then cannot read them",
    async run(fs, dir) {
      await fs.writeBytes(`${dir}/gone`, "x");
      await fs.delete(`${dir}/gone`);
      await fs.delete(`${dir}/gone`);
      // Here even the parent directory is missing, and delete must still resolve.
      await fs.delete(`${dir}/never/was`);
      same(await fs.exists(`${dir}/gone`), false, "exists");
      same(await fs.stat(`${dir}/gone`), null, "stat");
      await rejects(fs.readBytes(`${dir}/gone`), "reading a removed file");
      same(await names(fs, dir), [], "left behind");
    },
  },
  {
    name: "keeps the previous file when an atomic write fails at any step",
    async run(fs, dir) {
      for (const step of WRITE_STEPS) {
        const path = `${dir}/${step}.json`;
        await writeAtomic(fs, path, "previous");
        await rejects(writeAtomic(failingAt(fs, step), path, "next, which fails"), `failing at ${step}`);
        same(await fs.readText(path), "previous", `after failing at ${step}`);
        // For write, flush and rename the failure comes after bytes were stored, so this passes
        // only if the temporary file was removed afterwards.
        same(await fs.exists(`${path}.tmp`), false, `temporary file after failing at ${step}`);
      }
    },
  },
  {
    name: "refuses a write the storage cannot take and keeps what was there",
    async run(fs, dir) {
      await fs.ensureDir(`${dir}/folder`);
      await fs.writeBytes(`${dir}/file`, "kept");
      await rejects(fs.writeBytes(`${dir}/folder`, "x"), "writing over a directory");
      await rejects(fs.writeBytes(`${dir}/file/child`, "x"), "writing under a file");
      await rejects(fs.rename(`${dir}/file`, `${dir}/folder`), "renaming over a directory");
      same(await fs.readText(`${dir}/file`), "kept", "the file");
      same(await names(fs, dir), ["file", "folder"], "entries");
    },
  },
];
