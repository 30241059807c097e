import { errorMessage } from "../../error-message";
import type { Notice } from "../../notice/notice";
import type { FilePicker } from "../../platform/file-picker";
import type { ShareSheet } from "../../platform/share-sheet";
import type { SurfaceFactory } from "../../platform/surface";
import {
  DocumentCodec,
  disposeDecodedDocument,
  type EncodableDocument,
  type NamedDecodedDocument,
} from "./document-codec";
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
  /**
   * Grows with every change of the document (the controller's revision): a silent save of
   * a stored work that has not changed since it was opened or last written writes nothing.
   * Absent, every save writes.
   */
  readonly revision?: () => number;
}

/**
 * The painting screen's save, save-as and open flows, free of any UI framework. Saves run
 * one after another in a chain, in the order asked, whatever the result of the one before.
 */
export class DocumentSession {
  readonly #o: DocumentSessionOptions;
  #documentPath: string | undefined;
  #nameOverride: string | undefined;
  #saveChain: Promise<boolean> = Promise.resolve(true);
  /** The revision the stored file holds; undefined while nothing is stored or it is unknown. */
  #storedRevision: number | undefined;

  constructor(options: DocumentSessionOptions) {
    this.#o = options;
    this.#documentPath = options.path;
    if (options.path !== undefined) this.#storedRevision = options.revision?.();
  }

  get documentPath(): string | undefined {
    return this.#documentPath;
  }

  get documentName(): string {
    return this.#nameOverride ?? this.#o.openedName ?? this.#o.title;
  }

  /** Queues one save; resolves true when it was written. */
  save(options: { silent?: boolean } = {}): Promise<boolean> {
    return this.#enqueue(options.silent ?? false);
  }

  /** Asks for a name and saves a new file under it; the file saved before stays as it was. */
  async saveAs(): Promise<void> {
    const entered = (await this.#o.askName(this.documentName))?.trim();
    if (entered === undefined || entered === "" || !this.#o.isOpen()) return;
    // Switched inside the chain, so a save already queued still goes to the old file.
    await this.#enqueue(false, () => {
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

  #enqueue(silent: boolean, before?: () => void): Promise<boolean> {
    const next = this.#saveChain.then(() => {
      before?.();
      return this.#writeDocument(silent);
    });
    this.#saveChain = next;
    return next;
  }

  async #writeDocument(silent: boolean): Promise<boolean> {
    const { document, store, surfaces, thumbnail } = this.#o;
    const revision = this.#o.revision?.();
    // Leaving or going to the background with nothing new keeps the file and its place in
    // the recent list as they are.
    if (
      silent &&
      revision !== undefined &&
      this.#documentPath !== undefined &&
      revision === this.#storedRevision
    )
      return true;
    let path: string;
    try {
      const name = this.documentName;
      const bytes = await DocumentCodec.encode(document, name, surfaces);
      this.#documentPath ??= await store.newPath(name);
      path = this.#documentPath;
      this.#storedRevision = undefined;
      await store.write(path, bytes);
      this.#storedRevision = revision;
      void KeepStorage.shared.afterSave();
    } catch (error) {
      (this.#o.debugLog ?? console.debug)(`VYR 保存失败：${errorMessage(error)}`);
      this.#report({ kind: "saveFailed", error });
      return false;
    }
    try {
      const png = await thumbnail();
      if (png !== undefined) await store.writeThumb(path, png);
    } catch (error) {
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
