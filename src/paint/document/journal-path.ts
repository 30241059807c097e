/** Where a work's journal lives: beside its file, under the file's name. */
export const JOURNAL_SUFFIX = ".journal";

export function journalPath(path: string): string {
  return path + JOURNAL_SUFFIX;
}
