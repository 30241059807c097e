import { LayoutMode, LayoutPrefs } from "../design/layout-prefs";
import { useValue } from "../state/use-listenable";
import { ChoiceGroup } from "./settings-rows";

export function LayoutPage() {
  return (
    <ChoiceGroup
      values={LayoutMode.values}
      current={useValue(LayoutPrefs.mode)}
      label={LayoutMode.label}
      onChoose={(mode) => void LayoutPrefs.setMode(mode)}
    />
  );
}
