import type { ReactNode } from "react";
import { useNavigator } from "../app/route-context";
import { Icon, type IconName } from "../design/icons";
import { PillSwitch } from "../design/pill-switch";
import { PressScale } from "../design/press-scale";
import { t } from "../i18n/i18n";
import "./settings.css";

/** The back button and the title above a settings page. */
export function TopBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header className="vyr-settings-bar">
      <PressScale
        className="vyr-settings-bar__back"
        ariaLabel={t("返回")}
        onTap={() => {
          if (navigator.canPop) void navigator.maybePop();
        }}
      >
        <Icon name="back" />
      </PressScale>
      <h1 className="vyr-t-title vyr-settings-bar__title">{title}</h1>
    </header>
  );
}

/** A settings page: the top bar with the translated `title` over a scrolling body. */
export function DetailScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="vyr-settings">
      <TopBar title={t(title)} />
      <div className="vyr-settings__scroll">
        <div className="vyr-settings__body">{children}</div>
      </div>
    </div>
  );
}

/** Rows on the panel colour with a soft hairline between them (drawn by the stylesheet). */
export function Group({ children }: { children: ReactNode }) {
  return <div className="vyr-settings-group">{children}</div>;
}

export function Caption({ children }: { children: ReactNode }) {
  return <p className="vyr-t-caption vyr-settings-caption">{children}</p>;
}

export function Footer({ children }: { children: ReactNode }) {
  return <p className="vyr-t-micro vyr-settings-footer">{children}</p>;
}

/** An entry leading to a page: icon, label, value and chevron, all one tap target. */
export function SettingRow({
  icon,
  label,
  value,
  onTap,
}: {
  icon: IconName;
  label: string;
  value: string;
  onTap: () => void;
}) {
  return (
    <PressScale className="vyr-settings-row" onTap={onTap}>
      <Icon name={icon} className="vyr-settings-row__icon" />
      <span className="vyr-settings-row__label">{label}</span>
      <span className="vyr-t-caption vyr-settings-row__value">{value}</span>
      <Icon name="chevron" size={18} className="vyr-settings-row__chevron" />
    </PressScale>
  );
}

/** One option of a choice: the chosen one in the accent colour with a filled check. */
export function ChoiceRow({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <PressScale
      className={chosen ? "vyr-settings-row vyr-choice vyr-choice--chosen" : "vyr-settings-row vyr-choice"}
      ariaPressed={chosen}
      onTap={onTap}
    >
      <span className="vyr-settings-row__label">{label}</span>
      <span className="vyr-choice__mark">{chosen ? <Icon name="check" size={14} /> : null}</span>
    </PressScale>
  );
}

export function SwitchRow({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <div className="vyr-settings-row vyr-switch-row">
      <span className="vyr-settings-row__label">{label}</span>
      <PillSwitch value={value} onChanged={onChanged} ariaLabel={label} />
    </div>
  );
}

/** One group of choice rows over `values`, the `current` one chosen. */
export function ChoiceGroup<T extends string | number>({
  values,
  current,
  label,
  onChoose,
}: {
  values: readonly T[];
  current: T;
  label: (value: T) => string;
  onChoose: (value: T) => void;
}) {
  return (
    <Group>
      {values.map((value) => (
        <ChoiceRow
          key={value}
          label={label(value)}
          chosen={value === current}
          onTap={() => onChoose(value)}
        />
      ))}
    </Group>
  );
}
