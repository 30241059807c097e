/*
 * Edits the feel of the current brush through sliders that take effect while they move. Values
 * come from two stores: the brush settings live on the controller, and the stabilizer strength
 * lives in `StabilizerPrefs`, keyed by brush type. The sheet subscribes to both, so a change in
 * either one redraws the rows.
 */
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { t } from "../../i18n/i18n";
import { useListenable, useValue } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { type BrushSettingsFields, defaultSettingsFor } from "../model/brush";
import { brushDisplayName } from "./brush-labels";
import { ParameterRow } from "./parameter-row";
import { multiplier, percent } from "./value-text";
import "./paint-sheets.css";
import { StabilizerPrefs } from "./stabilizer-prefs";

/**
 * Leaves `height` without a slider here, and limits `field` in the table below to names that exist
 * in the settings.
 */
type SliderField = Exclude<keyof BrushSettingsFields, "height">;

/**
 * Each row's `field` is both the value it reads and the key it writes, so one shared handler
 * serves the whole table. `display` formats the value for reading and does not alter what is
 * stored.
 */
const ROWS: readonly {
  readonly label: string;
  readonly field: SliderField;
  readonly min: number;
  readonly max: number;
  readonly display: (value: number) => string;
}[] = [
  { label: "间距", field: "spacing", min: 0.5, max: 2.5, display: multiplier },
  { label: "硬度", field: "hardness", min: 0, max: 1, display: percent },
  { label: "流量", field: "flow", min: 0.15, max: 1, display: percent },
  { label: "收笔", field: "taper", min: 0, max: 1, display: percent },
];

/** Spacing, hardness, flow and taper of the current brush, stored for its style, and its style's stabilizer. */
export function BrushSettingsSheet({ controller }: { controller: PaintController }) {
  // The handlers below read `controller.brush` afresh, so each edit starts from the current
  // settings and replaces one field.
  useListenable(controller);
  const brush = controller.brush;
  const settings = brush.settings;
  // The controller subscription does not cover this value, hence the second hook. A type with no
  // stored strength shows 0. The reset button replaces the brush settings only and leaves this
  // strength as it is.
  const stabilizer = useValue(StabilizerPrefs.strengths)[brush.type] ?? 0;
  return (
    <div className="vyr-paint-sheet__frame">
      <div className="vyr-paint-sheet__header">
        <h2 className="vyr-paint-sheet__title">{t("笔刷设置")}</h2>
        <span className="vyr-paint-sheet__aside">{brushDisplayName(brush)}</span>
      </div>
      <div className="vyr-paint-sheet__scroll vyr-label-grid">
        {ROWS.map((row) => (
          <ParameterRow
            key={row.field}
            label={t(row.label)}
            value={settings[row.field]}
            min={row.min}
            max={row.max}
            display={row.display(settings[row.field])}
            onChanged={(v) => controller.setSettings(controller.brush.settings.copyWith({ [row.field]: v }))}
          />
        ))}
        <ParameterRow
          label={t("稳定")}
          value={stabilizer}
          min={0}
          max={1}
          display={percent(stabilizer)}
          onChanged={(v) => void StabilizerPrefs.set(controller.brush.type, v)}
        />
        <p className="vyr-paint-sheet__note">
          {t("间距越小笔迹越连续；流量只对马克笔、水彩这类叠加型笔尖有效；收笔是起笔/收尾的变细强度。")}
        </p>
        <PressScale
          className="vyr-secondary-button"
          onTap={() => controller.setSettings(defaultSettingsFor(controller.brush.type))}
        >
          {t("恢复 {brush} 的默认手感", { brush: brushDisplayName(brush) })}
        </PressScale>
      </div>
    </div>
  );
}

/** Opens the brush settings; every change applies at once. Resolves when dismissed. */
export async function showBrushSettingsSheet(controller: PaintController): Promise<void> {
  // `never` as the result type says that the sheet returns nothing; edits have already been
  // applied by the time it closes.
  await showModalSheet<never>(() => <BrushSettingsSheet controller={controller} />, {
    maxWidth: 640,
    className: "vyr-paint-sheet",
    label: t("笔刷设置"),
  });
}
