/*
 * Lets the user pick one of a few fixed frame rates before an animation is created. The choice
 * stays local to the dialog body until the start button passes it to close, which settles the
 * promise the caller awaits; cancel passes nothing, so the caller must treat undefined as "do not
 * start".
 */
import { useState } from "react";
import { DialogButton, showDialog } from "../design/dialog";
import { VyrChip } from "../design/vyr-chip";
import { t } from "../i18n/i18n";

export const FRAME_RATES = [12, 24, 30, 60] as const;
/**
 * Has to be one of the rates above, otherwise no chip starts out selected.
 */
const DEFAULT_RATE = 24;

function FrameRateBody({ close }: { close: (fps?: number) => void }) {
  const [fps, setFps] = useState<number>(DEFAULT_RATE);
  return (
    <>
      <h2 className="vyr-dialog__title vyr-t-label">{t("手书动画")}</h2>
      <p className="vyr-dialog__text vyr-t-caption">{t("帧率")}</p>
      <div style={{ display: "flex", gap: 8, justifyContent: "center", padding: "4px 0 12px" }}>
        {FRAME_RATES.map((rate) => (
          <VyrChip key={rate} label={String(rate)} selected={fps === rate} onTap={() => setFps(rate)} />
        ))}
      </div>
      <div className="vyr-dialog__buttons">
        <DialogButton label={t("取消")} tone="ink" onTap={() => close()} />
        <DialogButton label={t("开始")} tone="accent" onTap={() => close(fps)} />
      </div>
    </>
  );
}

/** Asks for the frame rate of a new animation; nothing when cancelled. */
export function askFrameRate(): Promise<number | undefined> {
  return showDialog<number>((close) => <FrameRateBody close={close} />, t("手书动画"));
}
