import type { ProjectFiles, SavedProject } from "../paint/animation/project-files";
import { type DocumentStore, RECENT_LIMIT, type SavedFile } from "../paint/document/document-store";

/** One stored work as the home screen lists it; each kind opens in a screen of its own. */
export type Work =
  (SavedFile & { readonly kind: "painting" }) | (SavedProject & { readonly kind: "animation" });

/** The stores the home screen lists, one per kind of work. */
export interface WorkStores {
  readonly paintings: DocumentStore;
  readonly animations: ProjectFiles;
}

/** The newest works of every kind together, newest first. */
export async function listWorks(stores: WorkStores, limit = RECENT_LIMIT): Promise<Work[]> {
  const [paintings, animations] = await Promise.all([
    stores.paintings.list(limit),
    stores.animations.list({ cards: true }),
  ]);
  return [
    ...paintings.map((file) => ({ ...file, kind: "painting" as const })),
    ...animations.map((project) => ({ ...project, kind: "animation" as const })),
  ]
    .sort((a, b) => b.modified - a.modified)
    .slice(0, limit);
}

/** The works whose name holds `query`, in any letter case; all of them for a blank query. */
export function worksNamed(works: readonly Work[], query: string): readonly Work[] {
  const wanted = query.trim().toLocaleLowerCase();
  return wanted === "" ? works : works.filter((w) => w.name.toLocaleLowerCase().includes(wanted));
}
