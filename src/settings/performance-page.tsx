import { PerformanceLevel, PerformancePrefs, StrokeCompression } from "../design/performance-prefs";
import { t } from "../i18n/i18n";
import { mergeListenables, type ValueNotifier } from "../state/change-notifier";
import { useListenable } from "../state/use-listenable";
import { Caption, ChoiceRow, Group, SwitchRow } from "./settings-rows";

export const UNDO_LIMITS: readonly number[] = [20, 30, 60, 120];

const anyPerformancePref = mergeListenables([
  PerformancePrefs.generalLevel,
  PerformancePrefs.sleepHiddenLayers,
  PerformancePrefs.pauseEffectsWhileDrawing,
  PerformancePrefs.undoLimit,
  PerformancePrefs.strokeCompression,
]);

/** Sets one holder, then stores all five. */
function update<T>(holder: ValueNotifier<T>, value: T): void {
  holder.value = value;
  void PerformancePrefs.save();
}

export function PerformancePage() {
  useListenable(anyPerformancePref);
  const p = PerformancePrefs;
  return (
    <>
      <Caption>{t("通用性能优化")}</Caption>
      <Group>
        {PerformanceLevel.values.map((level) => (
          <ChoiceRow
            key={level}
            label={PerformanceLevel.label(level)}
            chosen={level === p.generalLevel.value}
            onTap={() => update(p.generalLevel, level)}
          />
        ))}
      </Group>
      <Group>
        <SwitchRow
          label={t("休眠不可见图层")}
          value={p.sleepHiddenLayers.value}
          onChanged={(v) => update(p.sleepHiddenLayers, v)}
        />
        <SwitchRow
          label={t("绘制时暂停滤镜")}
          value={p.pauseEffectsWhileDrawing.value}
          onChanged={(v) => update(p.pauseEffectsWhileDrawing, v)}
        />
      </Group>
      <Caption>{t("撤销步数")}</Caption>
      <Group>
        {UNDO_LIMITS.map((limit) => (
          <ChoiceRow
            key={limit}
            label={String(limit)}
            chosen={limit === p.undoLimit.value}
            onTap={() => update(p.undoLimit, limit)}
          />
        ))}
      </Group>
      <Caption>{t("笔迹压缩")}</Caption>
      <Group>
        {StrokeCompression.values.map((c) => (
          <ChoiceRow
            key={c}
            label={StrokeCompression.label(c)}
            chosen={c === p.strokeCompression.value}
            onTap={() => update(p.strokeCompression, c)}
          />
        ))}
      </Group>
    </>
  );
}
