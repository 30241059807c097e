import { Appearance, AppearanceMode } from "../design/appearance";
import { useValue } from "../state/use-listenable";
import { ChoiceRow, Group } from "./settings-rows";

export function AppearancePage() {
  const mode = useValue(Appearance.mode);
  return (
    <Group>
      {AppearanceMode.values.map((m) => (
        <ChoiceRow
          key={m}
          label={AppearanceMode.label(m)}
          chosen={m === mode}
          onTap={() => void Appearance.setMode(m)}
        />
      ))}
    </Group>
  );
}
