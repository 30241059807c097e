/*
 * Runs one painting screen: it builds the long-lived objects (controller, viewport, save session,
 * layer replay) once and lays the docks, bars and banners around a canvas that shares them.
 * Toolbar callbacks, keyboard shortcuts and pasted or dropped pictures end in calls on those
 * objects; the body then renders again from the controller values it subscribes to. Leaving and
 * reopening the work are steered by the flags on the same owned object, and callbacks that set
 * React state after a wait check `mounted` first. The chosen tool is React state, so it has to be
 * kept in step with the controller's transform and liquify modes.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { Navigator, Screen } from "../app/navigator";
import { useNavigator } from "../app/route-context";
import { LayoutPrefs } from "../design/layout-prefs";
import { showToast } from "../design/toast";
import { t } from "../i18n/i18n";
import { noticeText } from "../i18n/notice-text";
import { outlivesScreen } from "../notice/notice";
import { platform } from "../platform/platform";
import type { WorkHold } from "../platform/work-locks";
import { realScheduler } from "../state/scheduler";
import { useSelected } from "../state/use-listenable";
import { ScreenScope } from "../ui-scope";
import { appControllerOptions } from "./controller-options";
import { DocumentCodec, type NamedDecodedDocument } from "./document/document-codec";
import { DocumentSession } from "./document/document-session";
import { DocumentStore } from "./document/document-store";
import { recoverJournal } from "./document/journal-recovery";
import { controllerThumbnailPng } from "./document/thumbnail";
import { CanvasViewport } from "./engine/canvas-viewport";
import { LayerReplay } from "./engine/layer-replay";
import { PaintController, PaintTool } from "./engine/paint-controller";
import { BrushType } from "./model/brush";
import type { Size } from "./model/geometry";
import { useOwnedOnce, useSaveOnLeave } from "./screen-lifetime";
import { ActionControls, paintSubtitle } from "./ui/action-controls";
import { showAssistSheet } from "./ui/assist-sheet";
import { BrushDock } from "./ui/brush-dock";
import { showBrushSettingsSheet } from "./ui/brush-settings-sheet";
import { CanvasView } from "./ui/canvas-view";
import { pickBrushColor } from "./ui/color-sheet";
import { showEffectsSheet } from "./ui/effects-sheet";
import { showExportSheet } from "./ui/export-sheet";
import { FillBanner } from "./ui/fill-banner";
import { FillDock } from "./ui/fill-dock";
import { isTextEntry, shortcutFor, steppedBrushSize } from "./ui/keyboard-shortcuts";
import { showLayerFiltersSheet } from "./ui/layer-filters-sheet";
import { showLayersSheet } from "./ui/layers-sheet";
import { LiquifyDock } from "./ui/liquify-dock";
import { LoadingBanner } from "./ui/loading-banner";
import { MaskBanner } from "./ui/mask-banner";
import { showMoreSheet } from "./ui/more-sheet";
import { askName } from "./ui/name-dialog";
import { importPhoto, pictureBytes } from "./ui/photo-import";
import { SelectionBanner } from "./ui/selection-banner";
import { ToolControls } from "./ui/tool-controls";
import { bottomInsetFor, brushForTool } from "./ui/tool-selection";
import { TransformDock } from "./ui/transform-dock";
import { useBrushLibrary } from "./ui/use-brush-library";
import { ReadOnlyCover } from "./ui/work-elsewhere";
import { holdNewPath, useOneWriter, type WriterLife } from "./use-one-writer";
import "./paint-screen.css";

/**
 * Without a `document` the screen starts a blank work from `size`; with one, `size` is ignored.
 */
export interface PaintScreenInput {
  /** Canvas size of a new work; an opened work takes the decoded document's. */
  readonly size?: Size;
  /** Name of a new work. */
  readonly title?: string;
  /** The work to open; the screen takes ownership of its rasters. */
  readonly document?: NamedDecodedDocument;
  /** Where the opened work is stored; absent for a new work and a picked file. */
  readonly path?: string;
  /** The page's hold on `path`, taken before the screen opened; the screen takes it over. */
  readonly hold?: WorkHold;
}

