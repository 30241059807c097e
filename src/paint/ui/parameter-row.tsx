import { VyrSlider } from "../../design/vyr-slider";

export interface ParameterRowProps {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  /** The value as shown; the slider passes it on unrounded. */
  readonly display: string;
  readonly onChanged: (value: number) => void;
}

/** A row of label, slider and value (right-aligned); in a label grid its label column is shared. */
export function ParameterRow({ label, value, min, max, display, onChanged }: ParameterRowProps) {
  return (
    <div className="vyr-param-row vyr-label-row">
      <span className="vyr-param-row__label vyr-t-caption">{label}</span>
      <div className="vyr-param-row__slider">
        <VyrSlider value={value} min={min} max={max} onChanged={onChanged} ariaLabel={label} />
      </div>
      <span className="vyr-param-row__value vyr-t-caption">{display}</span>
    </div>
  );
}
