import { errorMessage } from "../../error-message";
import { CodedError } from "../../notice/coded-error";
import type { Notice } from "../../notice/notice";
import type { FilePicker } from "../../platform/file-picker";
import type { ShareSheet } from "../../platform/share-sheet";
import type { SurfaceFactory } from "../../platform/surface";
import type { Listenable } from "../../state/change-notifier";
import { realScheduler, type Scheduler } from "../../state/scheduler";
import {
  DocumentCodec,
  disposeDecodedDocument,
  type EncodableDocument,
  type NamedDecodedDocument,
} from "./document-codec";
import {
  DocumentJournal,
  type JournalBase,
  type TrackedDocument,
  trackDocument,
  untracked,
} from "./document-journal";
import type { DocumentStore } from "./document-store";
import { keepCopy } from "./keep-copy";
import { KeepStorage } from "./keep-storage";

export interface DocumentSessionOptions {
  /** The open document; the painting screen's controller. */
  readonly document: EncodableDocument;
  /** The document's thumbnail PNG, e.g. `controllerThumbnailPng`; undefined writes none. */
  readonly thumbnail: () => Promise<Uint8Array | undefined>;
  /** Name of a new work. */
  readonly title: string;
  /** Name stored in the file the screen was opened with. */
  readonly openedName?: string;
  /** Where the opened work is stored; absent for a new work and for a picked file. */
  readonly path?: string;
  readonly store: DocumentStore;
  readonly surfaces: SurfaceFactory;
  readonly picker: FilePicker;
  /** Tells the user what happened; the screen shows it as a transient message. */
  readonly report: (notice: Notice) => void;
  /** The save-as dialog: the entered text, or undefined when cancelled. */
  readonly askName: (initial: string) => Promise<string | undefined>;
  /** Pushes a painting screen for a document picked from the device. */
  readonly openScreen: (document: NamedDecodedDocument) => void;
  /** Whether the screen is still shown; messages and pushes are skipped once it is not. */
  readonly isOpen: () => boolean;
  readonly debugLog?: (line: string) => void;
  /** A new file was chosen for the work: its first save or journal goes there. */
  readonly onNewPath?: (path: string) => void;
  /** The document's edits; given, every edit is journaled and saved in the background. */
  readonly changes?: Listenable;
  readonly scheduler?: Scheduler;
  /**
   * Grows with every change of the document (the controller's revision): a silent save of
   * a stored work that has not changed since it was opened or last written writes nothing.
   * Absent, every save writes.
   */
  readonly revision?: () => number;
}

/** How soon an edit reaches the journal, and how long a pause before the whole file is written. */
export const AutosaveTiming = {
  journalDelayMs: 0,
  /** The longest an edit's journal append waits for the frame that shows it. */
  journalFrameWaitMs: 100,
  quietDelayMs: 3000,
  /** A journal this large is folded into the file at once, pause or not. */
  maxJournalBytes: 1 << 20,
} as const;

/**
 * The painting screen's save, save-as and open flows, free of any UI framework. Saves run
 * one after another in a chain, in the order asked, whatever the result of the one before.
 */
export class DocumentSession {
  readonly #o: DocumentSessionOptions;
  readonly #scheduler: Scheduler;
  #documentPath: string | undefined;
  #nameOverride: string | undefined;
  #saveChain: Promise<unknown> = Promise.resolve();
  /** What the work's file holds: the opened one, or the last full save. */
  #saved: TrackedDocument;
  #journal: DocumentJournal | undefined;
  /** The work's file as a journal begun now continues it; read ahead, so an edit waits for nothing. */
  #fileStat: Promise<JournalBase> = Promise.resolve(null);
  #unsaved = false;
  #lastSaveFailed = false;
  #journalTimer: number | undefined;
  #quietTimer: number | undefined;
  #disposed = false;
  #readOnly = false;
  /** Whether the work's file was there: once it was, a save must not bring it back. */
  #onDisk: boolean;
  /** The revision the work's file holds; undefined while nothing is stored or it is unknown. */
  #storedRevision: number | undefined;
  readonly #onChange = () => this.#edited();

