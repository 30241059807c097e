import { LayoutMode, LayoutPrefs } from "../design/layout-prefs";
import { useValue } from "../state/use-listenable";
import { ChoiceRow, Group } from "./settings-rows";

export function LayoutPage() {
  const mode = useValue(LayoutPrefs.mode);
  return (
    <Group>
      {LayoutMode.values.map((m) => (
        <ChoiceRow
          key={m}
          label={LayoutMode.label(m)}
          chosen={m === mode}
          onTap={() => void LayoutPrefs.setMode(m)}
        />
      ))}
    </Group>
  );
}
