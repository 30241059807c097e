/*
 * Runs the first screen and the ways from it into a drawing screen: a new canvas or animation, a
 * stored work, an import, or a file the system launched the app with. Taps pass through a shared
 * busy flag, then through sheets, loading and decoding, and end in a push onto the navigator; the
 * recent list is reloaded once that push settles. Since home can go away during any wait, the
 * handlers ask isMounted before they show or push something, and decoded work that finds no screen
 * is disposed here.
 */
import { useEffect, useMemo, useRef } from "react";
import type { Screen } from "../app/navigator";
import { useNavigator } from "../app/route-context";
import { Icon } from "../design/icons";
import { PressScale } from "../design/press-scale";
import { showToast } from "../design/toast";
import { errorText } from "../i18n/error-text";
import { t } from "../i18n/i18n";
import { ProjectFiles } from "../paint/animation/project-files";
import { appControllerOptions } from "../paint/controller-options";
import { DocumentCodec, disposeDecodedDocument } from "../paint/document/document-codec";
import { DocumentStore } from "../paint/document/document-store";
import { LAYERED_EXTENSIONS } from "../paint/interchange/layered-extensions";
import type { Size } from "../paint/model/geometry";
import type { PickedFile } from "../platform/file-picker";
import { onLaunchedFile } from "../platform/launch-queue";
import { platform } from "../platform/platform";
import { settingsScreen } from "../settings/settings-screen";
import { ScreenScope } from "../ui-scope";
import { showAllWorksSheet } from "./all-works-sheet";
import { confirmDeleteWork } from "./delete-dialog";
import { askFrameRate } from "./frame-rate-dialog";
import { showCreateSheet } from "./new-canvas-sheet";
import { showPixelSizeSheet } from "./pixel-size-sheet";
import { RecentList } from "./recent-list";
import { StorageNotice } from "./storage-notice";
import { useRecentWorks } from "./use-recent-works";
import type { Work, WorkStores } from "./works";

/** What opening a stored work needs of it. */
type WorkRef = Pick<Work, "kind" | "path">;

import "./home.css";
import { errorMessage } from "../error-message";

// The drawing screens load on first use, so the home screen starts without their code.
const loadPaintScreen = () => import("../paint/paint-screen");
/**
 * Calling this again is cheap: a module that has loaded is not fetched or evaluated a second time.
 */
const loadAnimationScreen = () => import("../paint/animation/ui/animation-screen");
const loadRecovery = () => import("./recover-works");

function Wordmark() {
  return (
    <div className="vyr-home-mark">
      <h1 className="vyr-t-display">
        VY<span className="vyr-home-mark__r">R</span>
      </h1>
      <span className="vyr-t-caption vyr-home-mark__name">Vyrmere</span>
    </div>
  );
}

