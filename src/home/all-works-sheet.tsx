/*
 * Loads the complete list of stored works once per opening and filters it in memory as the user
 * types. The sheet's close function is passed down as the open handler, so tapping a row both
 * closes the sheet and delivers that work to the caller. Opening it is left to the caller.
 */
import { useEffect, useState } from "react";
import { showModalSheet } from "../design/sheet";
import { t } from "../i18n/i18n";
import { RecentRow } from "./recent-list";
import { listWorks, type Work, type WorkStores, worksNamed } from "./works";
import "../paint/ui/paint-sheets.css";

function AllWorks({ stores, onOpen }: { stores: WorkStores; onOpen: (file: Work) => void }) {
  const [works, setWorks] = useState<readonly Work[] | undefined>();
  const [failure, setFailure] = useState<string>();
  const [query, setQuery] = useState("");
  useEffect(() => {
    // Cleared on unmount or when the stores change, so a slow listing cannot set state for a sheet
    // that has gone.
    let shown = true;
    // No limit on the count, because the search sees only what was loaded here.
    listWorks(stores, Number.POSITIVE_INFINITY).then(
      (all) => shown && setWorks(all),
      (error: unknown) => shown && setFailure(String(error)),
    );
    return () => {
      shown = false;
    };
  }, [stores]);
  // Undefined means still loading or failed; the check below keeps the "no match" text from
  // showing in either case.
  const found = works === undefined ? [] : worksNamed(works, query);
  return (
    <div className="vyr-all-works">
      <h2 className="vyr-t-label vyr-all-works__title">{t("全部作品")}</h2>
      <input
        className="vyr-text-field vyr-all-works__search"
        type="search"
        value={query}
        placeholder={t("按名称搜索")}
        aria-label={t("按名称搜索")}
        onChange={(e) => setQuery(e.currentTarget.value)}
      />
      <div className="vyr-all-works__list vyr-recent-list" data-testid="all-works">
        {failure !== undefined && (
          <p className="vyr-t-caption vyr-recent-error">{t("读不到本地作品：{error}", { error: failure })}</p>
        )}
        {works !== undefined && found.length === 0 && (
          <p className="vyr-t-caption vyr-recent-empty">{t("没有名称相符的作品")}</p>
        )}
        {found.map((file) => (
          <RecentRow key={file.path} file={file} onOpen={onOpen} />
        ))}
      </div>
    </div>
  );
}

/** Every stored work of every kind, newest first, with a search by name; resolves with the one tapped. */
export function showAllWorksSheet(stores: WorkStores): Promise<Work | undefined> {
  return showModalSheet<Work>((close) => <AllWorks stores={stores} onOpen={(file) => close(file)} />, {
    maxWidth: 640,
    label: t("全部作品"),
  });
}
