import { writeAtomic } from "./atomic-write";
import { joinPath } from "./file-system";
import { platform } from "./platform";

// A preference file is a few dozen bytes; anything far larger is not ours and is not read.
const MAX_PREF_BYTES = 64 * 1024;

/** The path of a preference file, after making sure the data directory exists. */
export async function prefFile(name: string): Promise<string> {
  const files = platform().files;
  await files.ensureDir(files.dataDir);
  return joinPath(files.dataDir, name);
}

/**
 * Reads a preference file as a JSON object. Null when the file is missing, too large, not
 * JSON or not an object. Never throws.
 */
export async function readPrefMap(name: string): Promise<Record<string, unknown> | null> {
  try {
    const path = await prefFile(name);
    const files = platform().files;
    const stat = await files.stat(path);
    if (stat === null || stat.size > MAX_PREF_BYTES) return null;
    const decoded: unknown = JSON.parse(await files.readText(path));
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
    return decoded as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * The one-key rule: when the file holds an object whose `key` names one of `members`, hand
 * that member to `apply`; anything else keeps the default.
 */
export async function loadEnumPref<T extends string>(
  name: string,
  key: string,
  members: readonly T[],
  apply: (member: T) => void,
): Promise<void> {
  const map = await readPrefMap(name);
  const value = map?.[key];
  const member = members.find((m) => m === value);
  if (member !== undefined) apply(member);
}

/** Replaces the file with the compact JSON of `value`; write errors are swallowed. */
export async function writePref(name: string, value: Record<string, unknown>): Promise<void> {
  try {
    await writeAtomic(platform().files, await prefFile(name), JSON.stringify(value));
  } catch {
    // The value in memory has already changed; it lasts until the app closes.
  }
}