function HomeScreen() {
  const navigator = useNavigator();
  // Created once, so the stores keep their identity across renders. The all-works sheet lists
  // again whenever it receives a different stores object.
  const stores = useMemo<WorkStores>(
    () => ({
      paintings: new DocumentStore(platform().files),
      animations: new ProjectFiles(platform().files),
    }),
    [],
  );
  const { recent, loadError, reload, isMounted } = useRecentWorks(stores, async () =>
    (await loadRecovery()).recoverWorks(stores.paintings),
  );
  // One sheet, dialog or opening at a time: a double tap must not open a work twice.
  const busy = useRef(false);
  // Fetched once the home screen shows, so the first canvas opens without waiting for it;
  // a failure here is met again, and reported, when a canvas is opened.
  useEffect(() => {
    loadPaintScreen().catch(() => undefined);
  }, []);

  // Wraps an action as a tap handler. A call made while another action runs is dropped, not
  // queued, and the flag is released when the action's promise settles, whether it succeeded or
  // failed. An action therefore holds the guard for as long as it awaits.
  const guarded = (action: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    void action().finally(() => {
      busy.current = false;
    });
  };

  // Shared by the opening paths. It stays silent once home is gone, as the message would appear
  // over an unrelated screen.
  const openFailed = (error: unknown) => {
    if (isMounted()) showToast(t("打开失败：{error}", { error: errorText(error) }));
  };

  const open = async (size: Size, name: string) => {
    try {
      const { paintScreen } = await loadPaintScreen();
      // The push is not awaited, so this function returns and the guard is released while the
      // canvas is open. The reload hangs on the push's promise to pick up what was drawn.
      if (isMounted()) void navigator.push(paintScreen({ size, title: name })).then(() => reload());
    } catch (error) {
      openFailed(error);
    }
  };

  const openPixel = async () => {
    const size = await showPixelSizeSheet();
    // Named at creation in the language in use; the name is stored with the work.
    if (size !== undefined && isMounted()) await open(size, t("像素画"));
  };

  const startAnimation = async (size: Size) => {
    const fps = await askFrameRate();
    // Undefined means the dialog was cancelled, which is not an error and shows no message.
    if (fps === undefined || !isMounted()) return;
    try {
      const { animationScreen } = await loadAnimationScreen();
      if (isMounted()) void navigator.push(animationScreen({ size, fps })).then(() => reload());
    } catch (error) {
      openFailed(error);
    }
  };

  const showCreate = async () => {
    // An animation is reported through the callback, with its size; a painting or pixel choice
    // comes back as the result. Undefined leaves nothing more to do here.
    const choice = await showCreateSheet((size) => void startAnimation(size));
    if (choice === undefined || !isMounted()) return;
    // A pixel choice carries no final size yet, so a second sheet asks for it.
    if (choice.pixel) await openPixel();
    else await open(choice.size, choice.name);
  };

  /** The screen for a stored work, decoded; undefined when home went away meanwhile. */
  const screenFor = async (file: WorkRef): Promise<Screen | undefined> => {
    // Must finish before the file is read below, so that the bytes decoded are those left after
    // recovery.
    await (await loadRecovery()).recoverWork(file);
    if (file.kind === "animation") {
      // Screen code and file bytes are independent, so they load side by side; decoding needs
      // both.
      const [{ animationScreen, decodeAnimation }, bytes] = await Promise.all([
        loadAnimationScreen(),
        stores.animations.read(file.path),
      ]);
      const project = await decodeAnimation(bytes);
      if (isMounted()) return animationScreen({ project, path: file.path });
      // The project was to be handed to the screen. With no screen to take it, it has to be
      // released here.
      project.dispose();
      return undefined;
    }
    const document = await DocumentCodec.decode(await stores.paintings.read(file.path));
    // Same ownership rule as for a project: a decoded document goes either to the screen or to its
    // disposer.
    if (!isMounted()) {
      disposeDecodedDocument(document);
      return undefined;
    }
    const { paintScreen } = await loadPaintScreen();
    return paintScreen({ size: document.size, document, path: file.path });
  };

  const openSaved = async (file: WorkRef) => {
    try {
      const screen = await screenFor(file);
      if (screen === undefined) return;
      const closed = navigator.push(screen);
      // The guard would otherwise stay held until the awaited screen closes, because this function
      // is still running. Clearing it now lets other guarded actions, such as a launched file,
      // start while the work is open.
      busy.current = false;
      await closed;
      void reload();
    } catch (error) {
      openFailed(error);
    }
  };

  // A PSD, ORA or picture becomes a new work in the store, then opens like any stored work.
  const importFile = async (file: PickedFile) => {
    try {
      const { importWork } = await import("../paint/interchange/import-work");
      // The import is written to the painting store first, and only its path is used afterwards.
      // The work is then read and decoded again through the normal opening path, so it has a
      // stored file from the start.
      const work = await importWork(file, stores.paintings, appControllerOptions(platform().surfaces));
      if (!isMounted()) return;
      // Only a notice: the import has already succeeded, and opening goes on.
      if (work.blendModesDropped > 0) {
        showToast(t("{n} 个图层的混合模式不受支持，已改为正常", { n: String(work.blendModesDropped) }));
      }
      await openSaved({ kind: "painting", path: work.path });
    } catch (error) {
      openFailed(error);
    }
  };

  const pickImport = async () => {
    // Takes the first picked file only; an empty pick leaves it undefined and ends quietly.
    const [file] = await platform().picker.pick({ accept: LAYERED_EXTENSIONS });
    if (file !== undefined && isMounted()) await importFile(file);
  };

  // A file the system opened the app with: our own works open as picked files, others are imported.
  const openLaunched = async (file: PickedFile) => {
    // "Art.VYR" gives ".vyr". Without a dot, lastIndexOf returns −1 and slice keeps just the last
    // character, which matches neither extension below, so the file goes to the import.
    const extension = file.name.slice(file.name.lastIndexOf(".")).toLowerCase();
    try {
      if (extension === ".vyrm") {
        const { animationScreen, decodeAnimation } = await loadAnimationScreen();
        const project = await decodeAnimation(file.bytes);
        // No path is passed, unlike for a stored work: these bytes came from outside the store.
        if (isMounted()) void navigator.push(animationScreen({ project })).then(() => reload());
        else project.dispose();
      } else if (extension === ".vyr") {
        const document = await DocumentCodec.decode(file.bytes);
        const { paintScreen } = await loadPaintScreen();
        if (isMounted())
          void navigator.push(paintScreen({ size: document.size, document })).then(() => reload());
        else disposeDecodedDocument(document);
      } else {
        // importFile reports its own failures, so the catch below serves the two branches above.
        await importFile(file);
      }
    } catch (error) {
      openFailed(error);
    }
  };
  // The queue keeps one consumer for the page's life; it reaches this render's handler.
  const launched = useRef<(file: PickedFile) => void>(() => undefined);
  // Assigned on every render, while the effect below registers once. The fixed consumer looks the
  // handler up through the ref and so never calls an outdated closure. Launched files pass the
  // same guard as taps.
  launched.current = (file) => guarded(() => openLaunched(file))();
  useEffect(() => onLaunchedFile((file) => launched.current(file)), []);

  const showAll = async () => {
    const file = await showAllWorksSheet(stores);
    if (file !== undefined && isMounted()) await openSaved(file);
  };

  const deleteSaved = async (file: Work) => {
    // Anything but a confirmed delete leaves the work untouched.
    if (!(await confirmDeleteWork(file))) return;
    try {
      // The kind decides which store owns the path; the two are separate objects.
      await (file.kind === "animation" ? stores.animations : stores.paintings).delete(file.path);
      // Sent only after the delete has succeeded, since a failure jumps to the catch and skips it.
      platform().locks.tell({ kind: "deleted", path: file.path });
    } catch (error) {
      // The list read afterwards shows whatever is still stored.
      console.debug(`VYR 删除失败：${errorMessage(error)}`);
    }
    // Runs after success and failure alike, and is awaited so that the guard holds until the list
    // is up to date.
    if (isMounted()) await reload();
  };

  return (
    <main className="vyr-home">
      <div className="vyr-home__column">
        <header className="vyr-home-header">
          <Wordmark />
          <PressScale
            className="vyr-home-settings"
            ariaLabel={t("设置")}
            onTap={() => void navigator.push(settingsScreen)}
          >
            <Icon name="gear" />
          </PressScale>
        </header>

        <PressScale className="vyr-home-create" onTap={guarded(showCreate)}>
          <Icon name="plus" size={28} className="vyr-home-create__plus" />
          <span className="vyr-home-create__text">
            <span className="vyr-home-create__title">{t("创作")}</span>
            <span className="vyr-home-create__subtitle">{t("选择纸张、比例或像素尺寸")}</span>
          </span>
          <Icon name="chevron" className="vyr-home-create__chevron" />
        </PressScale>

        <PressScale className="vyr-home-import" onTap={guarded(pickImport)}>
          <Icon name="import" />
          <span className="vyr-home-import__text">
            <span className="vyr-t-body">{t("导入")}</span>
            <span className="vyr-t-caption">{t("打开 PSD 或 ORA 分层文件")}</span>
          </span>
        </PressScale>

        <StorageNotice stores={stores} newest={recent[0]} />

        <div className="vyr-home-section">
          <h2 className="vyr-t-caption">{t("最近")}</h2>
          {recent.length > 0 && (
            <PressScale className="vyr-t-caption vyr-home-section__more" onTap={guarded(showAll)}>
              {t("全部作品")}
            </PressScale>
          )}
        </div>
        <RecentList
          recent={recent}
          loadError={loadError}
          onOpen={(file) => guarded(() => openSaved(file))()}
          onDelete={(file) => guarded(() => deleteSaved(file))()}
        />
      </div>
    </main>
  );
}

/** The first screen: wordmark, create button and the recent works. */
export const homeScreen: Screen = {
  name: "home",
  render: () => <ScreenScope builder={() => <HomeScreen />} />,
};
