/*
 * Lays out one selectable library entry, with a live preview of the brush beside its label and
 * hint.
 */
import { PressScale } from "../../design/press-scale";
import type { Brush } from "../model/brush";
import { BrushPreview } from "./brush-preview-view";

/**
 * The preview box comes out 57 wide, from 30 × 1.9.
 */
const PREVIEW_HEIGHT = 30;
/**
 * The preview scales this by 0.55, so every row draws at size 14.3 whatever size the brush has.
 */
const PREVIEW_BASIS = 26;

export interface BrushRowProps {
  readonly brush: Brush;
  readonly label: string;
  readonly hint: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * How many times the preview stroke is painted over itself, which lets a translucent brush build
   * up.
   */
  readonly strokes: number;
}

/** One brush of the library: accent bar when selected, the preview, label and hint. */
export function BrushRow({ brush, label, hint, selected, onTap, strokes }: BrushRowProps) {
  return (
    <PressScale
      className={selected ? "vyr-brush-row vyr-brush-row--selected" : "vyr-brush-row"}
      ariaPressed={selected}
      onTap={onTap}
    >
      <span className="vyr-brush-row__bar" />
      <span className="vyr-brush-row__preview">
        <BrushPreview brush={brush} sizeBasis={PREVIEW_BASIS} repeat={strokes} height={PREVIEW_HEIGHT} />
      </span>
      <span className="vyr-brush-row__text">
        <span className="vyr-brush-row__label">{label}</span>
        <span className="vyr-brush-row__hint vyr-t-micro">{hint}</span>
      </span>
    </PressScale>
  );
}
