/*
 * Lists the constants of ABOUT as label and value rows, with a footer that joins the developer and
 * the licence. Labels go through t on each render while values are shown as they stand, so a
 * language change touches only the labels.
 */
import { t } from "../i18n/i18n";
import { ABOUT } from "./about-info";
import { Footer, Group } from "./settings-rows";

function AboutRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="vyr-settings-row vyr-about-row">
      <span className="vyr-t-caption vyr-about-row__label">{label}</span>
      <span className="vyr-t-value vyr-about-row__value">{value}</span>
    </div>
  );
}

export function AboutPage() {
  return (
    <>
      <Group>
        <AboutRow label={t("版本")} value={ABOUT.version} />
        <AboutRow label={t("开发组织")} value={ABOUT.organization} />
        <AboutRow label={t("开发者")} value={ABOUT.developer} />
        <AboutRow label={t("许可证")} value={ABOUT.license} />
        <AboutRow label={t("网站")} value={ABOUT.website} />
      </Group>
      <Footer>
        © {ABOUT.developer} · {ABOUT.license}
      </Footer>
    </>
  );
}
