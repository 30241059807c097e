/*
 * Lists the spot colours as chips under a header that folds them away. The current colour and the
 * open state both belong to the caller: taps only report through the callbacks, and the box
 * changes once new props arrive. Matching is exact, so a colour even one step off a listed one
 * leaves the header's code empty.
 */
import { cssColor } from "../../design/colors";
import { PressScale } from "../../design/press-scale";
import { t } from "../../i18n/i18n";
import { Pantone } from "../model/pantone";
import { SheetIcon } from "./sheet-icons";

export interface SpotColorBoxProps {
  readonly color: number;
  readonly open: boolean;
  readonly onToggle: () => void;
  readonly onPick: (color: number) => void;
}

/** The spot colours with their sRGB approximations; the header names the one matching the colour. */
export function SpotColorBox({ color, open, onToggle, onPick }: SpotColorBoxProps) {
  // Drops the alpha byte: 0x800066cc and 0xff0066cc both compare as 0x0066cc.
  const rgb = color & 0xffffff;
  // Should entries share an RGB value, the header names the first, while every one of their chips
  // is marked as current.
  const match = Pantone.entries.find((e) => e.rgb === rgb);
  return (
    <section className="vyr-spot-box">
      <PressScale className="vyr-spot-box__header" ariaPressed={open} onTap={onToggle}>
        <span className="vyr-paint-sheet__caption">{t("潘通（sRGB 近似）")}</span>
        <span className="vyr-spot-box__match vyr-accent" data-spot-match>
          {match === undefined ? "" : Pantone.displayCode(match)}
        </span>
        <SheetIcon name={open ? "chevronDown" : "chevronRight"} size={18} />
      </PressScale>
      {open && (
        <div className="vyr-spot-box__chips">
          {Pantone.entries.map((entry) => (
            <PressScale
              key={entry.code}
              className={entry.rgb === rgb ? "vyr-spot-chip vyr-spot-chip--current" : "vyr-spot-chip"}
              onTap={() => onPick(entry.color)}
            >
              <span className="vyr-spot-chip__swatch" style={{ background: cssColor(entry.color) }} />
              {Pantone.displayCode(entry)}
            </PressScale>
          ))}
        </div>
      )}
    </section>
  );
}
