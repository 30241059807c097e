import type { ReactNode } from "react";
import { t } from "../i18n/i18n";
import { showModal } from "./overlay";
import { PressScale } from "./press-scale";
import { Scrim } from "./scrim";
import "./overlay.css";

/** A centred dialog over a scrim; tapping the scrim or Escape closes it with no value. */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
  label?: string,
): Promise<T | undefined> {
  return showModal<T>((close) => (
    <div className="vyr-modal vyr-modal--dialog">
      <Scrim className="vyr-scrim" onDismiss={() => close()} />
      <div className="vyr-dialog" role="alertdialog" aria-modal="true" aria-label={label}>
        {build(close)}
      </div>
    </div>
  ));
}

export type DialogButtonTone = "ink" | "accent" | "danger";

/** A text button of a dialog's button row. */
export function DialogButton({
  label,
  tone,
  onTap,
}: {
  label: string;
  tone: DialogButtonTone;
  onTap: () => void;
}) {
  return (
    <PressScale className={`vyr-dialog__button vyr-dialog__button--${tone}`} onTap={onTap}>
      {label}
    </PressScale>
  );
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  /** The destructive button's label. */
  readonly confirmLabel: string;
}

/** Asks before something that cannot be undone: true only for the destructive button. */
export async function confirmDialog({ title, message, confirmLabel }: ConfirmOptions): Promise<boolean> {
  const result = await showDialog<boolean>(
    (close) => (
      <>
        <h2 className="vyr-dialog__title vyr-t-label">{title}</h2>
        <p className="vyr-dialog__text vyr-t-caption">{message}</p>
        <div className="vyr-dialog__buttons">
          <DialogButton label={t("取消")} tone="ink" onTap={() => close(false)} />
          <DialogButton label={confirmLabel} tone="danger" onTap={() => close(true)} />
        </div>
      </>
    ),
    title,
  );
  return result === true;
}
