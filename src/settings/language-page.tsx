import { AppLanguage, I18n } from "../i18n/i18n";
import { useValue } from "../state/use-listenable";
import { ChoiceRow, Group } from "./settings-rows";

export function LanguagePage() {
  const language = useValue(I18n.language);
  return (
    <Group>
      {AppLanguage.values.map((l) => (
        <ChoiceRow
          key={l}
          label={AppLanguage.label(l)}
          chosen={l === language}
          onTap={() => void I18n.setLanguage(l)}
        />
      ))}
    </Group>
  );
}
