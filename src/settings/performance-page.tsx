/*
 * Edits the five performance preferences on one page. A tap goes through update, which changes the
 * holder and starts a save; the holder's notification reaches the page through one merged
 * subscription and redraws it with the new values.
 */
import { PerformanceLevel, PerformancePrefs, StrokeCompression } from "../design/performance-prefs";
import { t } from "../i18n/i18n";
import { mergeListenables, type ValueNotifier } from "../state/change-notifier";
import { useListenable } from "../state/use-listenable";
import { Caption, ChoiceGroup, Group, SwitchRow } from "./settings-rows";

/**
 * ChoiceGroup marks a row by strict equality, so a current limit outside this list, such as 50,
 * leaves no row chosen. The numbers also serve as React keys and must stay distinct.
 */
const UNDO_LIMITS: readonly number[] = [20, 30, 60, 120];

/**
 * Built once for the module: a merge made during render would be a new source each time, and the
 * hook would unsubscribe and subscribe again.
 */
const anyPerformancePref = mergeListenables([
  PerformancePrefs.generalLevel,
  PerformancePrefs.sleepHiddenLayers,
  PerformancePrefs.pauseEffectsWhileDrawing,
  PerformancePrefs.undoLimit,
  PerformancePrefs.strokeCompression,
]);

/** Sets one holder, then stores all five. */
function update<T>(holder: ValueNotifier<T>, value: T): void {
  // The holder changes first because save is given no value. Choosing the current value again
  // notifies nobody but still calls save.
  holder.value = value;
  void PerformancePrefs.save();
}

export function PerformancePage() {
  // The plain value reads below subscribe to nothing; without this line a tap would change a
  // holder and leave the old row marked.
  useListenable(anyPerformancePref);
  const p = PerformancePrefs;
  return (
    <>
      <Caption>{t("通用性能优化")}</Caption>
      <ChoiceGroup
        values={PerformanceLevel.values}
        current={p.generalLevel.value}
        label={PerformanceLevel.label}
        onChoose={(level) => update(p.generalLevel, level)}
      />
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
      <ChoiceGroup
        values={UNDO_LIMITS}
        current={p.undoLimit.value}
        label={String}
        onChoose={(limit) => update(p.undoLimit, limit)}
      />
      <Caption>{t("笔迹压缩")}</Caption>
      <ChoiceGroup
        values={StrokeCompression.values}
        current={p.strokeCompression.value}
        label={StrokeCompression.label}
        onChoose={(c) => update(p.strokeCompression, c)}
      />
    </>
  );
}
