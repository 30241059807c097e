import { errorMessage } from "../../error-message";
import { platform } from "../../platform/platform";
import { readPrefMap, writePref } from "../../platform/pref-file";
import { ValueNotifier } from "../../state/change-notifier";

const NOTICE_FILE = "storage.json";

/**
 * Asks the host to keep the saved works once a run, after the first save. When it refuses,
 * `notice` turns on until dismissed, and a dismissed notice never comes back.
 */
export class KeepStorage {
  static readonly shared = new KeepStorage();

  /** Whether the home screen should say that the browser may clear saved works. */
  readonly notice = new ValueNotifier(false);
  #asked: Promise<void> | null = null;

  afterSave(): Promise<void> {
    this.#asked ??= this.#ask();
    return this.#asked;
  }

  async #ask(): Promise<void> {
    try {
      const storage = platform().storage;
      if ((await storage.persisted()) || (await storage.persist())) return;
      const shown = await readPrefMap(NOTICE_FILE);
      if (shown?.dismissed !== true) this.notice.value = true;
    } catch (error) {
      // Asking is a courtesy: saving has already succeeded.
      console.debug(`VYR persist: ${errorMessage(error)}`);
    }
  }

  dismiss(): Promise<void> {
    this.notice.value = false;
    return writePref(NOTICE_FILE, { dismissed: true });
  }
}
