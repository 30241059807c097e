import { useCallback, useEffect, useRef, useState } from "react";
import { errorMessage } from "../error-message";
import { errorText } from "../i18n/error-text";
import { listWorks, type Work, type WorkStores } from "./works";

export interface RecentWorks {
  readonly recent: readonly Work[];
  readonly loadError: string | null;
  /** Lists the store again and shows the result. */
  readonly reload: () => Promise<void>;
  /** Whether the screen holding this is still mounted. */
  readonly isMounted: () => boolean;
}

/**
 * The home screen's recent list: loaded once when mounted and again whenever asked, each
 * time after `prepare` (which brings back works a closed page had not finished saving).
 */
export function useRecentWorks(stores: WorkStores, prepare?: () => Promise<void>): RecentWorks {
  const [recent, setRecent] = useState<readonly Work[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const mounted = useRef(false);
  // Only the newest listing is shown: an older, slower one must not overwrite it.
  const latest = useRef(0);
  const latestPrepare = useRef(prepare);
  latestPrepare.current = prepare;

  const reload = useCallback(async () => {
    const request = ++latest.current;
    try {
      await latestPrepare.current?.().catch((error) => console.debug(`VYR journal: ${errorMessage(error)}`));
      const files = await listWorks(stores);
      if (!mounted.current || request !== latest.current) return;
      setRecent(files);
      setLoadError(null);
    } catch (error) {
      console.debug(`VYR 读取本地作品失败：${errorMessage(error)}`);
      if (!mounted.current || request !== latest.current) return;
      setRecent([]);
      setLoadError(errorText(error));
    }
  }, [stores]);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const isMounted = useCallback(() => mounted.current, []);
  return { recent, loadError, reload, isMounted };
}