/** What one painting screen owns for as long as it is open. */
interface Owned extends WriterLife {
  /**
   * The work itself: the session saves from it and the replay feeds layers into it, so it must
   * outlive both.
   */
  readonly controller: PaintController;
  readonly viewport: CanvasViewport;
  readonly session: DocumentSession;
  /** An opened work's layers coming in between frames. */
  readonly replay: LayerReplay | undefined;
}

/**
 * Used only when the input has neither a document nor a size.
 */
const DEFAULT_SIZE: Size = { width: 1200, height: 1600 };
/** One press of Ctrl/⌘ + or −. */
const ZOOM_STEP = 1.25;

/**
 * The session's callbacks close over `owned` while it is still being built. They must not run
 * inside the DocumentSession constructor, because reading the constant before it is assigned
 * throws.
 */
function createOwned(input: PaintScreenInput, navigator: Navigator): Owned {
  const surfaces = platform().surfaces;
  const options = appControllerOptions(surfaces);
  const controller =
    input.document !== undefined
      ? PaintController.fromDecoded(input.document, options)
      : new PaintController(input.size ?? DEFAULT_SIZE, options);
  const owned: Owned = {
    controller,
    viewport: new CanvasViewport(),
    replay: input.document === undefined ? undefined : new LayerReplay(controller, realScheduler),
    mounted: true,
    closing: false,
    canPop: false,
    hold: input.hold,
    session: new DocumentSession({
      document: controller,
      // A function rather than a value, so the session reads the revision as it is at the time of
      // asking.
      revision: () => controller.revision,
      // While layers still come in, flattening would replay them all at once: the stored
      // thumbnail stays until a save after they are in.
      thumbnail: async () =>
        owned.replay?.finished === false ? undefined : controllerThumbnailPng(controller, surfaces),
      title: input.title ?? t("未命名"),
      openedName: input.document === undefined ? undefined : (input.document.name ?? t("未命名作品")),
      path: input.path,
      store: new DocumentStore(platform().files),
      surfaces,
      picker: platform().picker,
      // A save can finish after the screen has gone; its notice is then dropped.
      report: (notice) => {
        if (owned.mounted) showToast(noticeText(notice), undefined, outlivesScreen(notice));
      },
      askName,
      // Only the document is handed on, with no path or hold, so the new screen treats it as a
      // work that is not stored yet.
      openScreen: (document) => void navigator.push(paintScreen({ document })),
      isOpen: () => owned.mounted,
      changes: controller,
      // Gets the whole `owned` object because the hold is kept there, and disposal releases
      // whichever hold it finds at that moment.
      onNewPath: (path) => holdNewPath(owned, path),
    }),
  };
  return owned;
}

/**
 * Order matters: the replay and the session both work on the controller, so they stop before it is
 * disposed. This runs a tick after unmounting, and not at all if the screen was mounted again by
 * then.
 */
function disposeOwned(owned: Owned): void {
  owned.replay?.dispose();
  owned.hold?.release();
  owned.session.dispose();
  owned.controller.dispose();
  owned.viewport.dispose();
}

