import { errorMessage } from "../../error-message";
import type { Notice } from "../../notice/notice";
import type { AudioPlayer, AudioPlayerFactory } from "../../platform/audio-player";
import type { FilePicker } from "../../platform/file-picker";
import { type FileSystem, splitPath } from "../../platform/file-system";
import type { ShareSheet } from "../../platform/share-sheet";
import type { SurfaceFactory } from "../../platform/surface";
import type { MethodChannel } from "../../platform/video-channel";
import { ChangeNotifier } from "../../state/change-notifier";
import type { Scheduler } from "../../state/scheduler";
import type { JournalBase } from "../document/document-journal";
import { AutosaveTiming } from "../document/document-session";
import { keepCopy } from "../document/keep-copy";
import type { CanvasViewport } from "../engine/canvas-viewport";
import type { PaintController } from "../engine/paint-controller";
import { exportPng } from "../export/image-export";
import type { PerformanceLevel } from "../model/performance-level";
import { AnimationCodec, AnimationLimits } from "./animation-codec";
import {
  AnimationJournal,
  type ProjectShape,
  projectShape,
  sameShape,
  type TrackedProject,
  trackProject,
} from "./animation-journal";
import type { AnimationProject } from "./animation-project";
import type { AnimationStore } from "./animation-store";
import { audioUrlFor } from "./audio-url";
import { type AnimationExportOptions, ExportCancelled } from "./export-frames";
import { frameZip } from "./frame-zip-export";
import { gifBytes } from "./gif-export";
import { Playback } from "./playback";
import { PROJECT_BASE_NAME, PROJECT_EXTENSION, type SavedProject } from "./project-files";
import { recoverProjectJournal } from "./project-recovery";
import { VideoExport } from "./video-export";

export type ExportKind = "gif" | "zip" | "mp4";

/** A frame move that undo can take back while the frames are still as it left them. */
interface FrameMove {
  readonly from: number;
  readonly to: number;
  /** Every frame with its revision right after the move. */
  readonly after: readonly (readonly [PaintController, number])[];
}

export interface ExportProgress {
  readonly kind: ExportKind;
  readonly done: number;
  readonly total: number;
}

/** Where a project to open comes from: a file in the store or one picked from the device. */
export type ProjectSource = SavedProject | "device";

export interface AnimationSessionOptions {
  readonly project: AnimationProject;
  /** The store file the project was opened from; absent for a new or picked project. */
  readonly path?: string;
  readonly store: AnimationStore;
  readonly files: FileSystem;
  readonly picker: FilePicker;
  readonly share: ShareSheet;
  readonly surfaces: SurfaceFactory;
  readonly channel: MethodChannel;
  readonly audioPlayers: AudioPlayerFactory;
  readonly scheduler: Scheduler;
  readonly level: () => PerformanceLevel;
  /** The canvas view's transform; its live stroke is dropped at every frame change. */
  readonly viewport: CanvasViewport;
  /** Tells the user what happened; the screen shows it as a transient message. */
  readonly report: (notice: Notice) => void;
  /** Whether the screen is still shown; nothing is touched after an await once it is not. */
  readonly isOpen: () => boolean;
  /** The choice of project to open: the stored ones or the device; undefined when dismissed. */
  readonly chooseProject: (stored: readonly SavedProject[]) => Promise<ProjectSource | undefined>;
  /** Replaces the screen by one for `project`, which it takes over. */
  readonly openScreen: (project: AnimationProject, path: string | undefined) => void;
  readonly debugLog?: (line: string) => void;
  /** The project got its file in the store, by its first save. */
  readonly onNewPath?: (path: string) => void;
  /** Lets the screen draw between export frames; a macrotask unless a test passes its own. */
  readonly yieldNow?: () => Promise<void>;
}

const AUDIO_EXTENSIONS = [".mp3", ".m4a", ".wav", ".aac", ".ogg"];
const IMAGE_TYPES = ["image/*"];

