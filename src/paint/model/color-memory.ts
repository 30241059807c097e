import { writeAtomic } from "../../platform/atomic-write";
import { type FileSystem, joinPath } from "../../platform/file-system";
import { platform } from "../../platform/platform";
import { ValueNotifier } from "../../state/change-notifier";

export const COLOR_FILE = "colors.txt";
const MAX_RECENT = 12;
// Twelve colours take 83 bytes; a file far larger is not ours and is not read.
const MAX_FILE_BYTES = 16 * 1024;
// More than eight hex digits is not a colour (and would lose precision as a number).
const HEX_COLOR = /^[0-9a-fA-F]{1,8}$/;

/** The colours in a "colors.txt" text: comma-separated hex RGB, blanks and junk skipped. */
export function parseColorList(text: string): number[] {
  if (text.trim() === "") return [];
  const colors: number[] = [];
  for (const piece of text.split(",")) {
    const hex = piece.trim();
    if (!HEX_COLOR.test(hex)) continue;
    colors.push((0xff000000 | (Number.parseInt(hex, 16) & 0xffffff)) >>> 0);
  }
  return colors;
}

/** The file's text: a JSON array's elements joined with ",", any other text as it is. */
function listText(text: string): string {
  if (!text.trimStart().startsWith("[")) return text;
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.map(String).join(",") : text;
  } catch {
    return text;
  }
}

const hex6 = (color: number) => (color & 0xffffff).toString(16).padStart(6, "0");

/** The recently chosen colours, most recent first, kept in "colors.txt" between runs. */
export class ColorMemory {
  /** The one list every colour sheet shows during a run. */
  static readonly shared = new ColorMemory();

  /** Up to 12 opaque ARGB colours, most recent first. */
  readonly recent = new ValueNotifier<readonly number[]>([]);
  readonly #files: () => FileSystem;
  #writes: Promise<void> = Promise.resolve();
  #remembered = 0;

  constructor(files: () => FileSystem = () => platform().files) {
    this.#files = files;
  }

  /**
   * Reads the file once at start-up. A missing, oversized or unreadable file changes
   * nothing, and neither does a file read after a colour was already remembered.
   */
  async load(): Promise<void> {
    const before = this.#remembered;
    try {
      const files = this.#files();
      const path = joinPath(files.dataDir, COLOR_FILE);
      const stat = await files.stat(path);
      if (stat === null || stat.size > MAX_FILE_BYTES) return;
      const colors = parseColorList(listText(await files.readText(path)));
      // The start-up read is not awaited: a colour chosen meanwhile is newer than the file.
      if (colors.length > 0 && this.#remembered === before) this.recent.value = colors.slice(0, MAX_RECENT);
    } catch {
      // Keep what is in memory.
    }
  }

  /** Moves `color` (made opaque) to the front, drops the oldest beyond 12 and saves. */
  remember(color: number): Promise<void> {
    const opaque = (color | 0xff000000) >>> 0;
    this.#remembered++;
    this.recent.value = [opaque, ...this.recent.value.filter((c) => c !== opaque)].slice(0, MAX_RECENT);
    // One write at a time, each saving the list as it is then, so the newest list lands last.
    this.#writes = this.#writes.then(() => this.#save());
    return this.#writes;
  }

  async #save(): Promise<void> {
    try {
      const files = this.#files();
      await files.ensureDir(files.dataDir);
      await writeAtomic(files, joinPath(files.dataDir, COLOR_FILE), this.recent.value.map(hex6).join(","));
    } catch {
      // The list in memory stands; it is saved again with the next colour.
    }
  }
}
