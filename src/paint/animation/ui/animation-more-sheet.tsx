/*
 * Builds the list of project actions from a small state object and shows it in a modal sheet. A
 * tap closes the sheet with that row's key; carrying out the action is left to the caller.
 */
import { PressScale } from "../../../design/press-scale";
import { showModalSheet } from "../../../design/sheet";
import { t } from "../../../i18n/i18n";
import { SheetIcon, type SheetIconName } from "../../ui/sheet-icons";
import { AnimationIcon, type AnimationIconName } from "./animation-icons";
import "../../ui/paint-sheets.css";

/**
 * The screen maps these keys to actions in a Record, so a new key needs a row here and an action
 * there.
 */
export type AnimationMoreKey =
  "save" | "copy" | "audio" | "ref" | "refShown" | "refRemove" | "open" | "zip" | "gif" | "mp4";

/** An icon of this screen's own, or one shared with the painting screen's sheets. */
type EntryIcon = AnimationIconName | { readonly sheet: SheetIconName };

/**
 * A snapshot from when the sheet opens; later changes do not reach the rows.
 */
export interface AnimationMoreState {
  readonly hasReferences: boolean;
  readonly referencesHidden: boolean;
}

/**
 * Gives eight rows without references and ten with them, the extra two directly after the import
 * of references.
 */
function entries(state: AnimationMoreState): readonly [AnimationMoreKey, EntryIcon, string][] {
  // `refShown` is one key for both directions. Icon and label name what a tap will do, so hidden
  // references offer the open eye.
  const references: [AnimationMoreKey, EntryIcon, string][] = state.hasReferences
    ? [
        state.referencesHidden
          ? ["refShown", { sheet: "eye" }, "显示参考"]
          : ["refShown", { sheet: "eyeOff" }, "隐藏参考"],
        ["refRemove", { sheet: "delete" }, "移除参考"],
      ]
    : [];
  // The labels are translation keys, passed through `t` only when the rows are drawn.
  return [
    ["save", "save", "保存工程"],
    ["copy", { sheet: "download" }, "保留副本"],
    ["audio", "music", "导入音频"],
    ["ref", "image", "导入参考序列"],
    ...references,
    ["open", "folder", "打开工程"],
    ["zip", "photos", "导出序列帧"],
    ["gif", "gif", "导出 GIF"],
    ["mp4", "film", "导出视频"],
  ];
}

/** The animation screen's more sheet; resolves with the chosen entry's key, or nothing. */
export function showAnimationMoreSheet(state: AnimationMoreState): Promise<AnimationMoreKey | undefined> {
  return showModalSheet<AnimationMoreKey>(
    (close) => (
      <div className="vyr-paint-sheet__frame">
        <div className="vyr-paint-sheet__header">
          <h2 className="vyr-paint-sheet__title">{t("更多")}</h2>
        </div>
        <div className="vyr-paint-sheet__scroll">
          {entries(state).map(([key, icon, label]) => (
            <PressScale key={key} className="vyr-action-row" onTap={() => close(key)}>
              {typeof icon === "string" ? <AnimationIcon name={icon} /> : <SheetIcon name={icon.sheet} />}
              <span className="vyr-action-row__label">{t(label)}</span>
            </PressScale>
          ))}
        </div>
      </div>
    ),
    { maxWidth: 640, className: "vyr-paint-sheet", label: t("更多") },
  );
}
