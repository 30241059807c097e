import { AppLanguage, I18n } from "../i18n/i18n";
import { useValue } from "../state/use-listenable";
import { ChoiceGroup } from "./settings-rows";

/** The languages are named in their own script, whatever the UI language. */
export function LanguagePage() {
  return (
    <ChoiceGroup
      values={AppLanguage.values}
      current={useValue(I18n.language)}
      label={AppLanguage.label}
      onChoose={(language) => void I18n.setLanguage(language)}
    />
  );
}
