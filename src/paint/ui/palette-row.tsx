import { cssColor } from "../../design/colors";
import { PressScale } from "../../design/press-scale";
import { hexOf } from "./hsv-color";

export interface PaletteRowProps {
  readonly caption: string;
  readonly colors: readonly number[];
  /** The current colour; its swatch gets the thicker border. */
  readonly current: number;
  readonly onPick: (color: number) => void;
}

/** A caption over a line of swatches that scrolls sideways. */
export function PaletteRow({ caption, colors, current, onPick }: PaletteRowProps) {
  return (
    <section className="vyr-palette">
      <div className="vyr-paint-sheet__caption">{caption}</div>
      <div className="vyr-palette__line">
        {/* A hand-edited colour file may name a colour twice; it is shown once. */}
        {[...new Set(colors)].map((color) => (
          <PressScale
            key={color}
            className={color >>> 0 === current >>> 0 ? "vyr-swatch vyr-swatch--current" : "vyr-swatch"}
            style={{ background: cssColor(color) }}
            ariaLabel={hexOf(color)}
            onTap={() => onPick(color)}
          >
            {null}
          </PressScale>
        ))}
      </div>
    </section>
  );
}
