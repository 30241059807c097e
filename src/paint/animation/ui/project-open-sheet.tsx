/*
 * Builds a modal list of saved projects and yields what the tapped row stands for: the project
 * itself, or the string "device" for the last row. Rows keep the order of `stored`, so the caller
 * has to pass it already sorted. With an empty list the device row is still offered.
 */
import { PressScale } from "../../../design/press-scale";
import { showModalSheet } from "../../../design/sheet";
import { formatTime } from "../../../home/format";
import { t } from "../../../i18n/i18n";
import type { ProjectSource } from "../animation-session";
import type { SavedProject } from "../project-files";
import { AnimationIcon } from "./animation-icons";
import "../../ui/paint-sheets.css";

/**
 * "打开工程": the projects saved in the store, newest first, then a file from the device,
 * which the browser's picker offers but which cannot reach the store.
 */
export function showProjectOpenSheet(stored: readonly SavedProject[]): Promise<ProjectSource | undefined> {
  // The type parameter ties what a row may pass to `close` to what the promise yields. Both rows
  // pass a value, so undefined is left for a sheet that ends without a choice.
  return showModalSheet<ProjectSource>(
    (close) => (
      <div className="vyr-paint-sheet__frame">
        <div className="vyr-paint-sheet__header">
          <h2 className="vyr-paint-sheet__title">{t("打开工程")}</h2>
        </div>
        <div className="vyr-paint-sheet__scroll" data-testid="project-list">
          {stored.map((project) => (
            <PressScale key={project.path} className="vyr-action-row" onTap={() => close(project)}>
              <AnimationIcon name="film" />
              <span className="vyr-action-row__label vyr-ellipsis">{project.name}</span>
              <span className="vyr-t-caption vyr-anim-open__time">
                {formatTime(new Date(project.modified))}
              </span>
            </PressScale>
          ))}
          <PressScale className="vyr-action-row" onTap={() => close("device")}>
            <AnimationIcon name="device" />
            <span className="vyr-action-row__label">{t("从设备打开")}</span>
          </PressScale>
        </div>
      </div>
    ),
    { maxWidth: 640, className: "vyr-paint-sheet", label: t("打开工程") },
  );
}
