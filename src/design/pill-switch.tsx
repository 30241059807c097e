import { PressScale } from "./press-scale";

export interface PillSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  ariaLabel?: string;
}

/** A pill-shaped switch: accent track when on, field track with a hairline when off. */
export function PillSwitch({ value, onChanged, ariaLabel }: PillSwitchProps) {
  return (
    <PressScale
      className={value ? "vyr-switch vyr-switch--on" : "vyr-switch"}
      ariaChecked={value}
      ariaLabel={ariaLabel}
      onTap={() => onChanged(!value)}
    >
      <span className="vyr-switch__knob" />
    </PressScale>
  );
}
