/*
 * Lets the user set a colour by wheel, swatch, CMYK slider, typed text or spot colour, and keeps
 * these controls in step. One state object holds the HSV, CMYK, text and error together; each
 * colour set rebuilds it through stateOf and goes to onChanged at once. Everything but the CMYK
 * sliders ends in apply, while the sliders take their own path so that the edited mix survives.
 * pickBrushColor ties the sheet to the brush, with changes going to the controller live and a
 * confirmed colour being set once more and remembered.
 */
import { useState } from "react";
import { cssColor } from "../../design/colors";
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { t } from "../../i18n/i18n";
import { useValue } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { Cmyk } from "../model/cmyk";
import { parseColorInput } from "../model/color-input";
import { ColorMemory } from "../model/color-memory";
import { ColorWheel } from "./color-wheel";
import { colorFromHsv, type Hsv, hexOf, hsvFromColor } from "./hsv-color";
import { PaletteRow } from "./palette-row";
import { ParameterRow } from "./parameter-row";
import { SpotColorBox } from "./spot-color-box";
import "./paint-sheets.css";

const BASIC: readonly number[] = [
  0xff1d1d1f, 0xff6e6e73, 0xffaeaeb2, 0xffffffff, 0xffff453a, 0xffff9f0a, 0xffffd60a, 0xff30d158, 0xff64d2ff,
  0xff0a84ff, 0xff5e5ce6, 0xffbf5af2, 0xffff375f, 0xffac8e68,
];
const SKIN: readonly number[] = [
  0xfffde7d8, 0xfff5d0b5, 0xffebc1a2, 0xffe0ac85, 0xffd19466, 0xffb97c50, 0xff9a6239, 0xff77492b, 0xff5a3721,
];
/**
 * A label's position is also the channel index given to copyWithChannel and the index into
 * cmykValues, so all three must keep the same order.
 */
const CMYK_LABELS = ["C", "M", "Y", "K"] as const;

/**
 * Holds one colour in two forms, because a packed colour cannot carry everything they do, such as
 * the hue of a grey.
 */
interface ColorState {
  readonly hsv: Hsv;
  readonly cmyk: Cmyk;
  /**
   * Hex text after a colour is set, otherwise whatever has been typed so far, which need not
   * parse.
   */
  readonly input: string;
  /**
   * Typing leaves the message in place; the next colour set clears it.
   */
  readonly error: string | null;
}

/**
 * A caller that already has the HSV or CMYK form passes it in and it is kept as given; a form left
 * out is converted from the colour.
 */
function stateOf(
  color: number,
  hsv: Hsv = hsvFromColor(color),
  cmyk: Cmyk = Cmyk.fromColor(color),
): ColorState {
  return { hsv, cmyk, input: hexOf(color), error: null };
}

export interface ColorSheetProps {
  readonly initial: number;
  readonly onChanged: (color: number) => void;
  readonly onDone: (color: number) => void;
}

