/*
 * Runs the animation editor: one owned object holds the session, viewport, thumbnails and writer
 * state for the screen's life, while React state holds only view choices such as the tool and
 * onion skin. Rendering follows the session, the project and the current frame, and user actions
 * go back to one of them. Opening another project, or reopening this one, replaces the screen:
 * `canPop` is set first so that it leaves without asking, and the decoded project passes to the
 * new screen.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { Navigator, Screen } from "../../../app/navigator";
import { useNavigator } from "../../../app/route-context";
import { PerformancePrefs } from "../../../design/performance-prefs";
import { showToast } from "../../../design/toast";
import { noticeText } from "../../../i18n/notice-text";
import { outlivesScreen } from "../../../notice/notice";
import { WebAudioPlayer } from "../../../platform/browser/web-audio-player";
import { WebVideoChannel } from "../../../platform/browser/web-video-channel";
import { platform } from "../../../platform/platform";
import type { WorkHold } from "../../../platform/work-locks";
import { realScheduler } from "../../../state/scheduler";
import { useListenable, useValue } from "../../../state/use-listenable";
import { ScreenScope } from "../../../ui-scope";
import { appControllerOptions } from "../../controller-options";
import { CanvasViewport } from "../../engine/canvas-viewport";
import { type PaintController, PaintTool } from "../../engine/paint-controller";
import { BrushType } from "../../model/brush";
import type { Size } from "../../model/geometry";
import { useOwnedOnce, useSaveOnLeave } from "../../screen-lifetime";
import { showAssistSheet } from "../../ui/assist-sheet";
import { BrushDock } from "../../ui/brush-dock";
import { showBrushSettingsSheet } from "../../ui/brush-settings-sheet";
import { CanvasView } from "../../ui/canvas-view";
import { pickBrushColor } from "../../ui/color-sheet";
import { FillDock } from "../../ui/fill-dock";
import { showLayersSheet } from "../../ui/layers-sheet";
import { SelectionBanner } from "../../ui/selection-banner";
import { ToolControls } from "../../ui/tool-controls";
import { brushForTool } from "../../ui/tool-selection";
import { useBrushLibrary } from "../../ui/use-brush-library";
import { ReadOnlyCover } from "../../ui/work-elsewhere";
import { holdNewPath, useOneWriter, type WriterLife } from "../../use-one-writer";
import { AnimationCodec } from "../animation-codec";
import { AnimationProject } from "../animation-project";
import { AnimationSession } from "../animation-session";
import { AnimationStore } from "../animation-store";
import { onionSkinsFor, playbackHides, referenceFor } from "../frame-overlays";
import { FrameThumbnails } from "../frame-thumbnails";
import { recoverProjectJournal } from "../project-recovery";
import { AnimationHeader } from "./animation-header";
import { type AnimationMoreKey, showAnimationMoreSheet } from "./animation-more-sheet";
import { AnimationTimeline } from "./animation-timeline";
import { ExportProgressBar } from "./export-progress-bar";
import { showProjectOpenSheet } from "./project-open-sheet";
import { confirmRemoveReferences } from "./reference-dialogs";
import "../../paint-screen.css";
import "./animation-screen.css";

export interface AnimationScreenInput {
  /** The project to edit, which the screen takes over; absent makes a new one of `size` and `fps`. */
  readonly project?: AnimationProject;
  /**
   * Used only when `project` is absent; a given project keeps its own size and rate.
   */
  readonly size?: Size;
  readonly fps?: number;
  /** The store file the project was opened from. */
  readonly path?: string;
  /** The page's hold on `path`, taken before the screen opened; the screen takes it over. */
  readonly hold?: WorkHold;
}

const DEFAULT_SIZE: Size = { width: 1080, height: 1440 };
const DEFAULT_FPS = 24;
/**
 * Room kept at the bottom of the canvas view while the brush dock is shown; with other tools the
 * inset is 0.
 */
const DOCK_INSET = 140;

/**
 * One mutable object shared by the session's callbacks, the leave handling and the writer
 * handling, so that a flag set by one is seen by the others without a render.
 */
interface Owned extends WriterLife {
  readonly session: AnimationSession;
  readonly viewport: CanvasViewport;
  readonly thumbnails: FrameThumbnails;
}

