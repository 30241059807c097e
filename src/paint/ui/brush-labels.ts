/*
 * Maps each brush type to its translated label and hint, and lets an imported tip's own name
 * replace the type label.
 */
import { t } from "../../i18n/i18n";
import { type Brush, BrushType } from "../model/brush";

/**
 * `Record` over `BrushType` makes a type without an entry a compile error.
 */
const LABELS: Record<BrushType, readonly [label: string, hint: string]> = {
  pen: ["钢笔", "硬边、等宽"],
  pencil: ["铅笔", "颗粒、偏浅"],
  calligraphy: ["书法笔", "45° 平头"],
  brush: ["刷子", "软边、压感宽"],
  marker: ["马克笔", "重叠加深"],
  watercolor: ["水彩", "半透明积色"],
  airbrush: ["喷枪", "柔和喷雾、逐渐加深"],
  chalk: ["粉笔", "粗糙颗粒、边缘碎"],
  willow: ["柳叶笔", "叶形笔画、两端尖"],
  thick: ["厚涂", "堆叠颜料、有厚度感"],
  custom: ["导入笔尖", "位图笔尖"],
};

export function brushTypeLabel(type: BrushType): string {
  return t(LABELS[type][0]);
}

export function brushTypeHint(type: BrushType): string {
  return t(LABELS[type][1]);
}

/** The brush's name in docks and sheets: its tip's name for an imported tip. */
export function brushDisplayName(brush: Brush): string {
  // The fallback covers both a missing tip and a tip without a name.
  if (brush.type === BrushType.custom) return brush.tip?.name ?? t("导入笔尖");
  return brushTypeLabel(brush.type);
}
