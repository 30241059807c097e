/*
 * Shows the controls for a painting's filters and lighting and writes each change straight to the
 * controller. Most rows come from slider tables that name a field, its range and its text, so a
 * single row function can read and write them all. A change builds a new effects object with
 * copyWith and hands it to setEffects, and the controller's notification brings the sheet round to
 * draw the new values. The tilt preview goes through its own setter, and the glTF light import
 * gets the controller itself.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { LineIcon } from "../../design/icons";
import { PillSwitch } from "../../design/pill-switch";
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { showToast } from "../../design/toast";
import { VyrChip } from "../../design/vyr-chip";
import { VyrSlider } from "../../design/vyr-slider";
import { t } from "../../i18n/i18n";
import { useListenable } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import {
  type DocumentEffects,
  type DocumentEffectsFields,
  defaultEffects,
  LightBlend,
  LightShape,
} from "../model/effects";
import {
  bandsFromSlider,
  bandsText,
  degreesText,
  EFFECTS_PRESETS,
  isPresetSelected,
  MAX_LIGHT_BANDS,
  percentText,
  pixelsText,
} from "./effects-presets";
import { importGltfLight } from "./gltf-import";
import { SheetIcon } from "./sheet-icons";
import "./effects-sheet.css";

/**
 * Maps each field to its own name if it holds a number and to never otherwise, then takes the
 * union. Boolean fields such as invert drop out, so a slider table cannot name one.
 */
type NumberField = {
  [K in keyof DocumentEffectsFields]: DocumentEffectsFields[K] extends number ? K : never;
}[keyof DocumentEffectsFields];

/**
 * The range applies to slider positions, while text is given the stored value. The field also
 * serves as the row's React key, so it must be unique within a table.
 */
interface SliderSpec {
  readonly caption: string;
  readonly field: NumberField;
  readonly min: number;
  readonly max: number;
  readonly text: (value: number) => string;
  /** The stored value for a slider position; the position itself when absent. */
  readonly toValue?: (position: number) => number;
}

/**
 * Drawn in this order. Captions here are source text and are translated when the row is drawn, as
 * with the other tables.
 */
const COLOR_SLIDERS: readonly SliderSpec[] = [
  { caption: "亮度", field: "brightness", min: -1, max: 1, text: percentText },
  { caption: "对比度", field: "contrast", min: -1, max: 1, text: percentText },
  { caption: "饱和度", field: "saturation", min: -1, max: 1, text: percentText },
  { caption: "色相", field: "hue", min: -180, max: 180, text: degreesText },
  { caption: "模糊", field: "blur", min: 0, max: 24, text: pixelsText },
  { caption: "发光", field: "glow", min: 0, max: 1, text: percentText },
  { caption: "颗粒", field: "grain", min: 0, max: 1, text: percentText },
];

const LIGHT_SLIDERS: readonly SliderSpec[] = [
  { caption: "角度", field: "lightAngle", min: 0, max: 360, text: degreesText },
  {
    caption: "分色阶",
    field: "lightBands",
    min: 0,
    max: MAX_LIGHT_BANDS,
    // A function, so the word for off is looked up at each drawing and not fixed when the module
    // loads.
    text: (bands) => bandsText(bands, t("关")),
    toValue: bandsFromSlider,
  },
  { caption: "强度", field: "lightIntensity", min: 0, max: 1, text: percentText },
  { caption: "色温", field: "temperature", min: -1, max: 1, text: percentText },
  { caption: "浮雕", field: "relief", min: 0, max: 1, text: percentText },
];

/**
 * Kept apart from the light table because its row comes after the tilt preview switch.
 */
const SHADOW_SLIDER: SliderSpec = {
  caption: "阴影",
  field: "shadowStrength",
  min: 0,
  max: 1,
  text: percentText,
};

/**
 * Each pair is the value stored in the effects and its untranslated label; the value is also the
 * chip's key.
 */
const SHAPES: readonly [LightShape, string][] = [
  [LightShape.linear, "线性"],
  [LightShape.radial, "径向"],
];

const BLENDS: readonly [LightBlend, string][] = [
  [LightBlend.normal, "正常"],
  [LightBlend.multiply, "正片叠底"],
  [LightBlend.screen, "滤色"],
  [LightBlend.softLight, "柔光"],
];

/**
 * The optional trailing node sits beside the title; the lighting section puts its on/off switch
 * there.
 */
function SectionTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className="vyr-effects-section">
      <span className="vyr-t-label">{title}</span>
      {trailing}
    </div>
  );
}

/** Caption, slider and value text in the sheet's shared columns, so the sliders line up. */
function ValueRow({
  spec,
  value,
  onChanged,
}: {
  spec: SliderSpec;
  value: number;
  /**
   * Receives the value to store, not the raw position: for the bands row 2.6 arrives as 3. The
   * fallback uses ??, so a converted 0 (from 0.4, say) is kept and not replaced by the position.
   */
  onChanged: (value: number) => void;
}) {
  // Used both as the visible text and as the slider's accessible name.
  const caption = t(spec.caption);
  return (
    <div className="vyr-effects-row vyr-label-row">
      <span className="vyr-t-caption">{caption}</span>
      <div className="vyr-effects-row__slider">
        <VyrSlider
          value={value}
          min={spec.min}
          max={spec.max}
          ariaLabel={caption}
          onChanged={(position) => onChanged(spec.toValue?.(position) ?? position)}
        />
      </div>
      <span className="vyr-t-value vyr-effects-row__value">{spec.text(value)}</span>
    </div>
  );
}

