import { errorText } from "../../i18n/error-text";
import { t } from "../../i18n/i18n";
import type { LayerFilterOptions } from "../engine/layer-filter-apply";
import { CurvePreset, LayerFilterKind } from "../model/layer-filters";

export const LAYER_FILTER_KINDS: readonly LayerFilterKind[] = Object.values(LayerFilterKind);
export const CURVE_PRESETS: readonly CurvePreset[] = Object.values(CurvePreset);

const LABELS: Record<LayerFilterKind, string> = {
  motionBlur: "动感模糊",
  sharpen: "锐化",
  mosaic: "马赛克",
  chromatic: "色散",
  curves: "色彩曲线",
};

const HINTS: Record<LayerFilterKind, string> = {
  motionBlur: "沿一个方向拉出速度感",
  sharpen: "强化边缘和细节",
  mosaic: "按块取平均，做成像素块",
  chromatic: "红蓝通道错位，做出镜头色边",
  curves: "用 S 曲线 / 提亮 / 压暗调对比",
};

const CURVE_LABELS: Record<CurvePreset, string> = { sCurve: "S 曲线", brighten: "提亮", darken: "压暗" };

export const LayerFilterLabel = {
  label: (kind: LayerFilterKind): string => t(LABELS[kind]),
  hint: (kind: LayerFilterKind): string => t(HINTS[kind]),
  curve: (preset: CurvePreset): string => t(CURVE_LABELS[preset]),
};

/** The sheet's choices; not remembered between openings. */
export const INITIAL_LAYER_FILTER: LayerFilterOptions = {
  kind: "motionBlur",
  amount: 0.5,
  angle: 45,
  block: 12,
  curve: "sCurve",
};

export const ANGLE_MAX = 180;
export const BLOCK_MIN = 4;
export const BLOCK_MAX = 48;

export type LayerFilterControl = "angle" | "amount" | "block" | "curve";

/** The rows under the hint, top to bottom. Amount and angle are shared by the kinds that show them. */
export function controlsFor(kind: LayerFilterKind): readonly LayerFilterControl[] {
  switch (kind) {
    case "motionBlur":
      return ["angle", "amount"];
    case "sharpen":
    case "chromatic":
      return ["amount"];
    case "mosaic":
      return ["block"];
    case "curves":
      return ["curve"];
  }
}

export const angleText = (angle: number): string => `${Math.round(angle)}°`;
export const amountText = (amount: number): string => `${Math.round(amount * 100)}%`;
export const blockText = (block: number): string => `${block} px`;

/** The block slider sets whole pixels only. */
export function blockFromSlider(value: number): number {
  return Math.round(Math.min(BLOCK_MAX, Math.max(BLOCK_MIN, value)));
}

export const APPLYING_MS = 20_000;
export const APPLIED_MS = 2_000;
export const FAILED_MS = 4_000;

export interface ApplyFlowOptions {
  /** Set while a filter runs; a second tap meanwhile does nothing. */
  readonly applying: { value: boolean };
  readonly close: () => void;
  /** Shows a transient message in place of the current one. */
  readonly showMessage: (text: string, ms: number) => void;
  readonly apply: () => Promise<void>;
}

/** The "应用" button: close, report progress, then the result or the failure. */
export async function runApplyFlow(options: ApplyFlowOptions): Promise<void> {
  const { applying, showMessage } = options;
  if (applying.value) return;
  applying.value = true;
  try {
    options.close();
    showMessage(t("应用中…"), APPLYING_MS);
    await options.apply();
    showMessage(t("已应用到当前图层"), APPLIED_MS);
  } catch (error) {
    showMessage(t("滤镜失败：{error}", { error: errorText(error) }), FAILED_MS);
  } finally {
    applying.value = false;
  }
}