/** Cell pictures at twice the cell's size, for sharp ones on dense screens. */
const THUMBNAIL_SIDE = 96;
/** Pictures wait this long after the last change, so they never compete with drawing. */
const THUMBNAIL_QUIET_MS = 700;

/**
 * Builds everything the screen must later dispose. It has to run once per screen, because the
 * given project is taken over, not copied.
 */
function createOwned(input: AnimationScreenInput, navigator: Navigator): Owned {
  const { files, surfaces, picker, share } = platform();
  const project =
    input.project ??
    new AnimationProject(input.size ?? DEFAULT_SIZE, input.fps ?? DEFAULT_FPS, {
      frameOptions: appControllerOptions(surfaces),
    });
  const viewport = new CanvasViewport();
  // The session's callbacks refer to `owned` while it is still being built. They may run only
  // after this literal is complete, since reading the constant earlier would throw.
  const owned: Owned = {
    viewport,
    thumbnails: new FrameThumbnails(project, {
      surfaces,
      scheduler: realScheduler,
      side: THUMBNAIL_SIDE,
      quietMs: THUMBNAIL_QUIET_MS,
    }),
    mounted: true,
    closing: false,
    canPop: false,
    hold: input.hold,
    session: new AnimationSession({
      project,
      ...(input.path === undefined ? {} : { path: input.path }),
      store: new AnimationStore(files),
      files,
      picker,
      share,
      surfaces,
      channel: new WebVideoChannel(files),
      // A factory, so no player is created until the session asks for one.
      audioPlayers: () => new WebAudioPlayer(files),
      scheduler: realScheduler,
      // Read at each call, so a performance level changed while the screen is open applies from
      // then on.
      level: () => PerformancePrefs.generalLevel.value,
      viewport,
      // Session work can finish after the screen has gone; its notices are then dropped.
      report: (notice) => {
        if (owned.mounted) showToast(noticeText(notice), undefined, outlivesScreen(notice));
      },
      isOpen: () => owned.mounted,
      chooseProject: showProjectOpenSheet,
      openScreen: (next, path) => {
        // The decoded project now belongs to the new screen; this one goes without asking.
        owned.canPop = true;
        // No hold is passed along here, unlike when the project is reopened below.
        void navigator.replace(animationScreen({ project: next, ...(path === undefined ? {} : { path }) }));
      },
      onNewPath: (path) => holdNewPath(owned, path),
    }),
  };
  return owned;
}

/**
 * Counterpart of `createOwned`. The hold is optional, since a new project starts without one.
 */
function disposeOwned(owned: Owned): void {
  owned.hold?.release();
  owned.thumbnails.dispose();
  owned.session.dispose();
  owned.viewport.dispose();
}

function prepareAudio(owned: Owned): void {
  // A project without sound has nothing to prepare. The promise is not awaited, so the screen does
  // not wait for the audio.
  if (owned.session.project.audioBytes !== undefined) void owned.session.prepareAudio();
}

/** The eraser erases with the soft brush, as on the painting screen; other tools paint. */
function applyTool(frame: PaintController, tool: PaintTool, drawType: BrushType): void {
  const erase = tool === PaintTool.eraser;
  // The brush is replaced only when its erase flag is wrong for the tool. Going from brush to fill
  // therefore leaves the frame's brush alone, while going from eraser to brush rebuilds it with
  // `drawType`.
  if (frame.brush.erase !== erase) frame.setBrush(brushForTool(frame.brush, tool, drawType));
}

