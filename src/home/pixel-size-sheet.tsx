/*
 * Asks for the width and height of a pixel canvas and resolves with a checked size. Both sides are
 * held as text, so an empty or half-typed field can stand while the user edits; a preset chip
 * writes both at once. The range is checked when `create` runs, from the button or from Enter in
 * either field: `checkPixelSize` yields a size, which closes the sheet, or a message, which stays
 * until the next edit or preset.
 */
import { useState } from "react";
import { useKeyboardInset } from "../design/keyboard-inset";
import { PressScale } from "../design/press-scale";
import { showModalSheet } from "../design/sheet";
import { VyrChip } from "../design/vyr-chip";
import { t } from "../i18n/i18n";
import type { Size } from "../paint/model/geometry";
import { checkPixelSize, digitsOnly, PIXEL_PRESETS, pixelWidthReady } from "./pixel-size";
import "./new-canvas.css";

/**
 * Text, since the fields hold strings. It equals the 128 preset, so that chip starts out selected.
 */
const INITIAL = "128";

function SizeField({
  label,
  value,
  onChange,
  onEnter,
}: {
  label: string;
  value: string;
  /**
   * Receives the text after `digitsOnly`, so typing "12a" reports "12" and the controlled input
   * never shows the letter.
   */
  onChange: (text: string) => void;
  onEnter: () => void;
}) {
  return (
    <label className="vyr-pixel-field">
      <span className="vyr-t-caption">{label}</span>
      <span className="vyr-pixel-field__box">
        <input
          className="vyr-pixel-field__input"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          aria-label={label}
          value={value}
          onChange={(e) => onChange(digitsOnly(e.target.value))}
          onKeyDown={(e) => {
            if (e.key === "Enter") onEnter();
          }}
        />
        <span className="vyr-t-caption">px</span>
      </span>
    </label>
  );
}

function PixelSizeSheet({ close }: { close: (size?: Size) => void }) {
  const [width, setWidth] = useState(INITIAL);
  const [height, setHeight] = useState(INITIAL);
  const [error, setError] = useState<string | null>(null);
  const keyboard = useKeyboardInset();

  // Trimmed for the comparisons below, which work on text: a chip is selected when both sides
  // equal its number, and the hint changes when the two differ. `create` passes the untrimmed
  // state, as `checkPixelSize` trims for itself.
  const w = width.trim();
  const h = height.trim();
  // Runs even while the button is not lit; the ready class changes its look and does not block the
  // tap. An unusable size therefore ends in the message.
  const create = () => {
    const result = checkPixelSize(width, height);
    // The result holds either `size` or `error`, and testing for the key tells TypeScript which
    // one.
    if ("size" in result) close(result.size);
    else setError(result.error);
  };
  // Wraps a setter so that typing in either field also drops the message about the former values.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setError(null);
  };

  return (
    <div
      className="vyr-pixel-sheet"
      style={{ paddingBottom: `calc(${keyboard + 16}px + env(safe-area-inset-bottom))` }}
    >
      <h2 className="vyr-t-title">{t("自选尺寸")}</h2>
      <div className="vyr-pixel-presets">
        {PIXEL_PRESETS.map((n) => (
          <VyrChip
            key={n}
            label={`${n} × ${n}`}
            selected={w === String(n) && h === String(n)}
            onTap={() => {
              // Sets the state directly instead of through `edit`, so it has to clear the message
              // itself.
              setWidth(String(n));
              setHeight(String(n));
              setError(null);
            }}
          />
        ))}
      </div>
      <div className="vyr-pixel-fields">
        <SizeField label={t("宽")} value={width} onChange={edit(setWidth)} onEnter={create} />
        <span className="vyr-pixel-fields__times">×</span>
        <SizeField label={t("高")} value={height} onChange={edit(setHeight)} onEnter={create} />
      </div>
      {error === null ? null : (
        <p className="vyr-t-caption vyr-pixel-error" role="alert">
          {error}
        </p>
      )}
      <p className="vyr-t-caption vyr-pixel-hint">
        {w === h ? t("小画布不会自动抗锯齿，适合逐像素上色。") : t("非方图像素画也可以，但常见做法是方图。")}
      </p>
      <PressScale
        className={pixelWidthReady(width) ? "vyr-pixel-create vyr-pixel-create--ready" : "vyr-pixel-create"}
        onTap={create}
      >
        {t("创建像素画布")}
      </PressScale>
    </div>
  );
}

/** The pixel size sheet; resolves with the chosen size, or undefined when closed. */
export function showPixelSizeSheet(): Promise<Size | undefined> {
  // The type argument makes `close` accept a `Size`; closing without one gives undefined.
  return showModalSheet<Size>((close) => <PixelSizeSheet close={close} />, {
    maxWidth: 640,
    label: t("自选尺寸"),
  });
}
