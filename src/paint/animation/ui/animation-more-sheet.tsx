import { PressScale } from "../../../design/press-scale";
import { showModalSheet } from "../../../design/sheet";
import { t } from "../../../i18n/i18n";
import { SheetIcon } from "../../ui/sheet-icons";
import { AnimationIcon, type AnimationIconName } from "./animation-icons";
import "../../ui/paint-sheets.css";

export type AnimationMoreKey = "save" | "copy" | "audio" | "ref" | "open" | "zip" | "gif" | "mp4";

const ENTRIES: readonly [AnimationMoreKey, AnimationIconName | "download", string][] = [
  ["save", "save", "保存工程"],
  // The same icon as the painting screen's entry of this name.
  ["copy", "download", "保留副本"],
  ["audio", "music", "导入音频"],
  ["ref", "image", "导入参考序列"],
  ["open", "folder", "打开工程"],
  ["zip", "photos", "导出序列帧"],
  ["gif", "gif", "导出 GIF"],
  ["mp4", "film", "导出视频"],
];

/** The animation screen's more sheet; resolves with the chosen entry's key, or nothing. */
export function showAnimationMoreSheet(): Promise<AnimationMoreKey | undefined> {
  return showModalSheet<AnimationMoreKey>(
    (close) => (
      <div className="vyr-paint-sheet__frame">
        <div className="vyr-paint-sheet__header">
          <h2 className="vyr-paint-sheet__title">{t("更多")}</h2>
        </div>
        <div className="vyr-paint-sheet__scroll">
          {ENTRIES.map(([key, icon, label]) => (
            <PressScale key={key} className="vyr-action-row" onTap={() => close(key)}>
              {icon === "download" ? <SheetIcon name={icon} /> : <AnimationIcon name={icon} />}
              <span className="vyr-action-row__label">{t(label)}</span>
            </PressScale>
          ))}
        </div>
      </div>
    ),
    { maxWidth: 640, className: "vyr-paint-sheet", label: t("更多") },
  );
}