function PaintScreenBody({ input, isTablet }: { input: PaintScreenInput; isTablet: boolean }) {
  const navigator = useNavigator();
  // The factory runs on the first render only, so a later change of `input` does not reach the
  // controller or the session.
  const owned = useOwnedOnce(() => createOwned(input, navigator), disposeOwned);
  const { controller, viewport, session, replay } = owned;
  // The screen lays out by mode only; the docks and bars subscribe to what they show.
  const liquify = useSelected(controller, (c) => c.liquifyActive);
  // Decides which banner shows: the mask banner while a mask is being edited, else the selection
  // banner.
  const maskLayerId = useSelected(controller, (c) => c.maskLayerId);
  const [tool, setTool] = useState<PaintTool>(PaintTool.brush);
  // Kept apart from the controller's brush, so the chosen type is still at hand when a tool change
  // works out the next brush.
  const [brushType, setBrushType] = useState<BrushType>(BrushType.pen);
  // A held key only overrides what the canvas is given; `tool` keeps its value, so letting go
  // returns to the same tool and the docks do not change meanwhile.
  const [panHeld, setPanHeld] = useState(false);
  const [rotateHeld, setRotateHeld] = useState(false);
  const library = useBrushLibrary(controller, { isOpen: () => owned.mounted, onChosen: setBrushType });
  // The count is never read. Raising it forces a render for values nothing here subscribes to,
  // such as the session's document name.
  const [, rebuild] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);

  const lifted = useSelected(controller, (c) => c.transformLayerId !== undefined);
  // The tool to go back to once a transform is done with.
  const beforeTransform = useRef<PaintTool>(PaintTool.brush);

  const selectTool = useCallback(
    (next: PaintTool) => {
      // Any tool choice ends liquify, even a transform that is then refused.
      controller.exitLiquify();
      if (next === PaintTool.transform) {
        // A layer already lifted is kept as it is, so choosing the tool again does not start over.
        // When there is nothing to lift, the function returns before setTool and the old tool
        // stays.
        if (controller.transformLayerId === undefined && !controller.beginTransform()) {
          showToast(t("这一层没有可变换的内容"));
          return;
        }
      } else {
        // Choosing another tool drops a pending transform; keeping it takes the Done button or the
        // commit key.
        controller.cancelTransform();
      }
      // The updater form gives the current tool without making it a dependency. The tool is
      // remembered only on the way in: from fill to transform stores fill, and a second transform
      // press leaves fill stored. Storing transform itself would leave no tool to go back to.
      setTool((current) => {
        if (next === PaintTool.transform && current !== PaintTool.transform)
          beforeTransform.current = current;
        return next;
      });
      library.hide();
      controller.setBrush(brushForTool(controller.brush, next, brushType));
    },
    [controller, brushType, library.hide],
  );

  // A transform ended some other way (undo, another layer): the tool goes with it.
  useEffect(() => {
    // This relies on selectTool calling beginTransform before setTool. In the other order the
    // transform tool would be seen with nothing lifted, and the old tool would come straight back.
    if (tool === PaintTool.transform && !lifted) setTool(beforeTransform.current);
  }, [tool, lifted]);

  // Neither branch touches `tool`: once the controller has no lifted layer, the effect above
  // restores the earlier tool. The commit and cancel keys rely on the same path.
  const finishTransform = (commit: boolean) => {
    if (commit) controller.commitTransform();
    else controller.cancelTransform();
  };

  const openMore = async () => {
    await showMoreSheet(controller, {
      onSave: () => void session.save(),
      // The new name shows in the subtitle.
      onSaveAs: () => void session.saveAs().then(() => owned.mounted && rebuild((n) => n + 1)),
      onOpen: () => void session.openDocument(),
      onKeepCopy: () => void session.keepCopy(platform().share),
      onEffects: () => void showEffectsSheet(controller),
      onLayerFilters: () => void showLayerFiltersSheet(controller),
      onTimeLapse: () => void showExportSheet(controller, true),
    });
    // A mode the sheet switched on (liquify) shows at once.
    if (owned.mounted) rebuild((n) => n + 1);
  };

  // Both the back button and the cover over a read-only work use this action. It pops the screen
  // only after a save worked or the user let the work go.
  const close = useSaveOnLeave(owned, {
    save: () => session.save({ silent: true }),
    keepCopy: () => session.keepCopy(platform().share),
    discard: () => session.discardUnsaved(),
    // Nothing has moved, but telling the viewport's listeners makes them refresh after the page
    // was in the background.
    onResume: () => viewport.notifyListeners(),
  });

  const { readOnly, editHere } = useOneWriter(owned, {
    path: input.path,
    // Asked afresh, because saving under a new name can change the path while `input.path` stays
    // the one opened.
    currentPath: () => session.documentPath,
    save: () => session.save({ silent: true }),
    setReadOnly: (on) => session.setReadOnly(on),
    keepCopy: () => session.keepCopy(platform().share),
    discard: () => session.discardUnsaved(),
    // Replaces this screen with a fresh one read from storage. The hold passed in has one owner at
    // a time: the new screen takes it on success, and the catch releases it on failure.
    reopen: async (hold) => {
      const path = input.path as string;
      try {
        const store = new DocumentStore(platform().files);
        // Recovery comes before the read, since bytes read earlier would miss anything it puts
        // back.
        await recoverJournal(store, path, appControllerOptions(platform().surfaces));
        const document = await DocumentCodec.decode(await store.read(path));
        // Lets the leave guard answer yes at once; otherwise it would start a save and hold this
        // screen back.
        owned.canPop = true;
        void navigator.replace(paintScreen({ document, path, hold, title: input.title ?? document.name }));
      } catch (error) {
        // No new screen took the hold over, so keeping it would leave the path held with nobody
        // editing.
        hold.release();
        showToast(noticeText({ kind: "openFailed", error }));
      }
    },
  });

  useEffect(() => {
    // The listeners sit on the window, so a painting screen that is mounted inside a hidden
    // element still hears every key. This check keeps it from acting on them.
    const isShown = () => rootRef.current !== null && rootRef.current.closest("[hidden]") === null;
    const onKeyDown = (e: KeyboardEvent) => {
      if (!isShown() || isTextEntry(e.target)) return;
      const action = shortcutFor(e);
      if (action === undefined) return;
      // Enter and Escape belong to the focused control unless a transform waits for them.
      const ends = action.kind === "commit" || action.kind === "cancel";
      // Returning before preventDefault leaves the key its usual effect, such as Enter pressing a
      // focused button.
      if (ends && controller.transformLayerId === undefined) return;
      // Comes before the repeat check, so a held shortcut key does not scroll the page or set off
      // another browser default on its repeats.
      e.preventDefault();
      // Holding a key keeps changing the brush size, while a held undo acts once.
      if (e.repeat && action.kind !== "size") return;
      switch (action.kind) {
        case "undo":
          controller.undo();
          break;
        case "redo":
          controller.redo();
          break;
        case "tool":
          selectTool(action.tool);
          break;
        case "size":
          controller.setSize(steppedBrushSize(controller.brush.size, action.direction));
          break;
        case "panHold":
          setPanHeld(true);
          break;
        case "rotateHold":
          setRotateHeld(true);
          break;
        case "fit":
          viewport.refit();
          break;
        case "actualSize":
          viewport.actualSize();
          break;
        case "zoom":
          // The two factors are inverse, 1.25 and 0.8, so one step in and one step out give the
          // same zoom again.
          viewport.zoomAtCentre(action.direction > 0 ? ZOOM_STEP : 1 / ZOOM_STEP);
          break;
        case "upright":
          viewport.upright();
          break;
        case "commit":
          controller.commitTransform();
          break;
        case "cancel":
          controller.cancelTransform();
          break;
      }
    };
    // Has no shown or text-entry check: a release must clear the hold even if the focus moved
    // while the key was down. Lower-casing covers R typed with Shift or Caps Lock.
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key === " ") setPanHeld(false);
      if (e.key.toLowerCase() === "r") setRotateHeld(false);
    };
    // A window that loses focus gets no keyup, so without this the canvas would stay in pan or
    // rotate after switching away.
    const onBlur = () => {
      setPanHeld(false);
      setRotateHeld(false);
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", onBlur);
    return () => {
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", onBlur);
    };
  }, [controller, viewport, selectTool]);

  // A picture pasted or dropped onto the painting becomes a new layer.
  useEffect(() => {
    const isShown = () => rootRef.current !== null && rootRef.current.closest("[hidden]") === null;
    // Reading the file takes time, so `mounted` is checked again before the controller is touched.
    // Files that yield no picture bytes are ignored.
    const place = async (files: Iterable<File>) => {
      const bytes = await pictureBytes(files);
      if (bytes !== undefined && owned.mounted) await importPhoto(controller, bytes, showToast);
    };
    const onPaste = (e: ClipboardEvent) => {
      if (!isShown() || isTextEntry(e.target) || e.clipboardData === null) return;
      // Copied while the event runs, because the clipboard's data is no longer available once the
      // handler has returned.
      const files = [...e.clipboardData.files];
      // A paste without an image is left to the browser.
      if (!files.some((f) => f.type.startsWith("image/"))) return;
      e.preventDefault();
      void place(files);
    };
    const onDragOver = (e: DragEvent) => {
      // The browser fires drop only where dragover was cancelled. The types are tested because
      // file contents cannot be read during a drag.
      if (isShown() && e.dataTransfer?.types.includes("Files")) e.preventDefault();
    };
    const onDrop = (e: DragEvent) => {
      if (!isShown() || e.dataTransfer === null || e.dataTransfer.files.length === 0) return;
      // Stops the browser from opening the dropped file in place of the app, whatever its type.
      e.preventDefault();
      void place([...e.dataTransfer.files]);
    };
    window.addEventListener("paste", onPaste);
    window.addEventListener("dragover", onDragOver);
    window.addEventListener("drop", onDrop);
    return () => {
      window.removeEventListener("paste", onPaste);
      window.removeEventListener("dragover", onDragOver);
      window.removeEventListener("drop", onDrop);
    };
  }, [controller, owned]);

  const tools = (
    <ToolControls
      controller={controller}
      tool={tool}
      onSelectTool={selectTool}
      onOpenColor={() => void pickBrushColor(controller, () => owned.mounted)}
      onOpenAssist={() =>
        void showAssistSheet(controller, () => {
          if (owned.mounted) setTool(PaintTool.select);
        })
      }
      variant={isTablet ? "rail" : "bar"}
      withTransform
    />
  );
  const actions = (
    <ActionControls
      controller={controller}
      onBack={() => void close()}
      onLayers={() => void showLayersSheet(controller, replay)}
      onExport={() => void showExportSheet(controller)}
      onMore={() => void openMore()}
      subtitle={paintSubtitle(t(session.documentName), controller.size)}
      variant={isTablet ? "rail" : "bar"}
    />
  );
  // Liquify hides the tool docks without changing `tool`, so the same dock returns when it ends.
  const showBrushDock = !liquify && (tool === PaintTool.brush || tool === PaintTool.eraser);
  const canvasArea = (
    <div className="vyr-paint__canvas-area">
      <CanvasView
        controller={controller}
        viewport={viewport}
        tool={panHeld ? PaintTool.pan : tool}
        rotateHeld={rotateHeld}
        bottomInset={bottomInsetFor(tool)}
        onUndo={() => controller.undo()}
        onRedo={() => controller.redo()}
        loading={replay}
      />
      <div className="vyr-paint__docks">
        {showBrushDock && (
          <BrushDock
            controller={controller}
            showHeader={tool === PaintTool.brush}
            onOpenSettings={() => void showBrushSettingsSheet(controller)}
            onOpenLibrary={library.show}
          />
        )}
        {!liquify && tool === PaintTool.fill && <FillDock controller={controller} />}
        {liquify && isTablet && <LiquifyDock controller={controller} />}
        {!liquify && tool === PaintTool.transform && (
          <TransformDock
            controller={controller}
            onCancel={() => finishTransform(false)}
            onDone={() => finishTransform(true)}
          />
        )}
      </div>
      <div className="vyr-paint__banners">
        {maskLayerId === undefined ? (
          <SelectionBanner
            controller={controller}
            onClosed={() => selectTool(PaintTool.brush)}
            onTransform={() => selectTool(PaintTool.transform)}
          />
        ) : (
          <MaskBanner controller={controller} />
        )}
        {replay !== undefined && <LoadingBanner replay={replay} />}
        <FillBanner controller={controller} />
      </div>
      {library.drawer}
    </div>
  );

  // The canvas area is the second child in both layouts, so React keeps the same canvas mounted
  // when the screen crosses between phone and tablet size. On a phone the liquify dock takes the
  // place of the tool bar; on a tablet it sits among the docks.
  return (
    <div
      ref={rootRef}
      className={isTablet ? "vyr-paint vyr-paint--tablet" : "vyr-paint vyr-paint--phone"}
      data-layout={isTablet ? "tablet" : "phone"}
      data-tool={tool}
    >
      {isTablet ? (
        <>
          {tools}
          {canvasArea}
          {actions}
        </>
      ) : (
        <>
          {actions}
          {canvasArea}
          {liquify ? (
            <div className="vyr-paint__bottom-dock">
              <LiquifyDock controller={controller} />
            </div>
          ) : (
            tools
          )}
        </>
      )}
      {readOnly && <ReadOnlyCover onEditHere={editHere} onBack={() => void close()} />}
    </div>
  );
}

/** The painting screen for a new work of `size` or an opened `document`. */
export function paintScreen(input: PaintScreenInput): Screen {
  return {
    name: "paint",
    // The size is read on each build, so turning or resizing the window can switch the layout
    // without making a new controller.
    render: () => (
      <ScreenScope
        builder={({ size }) => <PaintScreenBody input={input} isTablet={LayoutPrefs.isTabletOf(size)} />}
      />
    ),
  };
}
