/*
 * Shows the layout mode as a choice group and two switches below it. Each control reads a
 * LayoutPrefs holder and writes through its setter without awaiting the result.
 */
import { LayoutMode, LayoutPrefs } from "../design/layout-prefs";
import { t } from "../i18n/i18n";
import { useValue } from "../state/use-listenable";
import { ChoiceGroup, Group, SwitchRow } from "./settings-rows";

export function LayoutPage() {
  const stylusOnly = useValue(LayoutPrefs.stylusOnly);
  const penSeen = useValue(LayoutPrefs.penSeen);
  // A stylusOnly of null or undefined falls back to penSeen, so null with penSeen true shows on;
  // an explicit false stays off.
  return (
    <>
      <ChoiceGroup
        values={LayoutMode.values}
        current={useValue(LayoutPrefs.mode)}
        label={LayoutMode.label}
        onChoose={(mode) => void LayoutPrefs.setMode(mode)}
      />
      <Group>
        <SwitchRow
          label={t("旋转画布")}
          value={useValue(LayoutPrefs.rotateCanvas)}
          onChanged={(on) => void LayoutPrefs.setRotateCanvas(on)}
        />
        <SwitchRow
          label={t("只用触控笔绘画")}
          value={stylusOnly ?? penSeen}
          onChanged={(on) => void LayoutPrefs.setStylusOnly(on)}
        />
      </Group>
    </>
  );
}