function AnimationScreenBody({ input }: { input: AnimationScreenInput }) {
  const navigator = useNavigator();
  // The session's callbacks keep using this same object, so its flags are changed in place and it
  // is never rebuilt during a render.
  const owned = useOwnedOnce(() => createOwned(input, navigator), disposeOwned, prepareAudio);
  const { session, viewport, thumbnails } = owned;
  const { project } = session;
  useListenable(session);
  useListenable(project);
  // Looked up on every render, so after a move to another frame the hooks and views below work on
  // that frame's controller.
  const frame = project.currentFrame;
  useListenable(frame);
  const level = useValue(PerformancePrefs.generalLevel);
  const [tool, setTool] = useState<PaintTool>(PaintTool.brush);
  const [onionSkin, setOnionSkin] = useState(false);
  const [referencesHidden, setReferencesHidden] = useState(false);
  // The brush type to return to after erasing. It is a ref because changing it needs no render. A
  // frame that opens with an erasing brush does not tell what was drawn with before, so pen stands
  // in.
  const drawType = useRef<BrushType>(frame.brush.erase ? BrushType.pen : frame.brush.type);

  // Every frame paints with the tool chosen, whichever frame it was chosen on.
  useEffect(() => applyTool(frame, tool, drawType.current), [frame, tool]);

  const library = useBrushLibrary(frame, { isOpen: () => owned.mounted });

  const selectTool = (next: PaintTool) => {
    // Must be read before the tool changes, and only while the brush paints: during erasing,
    // `type` is the eraser's own and would overwrite the remembered one. From pen to eraser and
    // back to brush, this keeps pen.
    if (!frame.brush.erase) drawType.current = frame.brush.type;
    library.hide();
    setTool(next);
  };

  // The header's back button and the read-only cover both leave through this function, so both go
  // through the same saving steps.
  const close = useSaveOnLeave(owned, {
    save: () => session.save({ silent: true }),
    keepCopy: () => session.keepCopy(),
    discard: () => session.discardUnsaved(),
    beforeSave: () => session.stopPlayback(),
  });

  const { readOnly, editHere } = useOneWriter(owned, {
    path: input.path,
    // Asked for at call time, because the session may have taken another path since the screen
    // opened with `input.path`.
    currentPath: () => session.path,
    save: () => session.save({ silent: true }),
    setReadOnly: (on) => session.setReadOnly(on),
    keepCopy: () => session.keepCopy(),
    discard: () => session.discardUnsaved(),
    // Loads the project from its file again and moves to a new screen with it. The unsaved state
    // of this session is not carried over; only its frame options are reused.
    reopen: async (hold) => {
      // The cast relies on reopening being asked for only on a screen that was opened from a path.
      const path = input.path as string;
      try {
        const store = new AnimationStore(platform().files);
        // The journal has to be folded in before the read, or the decoded project would lack the
        // edits it holds.
        await recoverProjectJournal(store, path, session.project.frameOptions);
        const project = await AnimationCodec.decode(await store.read(path), session.project.frameOptions);
        // Set only after decoding has succeeded, so a failed reopen leaves this screen in place
        // with its usual leave handling.
        owned.canPop = true;
        void navigator.replace(animationScreen({ project, path, hold }));
      } catch (error) {
        // No new screen took the hold over, so it is given back here; otherwise the path would
        // stay held.
        hold.release();
        showToast(noticeText({ kind: "openFailed", error }));
      }
    },
  });

  const openMore = async () => {
    const key: AnimationMoreKey | undefined = await showAnimationMoreSheet({
      hasReferences: project.hasReferences,
      referencesHidden,
    });
    // The sheet may be dismissed without a choice, or the screen may have closed while it was
    // open.
    if (key === undefined || !owned.mounted) return;
    // The Record type requires an action for each key the sheet can return.
    const actions: Record<AnimationMoreKey, () => Promise<unknown>> = {
      save: () => session.save(),
      copy: () => session.keepCopy(),
      audio: () => session.importAudio(),
      ref: () => session.importReference(),
      // Flips the latest value, not the one captured when the sheet opened. This is view state
      // only and leaves the project's references as they are.
      refShown: async () => setReferencesHidden((hidden) => !hidden),
      refRemove: async () => {
        // Removal happens only after a confirmation, and an empty list is what clears the
        // references.
        if (await confirmRemoveReferences()) project.setReferenceImages([]);
      },
      open: () => session.openProject(),
      zip: () => session.exportZip(),
      gif: () => session.exportGif(),
      mp4: () => session.exportVideo(),
    };
    await actions[key]();
  };

  const playing = session.playing;
  // What to leave out of the picture depends on both playback and the performance level, and is
  // worked out anew on each render.
  const hides = playbackHides(playing, level);
  const index = project.currentIndex;
  const count = project.frameCount;
  // At either end of the project the missing neighbour is undefined: with three frames, index 0
  // has only a next one and index 2 only a previous one.
  const previous = index > 0 ? project.frames[index - 1] : undefined;
  const next = index < count - 1 ? project.frames[index + 1] : undefined;
  // A new list only when what it shows changes, so the canvas view keeps its painter.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the neighbours stand for the project's frames.
  const onionSkins = useMemo(
    () => onionSkinsFor(project, onionSkin, hides.onionSkins),
    [project, onionSkin, hides.onionSkins, previous, next],
  );
  // Playback and the user's own choice can each hide the reference; the image stays in the project
  // either way.
  const reference = referenceFor(project, hides.reference || referencesHidden);
  // The eraser shares the brush dock, without its header, so both tools need the dock and the
  // inset.
  const brushTool = tool === PaintTool.brush || tool === PaintTool.eraser;

  return (
    <div
      className="vyr-paint vyr-paint--phone vyr-anim"
      data-testid="animation-screen"
      data-frame={index}
      data-frames={count}
      data-playing={playing}
      data-path={session.path ?? ""}
    >
      <AnimationHeader
        frame={frame}
        history={session}
        fps={project.fps}
        playing={playing}
        onionSkin={onionSkin}
        onBack={() => void close()}
        onTogglePlay={() => session.togglePlay()}
        onLayers={() => void showLayersSheet(frame)}
        onToggleOnion={() => setOnionSkin((on) => !on)}
        onMore={() => void openMore()}
      />
      <div className="vyr-paint__canvas-area">
        <CanvasView
          controller={frame}
          viewport={viewport}
          tool={tool}
          onionSkins={onionSkins}
          referenceImage={reference}
          suppressEffects={hides.effects}
          bottomInset={brushTool ? DOCK_INSET : 0}
          onUndo={() => session.undo()}
          onRedo={() => session.redo()}
        />
        <div className="vyr-paint__docks">
          {brushTool && (
            <BrushDock
              controller={frame}
              showHeader={tool === PaintTool.brush}
              onOpenSettings={() => void showBrushSettingsSheet(frame)}
              onOpenLibrary={library.show}
            />
          )}
          {tool === PaintTool.fill && <FillDock controller={frame} />}
        </div>
        <div className="vyr-paint__banners">
          <SelectionBanner controller={frame} onClosed={() => setTool(PaintTool.brush)} />
          {session.exportProgress !== undefined && (
            <ExportProgressBar progress={session.exportProgress} onCancel={() => session.cancelExport()} />
          )}
        </div>
        {library.drawer}
      </div>
      <AnimationTimeline
        project={project}
        thumbnails={thumbnails}
        totalSeconds={session.totalSeconds}
        onSelectFrame={(i) => session.selectFrame(i)}
        onMoveFrame={(from, to) => session.moveFrame(from, to)}
        onDuplicate={() => void project.duplicateFrame()}
        canDelete={session.exportProgress === undefined}
      />
      <ToolControls
        controller={frame}
        tool={tool}
        onSelectTool={selectTool}
        onOpenColor={() => void pickBrushColor(frame, () => owned.mounted)}
        onOpenAssist={() =>
          void showAssistSheet(frame, () => {
            // The sheet's callback can arrive after the screen has closed, when there is no tool
            // left to switch.
            if (owned.mounted) setTool(PaintTool.select);
          })
        }
        variant="bar"
      />
      {readOnly && <ReadOnlyCover onEditHere={editHere} onBack={() => void close()} />}
    </div>
  );
}

/** A project file's bytes opened with the app's frame settings, for this screen to take over. */
export function decodeAnimation(bytes: Uint8Array): Promise<AnimationProject> {
  // Uses the same frame options that `createOwned` gives a new project, so opened and new projects
  // are set up alike.
  return AnimationCodec.decode(bytes, appControllerOptions(platform().surfaces));
}

/**
 * The animation screen: a new project of `size` at `fps` frames per second, or `project`
 * (with the store `path` it came from), which the screen takes over and disposes.
 */
export function animationScreen(input: AnimationScreenInput = {}): Screen {
  return {
    name: "animation",
    // Each render passes the same input object. The project and session are created inside the
    // body, so making a Screen value alone builds neither.
    render: () => <ScreenScope builder={() => <AnimationScreenBody input={input} />} />,
  };
}