/** Plain text order of file names, as a list of "img1, img10, img2" sorts. */
function byName(a: { name: string }, b: { name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The animation screen's behaviour without its UI: playback, frame choice, audio and
 * reference import, saving to the store, opening projects and the three exports. It owns the
 * project and disposes it with itself. Notifies whenever what the screen shows of it changes
 * (playing, sound track, export progress).
 */
export class AnimationSession extends ChangeNotifier {
  readonly project: AnimationProject;
  readonly playback: Playback;
  readonly #o: AnimationSessionOptions;
  #path: string | undefined;
  #saveChain: Promise<unknown> = Promise.resolve();
  #savedState: string;
  #player: AudioPlayer | undefined;
  #audioDuration: number | undefined;
  #export: ExportProgress | undefined;
  #exportAbort: AbortController | undefined;
  #undoMoves: FrameMove[] = [];
  #redoMoves: FrameMove[] = [];
  #disposed = false;
  // Continuous saving: frame edits go to the journal at once, the whole file after a pause.
  #saved: TrackedProject | undefined;
  #journal: AnimationJournal | undefined;
  #fileStat: Promise<JournalBase> = Promise.resolve(null);
  #watched: readonly PaintController[] = [];
  #journalTimer: number | undefined;
  #quietTimer: number | undefined;
  #lastSaveFailed = false;
  #readOnly = false;
  /** The sound track's copy in the temporary directory, for the player. */
  #audioPath: string | undefined;
  readonly #onEdit = () => this.#edited();
  #shape: ProjectShape;
  // Choosing a frame changes nothing a file holds.
  readonly #onProject = () => {
    const shape = projectShape(this.project);
    if (sameShape(shape, this.#shape)) return;
    this.#shape = shape;
    this.#watchFrames();
    this.#edited();
  };

  constructor(options: AnimationSessionOptions) {
    super();
    this.#o = options;
    this.project = options.project;
    this.#path = options.path;
    if (options.path !== undefined) {
      this.#saved = trackProject(this.project);
      this.#fileStat = this.#statAhead(options.path);
    }
    this.#shape = projectShape(this.project);
    this.project.addListener(this.#onProject);
    this.#watchFrames();
    this.playback = new Playback(this.project, {
      scheduler: options.scheduler,
      level: options.level,
      beforeFrameChange: () => this.#discardLiveStroke(),
    });
    this.playback.addListener(() => this.notifyListeners());
    // What the project was opened with counts as saved: leaving it untouched writes nothing.
    this.#savedState = this.#state();
  }

  get path(): string | undefined {
    return this.#path;
  }

  #watchFrames(): void {
    const frames = this.project.frames;
    if (frames === this.#watched) return;
    for (const f of this.#watched) f.removeListener(this.#onEdit);
    for (const f of frames) f.addListener(this.#onEdit);
    this.#watched = frames;
  }

  #statAhead(path: string): Promise<JournalBase> {
    const stat = this.#o.files.stat(path);
    stat.catch(() => undefined);
    return stat;
  }

  #edited(): void {
    if (this.#disposed) return;
    const { scheduler } = this.#o;
    this.#journalTimer ??= scheduler.setTimeout(() => {
      this.#journalTimer = undefined;
      void this.#chain(() => this.#appendJournal());
    }, AutosaveTiming.journalDelayMs);
    if (this.#quietTimer !== undefined) scheduler.clearTimeout(this.#quietTimer);
    this.#quietTimer = scheduler.setTimeout(() => {
      this.#quietTimer = undefined;
      void this.#chain(() => this.#write(true, true));
    }, AutosaveTiming.quietDelayMs);
  }

  async #appendJournal(): Promise<void> {
    if (this.#disposed || !this.hasUnsavedChanges) return;
    const path = this.#path;
    const saved = this.#saved;
    // A project without a file is saved whole; the journal only continues a file.
    if (path === undefined || saved === undefined) {
      await this.#write(true, true);
      return;
    }
    try {
      this.#journal ??= new AnimationJournal(this.#o.files, path, saved);
      const result = await this.#journal.append(this.project, () => this.#fileStat);
      if (result === "reshaped" || this.#journal.bytes > AutosaveTiming.maxJournalBytes) {
        await this.#write(true, true);
      }
    } catch (error) {
      (this.#o.debugLog ?? console.debug)(`VYR journal: ${errorMessage(error)}`);
    }
  }

  /** Runs `task` after every save and journal write asked before it, whatever their result. */
  #chain<T>(task: () => T | Promise<T>): Promise<T> {
    const next = this.#saveChain.then(task);
    this.#saveChain = next.catch(() => undefined);
    return next;
  }

  /** The user let the unsaved edits go: the journal would bring them back. */
  async discardUnsaved(): Promise<void> {
    this.#stopSaving();
    await this.#saveChain;
    const journal = this.#journal;
    this.#journal = undefined;
    if (journal !== undefined) await this.#o.files.delete(journal.path);
  }

  #stopSaving(): void {
    this.project.removeListener(this.#onProject);
    for (const f of this.#watched) f.removeListener(this.#onEdit);
    this.#watched = [];
    if (this.#journalTimer !== undefined) this.#o.scheduler.clearTimeout(this.#journalTimer);
    if (this.#quietTimer !== undefined) this.#o.scheduler.clearTimeout(this.#quietTimer);
    this.#journalTimer = undefined;
    this.#quietTimer = undefined;
  }

  get playing(): boolean {
    return this.playback.playing;
  }

  /** Length of the loaded sound track in milliseconds; undefined without one that plays. */
  get audioDuration(): number | undefined {
    return this.#audioDuration;
  }

  get exportProgress(): ExportProgress | undefined {
    return this.#export;
  }

  /** Total time of the marker bar in seconds: the sound track's, else the frames'. */
  get totalSeconds(): number {
    if (this.#player !== undefined && this.#audioDuration !== undefined) return this.#audioDuration / 1000;
    return this.project.frameCount / this.project.fps;
  }

  #discardLiveStroke(): void {
    const viewport = this.#o.viewport;
    if (viewport.liveStroke === undefined) return;
    viewport.liveStroke = undefined;
    viewport.liveStrokeLayerId = undefined;
    viewport.notifyListeners();
  }

  #report(notice: Notice): void {
    if (this.#o.isOpen()) this.#o.report(notice);
  }

  /** Every frame's revision with the project's: changes whenever anything saved would. */
  #state(): string {
    return [this.project.revision, ...this.project.frames.map((f) => f.revision)].join(",");
  }

  get hasUnsavedChanges(): boolean {
    return this.#state() !== this.#savedState;
  }

  // ---- playback and frames

  togglePlay(): void {
    const player = this.#player;
    const duration = this.#audioDuration;
    this.playback.toggle(
      player !== undefined && duration !== undefined ? { player, durationMs: duration } : undefined,
    );
  }

  stopPlayback(): void {
    this.playback.stop();
  }

  selectFrame(i: number): void {
    this.playback.stop();
    this.#discardLiveStroke();
    this.project.selectFrame(i);
  }

  // ---- frame order and undo

  /** Moves frame `from` to `to` as one step that undo takes back before any older edit. */
  moveFrame(from: number, to: number): void {
    const before = this.project.revision;
    this.playback.stop();
    this.project.moveFrame(from, to);
    if (this.project.revision === before) return;
    this.#undoMoves.push({ from, to, after: this.#frameStates() });
    this.#redoMoves = [];
    this.notifyListeners();
  }

  get canUndo(): boolean {
    return this.#latest(this.#undoMoves) !== undefined || this.project.currentFrame.canUndo;
  }

  get canRedo(): boolean {
    return this.#latest(this.#redoMoves) !== undefined || this.project.currentFrame.canRedo;
  }

  /** Takes back the last move when nothing was drawn since; else the current frame's last edit. */
  undo(): void {
    if (!this.#replay(this.#undoMoves, this.#redoMoves, true)) this.project.currentFrame.undo();
  }

  redo(): void {
    if (!this.#replay(this.#redoMoves, this.#undoMoves, false)) this.project.currentFrame.redo();
  }

  #frameStates(): FrameMove["after"] {
    return this.project.frames.map((f) => [f, f.revision] as const);
  }

  /** The newest move of `stack`, when the frames are still as it left them. */
  #latest(stack: readonly FrameMove[]): FrameMove | undefined {
    const move = stack.at(-1);
    if (move === undefined) return undefined;
    const frames = this.project.frames;
    const same =
      move.after.length === frames.length &&
      move.after.every(([f, r], i) => frames[i] === f && f.revision === r);
    return same ? move : undefined;
  }

  #replay(from: FrameMove[], to: FrameMove[], backwards: boolean): boolean {
    const move = this.#latest(from);
    if (move === undefined) return false;
    from.pop();
    this.playback.stop();
    this.#discardLiveStroke();
    if (backwards) this.project.moveFrame(move.to, move.from);
    else this.project.moveFrame(move.from, move.to);
    to.push({ ...move, after: this.#frameStates() });
    this.notifyListeners();
    return true;
  }

  // ---- audio

  /** Loads the project's sound track into a new player; one that cannot play it leaves no sound. */
  async prepareAudio(): Promise<void> {
    const { audioBytes, audioName } = this.project;
    if (audioBytes === undefined || audioName === undefined) return;
    this.playback.stop();
    const old = this.#player;
    this.#player = undefined;
    this.#audioDuration = undefined;
    if (old !== undefined) await old.release();
    const path = await audioUrlFor(audioBytes, audioName, this.#o.files);
    this.#audioPath = path;
    if (!this.#o.isOpen() || this.#disposed) return;
    const player = this.#o.audioPlayers();
    try {
      const duration = await player.setSource(path);
      if (this.#disposed) {
        await player.release();
        return;
      }
      this.#player = player;
      this.#audioDuration = duration;
    } catch {
      await player.release().catch(() => undefined);
    }
    this.notifyListeners();
  }

  async importAudio(): Promise<void> {
    try {
      const [file] = await this.#o.picker.pick({ accept: AUDIO_EXTENSIONS });
      if (file === undefined || !this.#o.isOpen()) return;
      this.project.setAudio(file.bytes, file.name);
      await this.prepareAudio();
      this.#report({ kind: "audioImported" });
    } catch (error) {
      this.#report({ kind: "openFailed", error });
    }
  }

  // ---- references

  async importReference(): Promise<void> {
    const images: { dispose(): void }[] = [];
    try {
      const picked = await this.#o.picker.pick({ accept: IMAGE_TYPES, multiple: true });
      if (picked.length === 0 || !this.#o.isOpen()) return;
      const decoded = [];
      for (const file of [...picked].sort(byName)) {
        const image = await this.#o.surfaces.decodeImage(file.bytes, {
          maxPixels: AnimationLimits.maxReferenceSide ** 2,
        });
        images.push(image);
        decoded.push(image);
      }
      if (!this.#o.isOpen() || this.#disposed) {
        for (const image of images) image.dispose();
        return;
      }
      this.project.setReferenceImages(decoded);
      this.project.fitFramesToReference();
      this.#report({ kind: "referencesImported", count: decoded.length });
    } catch (error) {
      // Nothing half-imported: the project keeps its references.
      for (const image of images) image.dispose();
      this.#report({ kind: "openFailed", error });
    }
  }

  // ---- files

  /** Another page edits the project: this one only shows it, and writes nothing. */
  setReadOnly(on: boolean): void {
    this.#readOnly = on;
    if (on) this.#stopSaving();
  }

  /** Queues a save to the project's own file; resolves true when it was written. A read-only view has nothing to write. */
  save(options: { silent?: boolean } = {}): Promise<boolean> {
    if (this.#readOnly) return Promise.resolve(true);
    const silent = options.silent ?? false;
    return this.#chain(() => this.#write(silent));
  }

  /** `background`: a save nobody asked for reports only the first of a run of failures. */
  async #write(silent: boolean, background = false): Promise<boolean> {
    // A silent save of an untouched project writes nothing: there is nothing to lose.
    if (silent && !this.hasUnsavedChanges) return true;
    const state = this.#state();
    const tracked = trackProject(this.project);
    try {
      const path = await this.#o.store.save(this.project, this.#path);
      if (this.#path === undefined) this.#o.onNewPath?.(path);
      this.#path = path;
      this.#savedState = state;
      this.#saved = tracked;
      this.#fileStat = this.#statAhead(path);
      await this.#journal?.restart(tracked).catch(() => undefined);
      if (!silent) this.#report({ kind: "savedTo", path });
      this.#lastSaveFailed = false;
      return true;
    } catch (error) {
      (this.#o.debugLog ?? console.debug)(`VYR 保存失败：${errorMessage(error)}`);
      if (!background || !this.#lastSaveFailed) this.#report({ kind: "saveFailed", error });
      this.#lastSaveFailed = true;
      return false;
    }
  }

  /** Hands the project, as it is in memory, to the user as a .vyrm file. */
  async keepCopy(): Promise<void> {
    try {
      const name =
        this.#path === undefined
          ? PROJECT_BASE_NAME
          : splitPath(this.#path).name.slice(0, -PROJECT_EXTENSION.length);
      await keepCopy(this.#o.share, name, await AnimationCodec.encode(this.project), PROJECT_EXTENSION);
    } catch (error) {
      this.#report({ kind: "exportFailed", error });
    }
  }

  /** Offers the stored projects and the device; the chosen one replaces this screen, saved first. */
  async openProject(): Promise<void> {
    try {
      const stored = await this.#o.store.list();
      const source = await this.#o.chooseProject(stored.filter((p) => p.path !== this.#path));
      if (source === undefined || !this.#o.isOpen()) return;
      let bytes: Uint8Array;
      let path: string | undefined;
      if (source === "device") {
        const [file] = await this.#o.picker.pick({ accept: [".vyrm"] });
        if (file === undefined) return;
        bytes = file.bytes;
      } else {
        await recoverProjectJournal(this.#o.store, source.path, this.project.frameOptions);
        bytes = await this.#o.store.read(source.path);
        path = source.path;
      }
      const project = await AnimationCodec.decode(bytes, this.project.frameOptions);
      if (!this.#o.isOpen() || this.#disposed || !(await this.save({ silent: true }))) {
        project.dispose();
        return;
      }
      this.#o.openScreen(project, path);
    } catch (error) {
      this.#report({ kind: "openFailed", error });
    }
  }

  // ---- exports

  cancelExport(): void {
    this.#exportAbort?.abort();
  }

  exportGif(): Promise<void> {
    return this.#runExport("gif", async (options) => {
      const bytes = await gifBytes(this.project, options);
      if (bytes === undefined || !this.#o.isOpen()) return;
      await this.#o.share.shareFile({ name: "animation.gif", mimeType: "image/gif", bytes });
    });
  }

  exportZip(): Promise<void> {
    return this.#runExport("zip", async (options) => {
      const bytes = await frameZip(this.project, options);
      if (!this.#o.isOpen()) return;
      await this.#o.share.shareFile({ name: "frames.zip", mimeType: "application/zip", bytes });
    });
  }

  exportVideo(): Promise<void> {
    return this.#runExport("mp4", async (options) => {
      const frames = this.project.frames;
      const files = this.#o.files;
      const path = await VideoExport.export(
        frames.length,
        this.project.fps,
        (i) => exportPng(frames[i], this.#o.surfaces),
        this.project.size,
        { ...options, channel: this.#o.channel, files },
      );
      if (path === undefined) return;
      try {
        if (!this.#o.isOpen()) return;
        const bytes = await files.readBytes(path);
        await this.#o.share.shareFile({ name: "animation.mp4", mimeType: "video/mp4", bytes });
      } finally {
        // Shared or not, the video has no use in the temporary directory any more.
        await files.delete(path).catch(() => undefined);
      }
    });
  }

  /** One export at a time, with its progress shown and a way to cancel it. */
  async #runExport(kind: ExportKind, run: (options: AnimationExportOptions) => Promise<void>): Promise<void> {
    if (this.#export !== undefined) return;
    this.playback.stop();
    const abort = new AbortController();
    this.#exportAbort = abort;
    const total = this.project.frameCount;
    this.#setExport({ kind, done: 0, total });
    try {
      await run({
        surfaces: this.#o.surfaces,
        signal: abort.signal,
        ...(this.#o.yieldNow === undefined ? {} : { yieldNow: this.#o.yieldNow }),
        onProgress: (done, n) => this.#setExport({ kind, done, total: n }),
      });
    } catch (error) {
      if (!(error instanceof ExportCancelled)) {
        this.#report({ kind: "exportFailed", error });
      }
    } finally {
      this.#exportAbort = undefined;
      this.#setExport(undefined);
    }
  }

  #setExport(progress: ExportProgress | undefined): void {
    this.#export = progress;
    if (!this.#disposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopSaving();
    this.#exportAbort?.abort();
    this.playback.dispose();
    const player = this.#player;
    const audioPath = this.#audioPath;
    this.#player = undefined;
    // The copy goes with the screen; the player lets go of it first.
    void (async () => {
      await player?.release().catch(() => undefined);
      if (audioPath !== undefined) await this.#o.files.delete(audioPath).catch(() => undefined);
    })();
    this.project.dispose();
    super.dispose();
  }
}