export function ColorSheet({ initial, onChanged, onDone }: ColorSheetProps) {
  // The initializer runs on mount only, so a later change of the initial prop does not reset the
  // sheet.
  const [state, setState] = useState(() => stateOf(initial));
  const [spotOpen, setSpotOpen] = useState(false);
  const recent = useValue(ColorMemory.shared.recent);
  const color = colorFromHsv(state.hsv);

  // Stores the given hsv rather than one derived from next: a grey has no hue, so reading it back
  // would lose the wheel's position.
  const apply = (hsv: Hsv) => {
    const next = colorFromHsv(hsv);
    setState(stateOf(next, hsv));
    onChanged(next);
  };
  const applyColor = (c: number) => apply(hsvFromColor(c));
  // Changes one channel of the stored mix and keeps that mix. Several CMYK mixes can give the same
  // screen colour, so converting back from next could move the other sliders during a drag.
  const applyCmyk = (index: number, value: number) => {
    const cmyk = state.cmyk.copyWithChannel(index, value);
    const next = cmyk.toColor();
    setState(stateOf(next, hsvFromColor(next), cmyk));
    onChanged(next);
  };
  // Text that parses goes through applyColor, which also rewrites the field as hex. Otherwise the
  // colour and the typed text stay, and onChanged is not called.
  const submitInput = () => {
    const parsed = parseColorInput(state.input);
    if (parsed !== null) applyColor(parsed);
    else
      setState({
        ...state,
        error: t("认不出「{input}」，试试 #RRGGBB 或 185C", { input: state.input.trim() }),
      });
  };

  const cmykValues = [state.cmyk.c, state.cmyk.m, state.cmyk.y, state.cmyk.k];
  return (
    <div className="vyr-paint-sheet__frame">
      <div className="vyr-paint-sheet__header">
        <h2 className="vyr-paint-sheet__title">{t("颜色")}</h2>
      </div>
      <div className="vyr-color-input">
        <form
          className="vyr-color-input__form"
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page.
            e.preventDefault();
            submitInput();
          }}
        >
          <input
            className="vyr-text-field"
            value={state.input}
            placeholder={t("#RRGGBB 或潘通色号，如 185C")}
            aria-label={t("#RRGGBB 或潘通色号，如 185C")}
            enterKeyHint="done"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => setState({ ...state, input: e.target.value })}
          />
          {state.error !== null && (
            <div className="vyr-color-input__error" role="alert">
              {state.error}
            </div>
          )}
        </form>
        <span
          className="vyr-color-input__swatch"
          style={{ background: cssColor(color) }}
          data-color={hexOf(color)}
        />
      </div>
      <div className="vyr-paint-sheet__scroll">
        <ColorWheel hsv={state.hsv} onChanged={apply} />
        {recent.length > 0 && (
          <PaletteRow caption={t("记忆色")} colors={recent} current={color} onPick={applyColor} />
        )}
        <PaletteRow caption={t("基本色")} colors={BASIC} current={color} onPick={applyColor} />
        <PaletteRow caption={t("肤色")} colors={SKIN} current={color} onPick={applyColor} />
        <div className="vyr-paint-sheet__caption">CMYK</div>
        {CMYK_LABELS.map((label, i) => (
          <ParameterRow
            key={label}
            label={label}
            value={cmykValues[i]}
            min={0}
            max={1}
            display={String(Math.round(cmykValues[i] * 100))}
            onChanged={(v) => applyCmyk(i, v)}
          />
        ))}
        <SpotColorBox
          color={color}
          open={spotOpen}
          onToggle={() => setSpotOpen(!spotOpen)}
          onPick={applyColor}
        />
      </div>
      <div className="vyr-paint-sheet__footer">
        <PressScale className="vyr-primary-button" onTap={() => onDone(color)}>
          {t("完成")}
        </PressScale>
      </div>
    </div>
  );
}

/**
 * Opens the colour sheet on `color`. Every colour set is passed to `onChanged` at once;
 * resolves with the colour on "完成" and with nothing when dismissed otherwise.
 */
export function showColorSheet(
  color: number,
  onChanged: (color: number) => void,
): Promise<number | undefined> {
  return showModalSheet<number>(
    (close) => <ColorSheet initial={color} onChanged={onChanged} onDone={(c) => close(c)} />,
    { maxWidth: 640, className: "vyr-paint-sheet vyr-color-sheet", label: t("颜色") },
  );
}

/** The colour sheet for `controller`'s brush; a colour confirmed with "完成" joins the recent ones. */
export async function pickBrushColor(controller: PaintController, isOpen: () => boolean): Promise<void> {
  const picked = await showColorSheet(controller.brush.color, (c) => controller.setColor(c));
  // The sheet may have been up for a long time, so isOpen is asked after the wait. A dismissal
  // ends here too, with the live changes left as they are.
  if (picked === undefined || !isOpen()) return;
  controller.setColor(picked);
  void ColorMemory.shared.remember(picked);
}