  constructor(options: DocumentSessionOptions) {
    this.#o = options;
    this.#scheduler = options.scheduler ?? realScheduler;
    this.#documentPath = options.path;
    this.#onDisk = options.path !== undefined;
    if (options.path !== undefined) this.#storedRevision = options.revision?.();
    this.#saved = options.path === undefined ? untracked : trackDocument(options.document, this.documentName);
    if (options.path !== undefined) this.#fileStat = this.#statAhead(options.path);
    options.changes?.addListener(this.#onChange);
  }

  /** Stops the background saving; what is not saved by then stays in the journal. */
  dispose(): void {
    this.#disposed = true;
    this.#o.changes?.removeListener(this.#onChange);
    this.#cancelTimers();
  }

  /** The user let the unsaved edits go: the journal would bring them back. */
  async discardUnsaved(): Promise<void> {
    this.dispose();
    await this.#saveChain;
    const journal = this.#journal;
    this.#journal = undefined;
    if (journal !== undefined) await this.#o.store.files.delete(journal.path);
  }

  #statAhead(path: string): Promise<JournalBase> {
    const stat = this.#o.store.files.stat(path);
    stat.catch(() => undefined);
    return stat;
  }

  #cancelTimers(): void {
    if (this.#journalTimer !== undefined) this.#scheduler.clearTimeout(this.#journalTimer);
    if (this.#quietTimer !== undefined) this.#scheduler.clearTimeout(this.#quietTimer);
    this.#journalTimer = undefined;
    this.#quietTimer = undefined;
  }

  /** The first edit after a record starts its clock; every edit restarts the pause before a full save. */
  #edited(): void {
    if (this.#disposed || this.#readOnly) return;
    this.#journalTimer ??= this.#scheduler.setTimeout(() => {
      this.#journalTimer = undefined;
      // After the frame that shows the edit, which the append would otherwise hold back; a
      // hidden page draws no frame, and the append must not wait for it to come back.
      let started = false;
      const append = () => {
        if (started || this.#readOnly) return;
        started = true;
        void this.#chain(() => this.#appendJournal());
      };
      this.#scheduler.afterNextFrame(append);
      this.#scheduler.setTimeout(append, AutosaveTiming.journalFrameWaitMs);
    }, AutosaveTiming.journalDelayMs);
    if (this.#quietTimer !== undefined) this.#scheduler.clearTimeout(this.#quietTimer);
    this.#quietTimer = this.#scheduler.setTimeout(() => {
      this.#quietTimer = undefined;
      this.#saveInBackground();
    }, AutosaveTiming.quietDelayMs);
  }

  #saveInBackground(): void {
    void this.#chain(() => (this.#unsaved ? this.#writeDocument(true, true) : true));
  }

  async #appendJournal(): Promise<void> {
    if (this.#disposed) return;
    const { document, store, surfaces } = this.#o;
    try {
      const name = this.documentName;
      this.#documentPath ??= await this.#newPath(name);
      const path = this.#documentPath;
      this.#journal ??= new DocumentJournal(store.files, surfaces, path, this.#saved);
      if (await this.#journal.append(document, name, () => this.#fileStat)) this.#unsaved = true;
      if (this.#journal.bytes > AutosaveTiming.maxJournalBytes) this.#saveInBackground();
    } catch (error) {
      // The next full save writes it all; until then the edit is only in memory.
      this.#unsaved = true;
      (this.#o.debugLog ?? console.debug)(`VYR journal: ${errorMessage(error)}`);
    }
  }

  get documentPath(): string | undefined {
    return this.#documentPath;
  }

  get documentName(): string {
    return this.#nameOverride ?? this.#o.openedName ?? this.#o.title;
  }

  /** Queues one save; resolves true when it was written. A read-only view has nothing to write. */
  save(options: { silent?: boolean } = {}): Promise<boolean> {
    if (this.#readOnly) return Promise.resolve(true);
    return this.#enqueue(options.silent ?? false);
  }

  /** Another page edits the work: this one only shows it, and writes nothing. */
  setReadOnly(on: boolean): void {
    this.#readOnly = on;
    if (on) this.#cancelTimers();
  }

  /** Asks for a name and saves a new file under it; the file saved before stays as it was. */
  async saveAs(): Promise<void> {
    const entered = (await this.#o.askName(this.documentName))?.trim();
    if (entered === undefined || entered === "" || !this.#o.isOpen()) return;
    // Switched inside the chain, so a save already queued still goes to the old file.
    await this.#enqueue(false, async () => {
      await this.#leaveFile();
      this.#nameOverride = entered;
      this.#documentPath = undefined;
    });
  }

  /** Opens a picked .vyr on a new screen; the picked file itself is never written. */
  async openDocument(): Promise<void> {
    try {
      const picked = await this.#o.picker.pick({ accept: [".vyr"] });
      const file = picked[0];
      if (file === undefined) return;
      const document = await DocumentCodec.decode(file.bytes, this.#o.surfaces);
      if (!this.#o.isOpen()) {
        disposeDecodedDocument(document);
        return;
      }
      this.#o.openScreen(document);
    } catch (error) {
      this.#report({ kind: "openFailed", error });
    }
  }

  /** Hands the open work, as it is in memory, to the user as a .vyr file. */
  async keepCopy(share: ShareSheet): Promise<void> {
    try {
      const name = this.documentName;
      await keepCopy(share, name, await DocumentCodec.encode(this.#o.document, name, this.#o.surfaces));
    } catch (error) {
      this.#report({ kind: "exportFailed", error });
    }
  }

  async #newPath(name: string): Promise<string> {
    const path = await this.#o.store.newPath(name);
    this.#o.onNewPath?.(path);
    return path;
  }

  /** Runs `task` after every save and journal write asked before it, whatever their result. */
  #chain<T>(task: () => T | Promise<T>): Promise<T> {
    const next = this.#saveChain.then(task);
    this.#saveChain = next.catch(() => undefined);
    return next;
  }

  #enqueue(silent: boolean, before?: () => Promise<void>): Promise<boolean> {
    return this.#chain(async () => {
      await before?.();
      return this.#writeDocument(silent);
    });
  }

  /** Save-as: the edits since the last save go to the new file, so the old one keeps no journal. */
  async #leaveFile(): Promise<void> {
    const journal = this.#journal;
    this.#journal = undefined;
    this.#saved = untracked;
    this.#onDisk = false;
    this.#storedRevision = undefined;
    this.#fileStat = Promise.resolve(null);
    if (journal !== undefined) await this.#o.store.files.delete(journal.path).catch(() => undefined);
  }

  /** `background`: a save nobody asked for reports only the first of a run of failures. */
  async #writeDocument(silent: boolean, background = false): Promise<boolean> {
    const { document, store, surfaces, thumbnail } = this.#o;
    const revision = this.#o.revision?.();
    // Leaving or going to the background with nothing new keeps the file and its place in
    // the recent list as they are.
    if (silent && revision !== undefined && this.#onDisk && revision === this.#storedRevision) return true;
    let path: string;
    try {
      const name = this.documentName;
      // Taken in the same step as the encode's own snapshot, so both describe one moment.
      const tracked = trackDocument(document, name);
      const bytes = await DocumentCodec.encode(document, name, surfaces);
      this.#documentPath ??= await this.#newPath(name);
      path = this.#documentPath;
      if (this.#onDisk && !(await store.files.exists(path))) throw new CodedError("work.deleted", {});
      this.#storedRevision = undefined;
      await store.write(path, bytes);
      this.#storedRevision = revision;
      this.#onDisk = true;
      this.#fileStat = this.#statAhead(path);
      this.#saved = tracked;
      this.#unsaved = false;
      void KeepStorage.shared.afterSave();
      // A journal left behind is stale against the new file, and skipped for it.
      await this.#journal?.restart(tracked).catch(() => undefined);
      this.#lastSaveFailed = false;
    } catch (error) {
      (this.#o.debugLog ?? console.debug)(`VYR 保存失败：${errorMessage(error)}`);
      if (!background || !this.#lastSaveFailed) this.#report({ kind: "saveFailed", error });
      this.#lastSaveFailed = true;
      return false;
    }
    try {
      const png = await thumbnail();
      if (png !== undefined) await store.writeThumb(path, png);
    } catch (error) {
      // The work is saved; only its preview in the recent list is not.
      (this.#o.debugLog ?? console.debug)(`VYR 预览图未能更新：${errorMessage(error)}`);
      this.#report({ kind: "previewFailed", error });
      return true;
    }
    if (!silent) this.#report({ kind: "saved" });
    return true;
  }

  #report(notice: Notice): void {
    if (this.#o.isOpen()) this.#o.report(notice);
  }
}