function SwitchRow({
  caption,
  value,
  onChanged,
}: {
  caption: string;
  value: boolean;
  onChanged: (on: boolean) => void;
}) {
  return (
    <div className="vyr-effects-switch-row vyr-label-row">
      <span className="vyr-t-label">{caption}</span>
      <PillSwitch value={value} onChanged={onChanged} ariaLabel={caption} />
    </div>
  );
}

const LIGHT_BULB =
  "M9 18h6 M10 21h4 M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2v.5h5V16c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3Z";

function GltfLightButton({ controller }: { controller: PaintController }) {
  // The same mutable object goes to each import from this button, so a flag set in it during one
  // run can be seen by the next, without a redraw.
  const busy = useRef({ value: false });
  // Tells an import that is still running whether this button is still mounted.
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more on mount, which would otherwise leave this false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // isOpen is passed as a function, so the import reads the state at the moment it asks and not
  // the one at the tap.
  const run = () =>
    importGltfLight({ controller, busy: busy.current, showMessage: showToast, isOpen: () => open.current });
  return (
    <PressScale className="vyr-effects-gltf" onTap={() => void run()}>
      <LineIcon d={LIGHT_BULB} />
      <span className="vyr-t-label vyr-effects-gltf__caption">{t("导入 glTF 灯光")}</span>
      <SheetIcon name="chevronRight" size={18} />
    </PressScale>
  );
}

export interface EffectsSheetProps {
  readonly controller: PaintController;
}

/** The effects sheet's content; it keeps no state and redraws whenever the controller notifies. */
export function EffectsSheet({ controller }: EffectsSheetProps) {
  // Subscribes this component, so the effects read below are fresh on each notification.
  useListenable(controller);
  const effects = controller.effects;
  // Replaces the whole effects object. Reset and the preset chips use this directly, so they also
  // overwrite fields that the chip's selection ignores, such as glow and grain.
  const set = (next: DocumentEffects) => controller.setEffects(next);
  const setNumber = (field: NumberField, value: number) => {
    // Skips positions that store the same value. With three bands set, dragging from 2.6 to 2.9
    // still gives 3, so the controller is not called.
    if (effects[field] !== value) set(effects.copyWith({ [field]: value }));
  };
  // Passed straight to map for the tables and called by hand for the shadow slider, so all number
  // rows read and write in the same way.
  const row = (spec: SliderSpec) => (
    <ValueRow
      key={spec.field}
      spec={spec}
      value={effects[spec.field]}
      onChanged={(value) => setNumber(spec.field, value)}
    />
  );

  // Switches and chips write one field over the current effects. The tilt preview is read from the
  // controller and not from the effects, so setting a preset or the defaults does not pass a value
  // for it.
  return (
    <div className="vyr-effects-sheet">
      <div className="vyr-effects-head">
        <h2 className="vyr-t-title">{t("滤镜与光影")}</h2>
        <PressScale className="vyr-effects-reset vyr-t-label" onTap={() => set(defaultEffects)}>
          {t("重置")}
        </PressScale>
      </div>
      <div className="vyr-effects-list vyr-label-grid">
        <SectionTitle title={t("滤镜")} />
        <div className="vyr-effects-chips">
          {EFFECTS_PRESETS.map((preset) => (
            <VyrChip
              key={preset.name}
              label={t(preset.name)}
              selected={isPresetSelected(effects, preset.effects)}
              onTap={() => set(preset.effects)}
            />
          ))}
        </div>
        {COLOR_SLIDERS.map(row)}
        <SwitchRow
          caption={t("反转色")}
          value={effects.invert}
          onChanged={(invert) => set(effects.copyWith({ invert }))}
        />
        <SectionTitle
          title={t("光影")}
          trailing={
            <PillSwitch
              value={effects.lightOn}
              ariaLabel={t("光影")}
              onChanged={(lightOn) => set(effects.copyWith({ lightOn }))}
            />
          }
        />
        <div className="vyr-effects-chips">
          {SHAPES.map(([shape, label]) => (
            <VyrChip
              key={shape}
              label={t(label)}
              selected={effects.lightShape === shape}
              onTap={() => set(effects.copyWith({ lightShape: shape }))}
            />
          ))}
          <span className="vyr-effects-chips__gap" />
          {BLENDS.map(([blend, label]) => (
            <VyrChip
              key={blend}
              label={t(label)}
              selected={effects.lightBlend === blend}
              onTap={() => set(effects.copyWith({ lightBlend: blend }))}
            />
          ))}
        </div>
        {LIGHT_SLIDERS.map(row)}
        <SwitchRow
          caption={t("透视预览")}
          value={controller.tiltPreview}
          onChanged={(on) => controller.setTiltPreview(on)}
        />
        {row(SHADOW_SLIDER)}
        <GltfLightButton controller={controller} />
      </div>
    </div>
  );
}

/** The effects sheet over the painting screen; the canvas behind it repaints as the controls move. */
export async function showEffectsSheet(controller: PaintController): Promise<void> {
  // The close callback is not used, since changes are already applied as they are made and there
  // is no result to return. The promise settles once the sheet is gone.
  await showModalSheet<void>(() => <EffectsSheet controller={controller} />, {
    maxWidth: 640,
    className: "vyr-effects-panel",
    label: t("滤镜与光影"),
  });
}
