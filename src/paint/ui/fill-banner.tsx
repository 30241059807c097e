import { useEffect, useState } from "react";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { BusyPill } from "./loading-banner";

// A fill done sooner lands before a pill could be read: it would only flicker.
const SHOW_AFTER_MS = 150;

/** Says that a fill is running once it has taken a moment, until it lands or gives up. */
export function FillBanner({ controller }: { controller: PaintController }) {
  const filling = useSelected(controller, (c) => c.filling);
  const [late, setLate] = useState(false);
  useEffect(() => {
    setLate(false);
    if (!filling) return;
    const timer = setTimeout(() => setLate(true), SHOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [filling]);
  if (!filling || !late) return null;
  return <BusyPill text={t("正在填充…")} testId="fill-busy" />;
}
