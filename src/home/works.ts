import type { SavedFile } from "../paint/document/document-store";

/** A kind of stored work the home screen lists; another kind is another source. */
export interface WorkSource {
  /** Its `limit` newest works, newest first. */
  list(limit: number): Promise<readonly SavedFile[]>;
}

/** The `limit` newest works of all sources together, newest first. */
export async function newestWorks(sources: readonly WorkSource[], limit: number): Promise<SavedFile[]> {
  const lists = await Promise.all(sources.map((source) => source.list(limit)));
  return lists
    .flat()
    .sort((a, b) => b.modified - a.modified)
    .slice(0, limit);
}

/** The works whose name holds `query`, in any letter case; all of them for a blank query. */
export function worksNamed(works: readonly SavedFile[], query: string): readonly SavedFile[] {
  const wanted = query.trim().toLocaleLowerCase();
  return wanted === "" ? works : works.filter((w) => w.name.toLocaleLowerCase().includes(wanted));
}
