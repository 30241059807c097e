/*
 * Offers the appearance modes as one choice group. The check follows Appearance.mode, not the tap
 * itself, which only calls setMode.
 */
import { Appearance, AppearanceMode } from "../design/appearance";
import { useValue } from "../state/use-listenable";
import { ChoiceGroup } from "./settings-rows";

export function AppearancePage() {
  return (
    <ChoiceGroup
      values={AppearanceMode.values}
      current={useValue(Appearance.mode)}
      label={AppearanceMode.label}
      onChoose={(mode) => void Appearance.setMode(mode)}
    />
  );
}
