import { PressScale } from "./press-scale";

export interface VyrChipProps {
  label: string;
  selected: boolean;
  onTap?: () => void;
}

/** A text chip: selected, accent text on the field colour; otherwise muted text on nothing. */
export function VyrChip({ label, selected, onTap }: VyrChipProps) {
  return (
    <PressScale
      className={selected ? "vyr-chip vyr-chip--selected" : "vyr-chip"}
      onTap={onTap}
      ariaPressed={selected}
    >
      {label}
    </PressScale>
  );
}
