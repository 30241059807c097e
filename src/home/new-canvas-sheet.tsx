/*
 * Lets the user pick a new canvas from a list of cards and returns the pick as a promise.
 * `showCreateSheet` mounts `CreateSheet` in a modal sheet; a tap on a canvas card calls `close`
 * with a finished `CanvasChoice`, and the close button calls it with nothing. The
 * portrait/landscape switch is local state that reaches just the paper cards; the other cards keep
 * their sizes. The animation card goes round the promise: it closes without a choice and reports
 * through its own callback.
 */
import { useState } from "react";
import { useScreenSize } from "../app/screen-size";
import { Icon, type IconName } from "../design/icons";
import { PressScale } from "../design/press-scale";
import { showModalSheet } from "../design/sheet";
import { VyrChip } from "../design/vyr-chip";
import { t } from "../i18n/i18n";
import type { Size } from "../paint/model/geometry";
import {
  DIGITAL,
  orientedSize,
  PAPERS,
  paperNeedsTranslation,
  screenCanvasSize,
  sizeText,
} from "./canvas-presets";
import { PIXEL_MAX, PIXEL_MIN } from "./pixel-size";
import "./new-canvas.css";

/** What the new-canvas sheet decided; with `pixel` set the size is picked in the pixel sheet. */
export interface CanvasChoice {
  /**
   * The pixel card fills in 128 × 128 here, which does not stand for a decision by the user.
   */
  readonly size: Size;
  /**
   * The card's title in the UI language at the moment of the tap, or a paper's own name where that
   * needs no translation.
   */
  readonly name: string;
  readonly pixel: boolean;
}

/**
 * Called without a choice it means cancelled, and the sheet's promise then yields undefined.
 */
type Close = (choice?: CanvasChoice) => void;

// The outline of a preview rectangle fits this square.
const PREVIEW_BOX = 34;

/**
 * Draws the proportions of a canvas, not its relative size: each preview has a longer side of 34
 * px, so two canvases of the same shape look alike.
 */
function ShapePreview({ size }: { size: Size }) {
  // The longer side maps to the whole box. For 1920 × 1080 the scale is 34 / 1920, giving 34 px by
  // 1080 × 34 / 1920 = 19.125, rounded to 19 px. The longer side must be above zero, or the
  // division gives no usable scale.
  const scale = PREVIEW_BOX / Math.max(size.width, size.height);
  return (
    <span className="vyr-create-preview">
      <span
        className="vyr-create-preview__paper"
        style={{
          width: `${Math.round(size.width * scale)}px`,
          height: `${Math.round(size.height * scale)}px`,
        }}
      />
    </span>
  );
}

function WideCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: IconName;
  title: string;
  /**
   * Left out for the animation card, in which case no caption element is rendered at all.
   */
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <PressScale className="vyr-create-card vyr-create-card--wide" onTap={onTap}>
      <Icon name={icon} className="vyr-create-card__icon" />
      <span className="vyr-create-card__text">
        <span className="vyr-t-label">{title}</span>
        {subtitle === undefined ? null : <span className="vyr-t-caption">{subtitle}</span>}
      </span>
      <Icon name="chevron" size={18} className="vyr-create-card__chevron" />
    </PressScale>
  );
}

/**
 * The first entry of `lines` becomes the title and the rest become small detail lines. Those
 * details serve as React keys too, so within one card they must differ from each other.
 */
function GridCard({ size, lines, onTap }: { size: Size; lines: readonly string[]; onTap: () => void }) {
  const [title, ...rest] = lines;
  return (
    <PressScale className="vyr-create-card vyr-create-card--grid" onTap={onTap}>
      <ShapePreview size={size} />
      <span className="vyr-create-card__text">
        <span className="vyr-t-label">{title}</span>
        {rest.map((line) => (
          <span key={line} className="vyr-t-micro vyr-create-card__detail">
            {line}
          </span>
        ))}
      </span>
    </PressScale>
  );
}

function CreateSheet({ close, onAnimation }: { close: Close; onAnimation?: (size: Size) => void }) {
  const [landscape, setLandscape] = useState(false);
  // The pixel ratio is read while rendering and is not state, so a changed ratio takes effect at
  // the next render.
  const screen = screenCanvasSize(useScreenSize(), window.devicePixelRatio);
  // Closes over `landscape`, so flipping the switch renders the paper cards again with their new
  // sizes.
  const size = (w: number, h: number) => orientedSize(w, h, landscape);

  return (
    <>
      <div className="vyr-create-head">
        <h2 className="vyr-t-title">{t("新建画布")}</h2>
        <PressScale className="vyr-create-head__close" ariaLabel={t("取消")} onTap={() => close()}>
          <Icon name="close" />
        </PressScale>
      </div>
      <div className="vyr-create-scroll">
        <WideCard
          icon="phone"
          title={t("屏幕画布")}
          subtitle={sizeText(screen)}
          onTap={() => close({ size: screen, name: t("屏幕画布"), pixel: false })}
        />
        {onAnimation === undefined ? null : (
          <WideCard
            icon="film"
            title={t("手书动画")}
            onTap={() => {
              // Closing comes first and passes no choice, so whoever awaits the sheet gets the
              // same undefined as for a cancel. The wish for an animation is known from
              // `onAnimation` alone.
              close();
              onAnimation(screen);
            }}
          />
        )}

        <div className="vyr-create-section">
          <span className="vyr-t-caption">{t("纸张")}</span>
          <span className="vyr-create-section__switch">
            <VyrChip label={t("竖")} selected={!landscape} onTap={() => setLandscape(false)} />
            <VyrChip label={t("横")} selected={landscape} onTap={() => setLandscape(true)} />
          </span>
        </div>
        <div className="vyr-create-grid">
          {PAPERS.map((paper) => {
            // One oriented size feeds the preview, the size text and the choice, so what the card
            // shows is what the tap returns.
            const s = size(paper.w, paper.h);
            // The translated name is for display and for the choice; the React key stays
            // `paper.name`, which does not change with the language.
            const name = paperNeedsTranslation(paper) ? t(paper.name) : paper.name;
            return (
              <GridCard
                key={paper.name}
                size={s}
                lines={[name, `${paper.mm} mm`, sizeText(s)]}
                onTap={() => close({ size: s, name, pixel: false })}
              />
            );
          })}
        </div>

        <div className="vyr-create-section">
          <span className="vyr-t-caption">{t("数字")}</span>
        </div>
        <div className="vyr-create-grid">
          {DIGITAL.map((d) => {
            // Built directly from the preset, without `size()`, because digital formats carry
            // their own orientation and must not turn with the paper switch.
            const s = { width: d.w, height: d.h };
            const name = t(d.name);
            return (
              <GridCard
                key={d.name}
                size={s}
                lines={[name, `${d.aspect} · ${d.w}×${d.h}`]}
                onTap={() => close({ size: s, name, pixel: false })}
              />
            );
          })}
        </div>

        <div className="vyr-create-section">
          <span className="vyr-t-caption">{t("像素")}</span>
        </div>
        <WideCard
          icon="grid"
          title={t("像素画")}
          subtitle={t("自选分辨率 · {min}–{max}", { min: String(PIXEL_MIN), max: String(PIXEL_MAX) })}
          onTap={() => close({ size: { width: 128, height: 128 }, name: t("像素画"), pixel: true })}
        />
      </div>
    </>
  );
}

/**
 * The new-canvas sheet. `onAnimation`, when given, adds the animation card; it is called
 * after the sheet has closed, with the screen canvas size.
 */
export function showCreateSheet(onAnimation?: (size: Size) => void): Promise<CanvasChoice | undefined> {
  // The label is translated at the time of this call, in the language then in force.
  return showModalSheet<CanvasChoice>((close) => <CreateSheet close={close} onAnimation={onAnimation} />, {
    maxWidth: 640,
    className: "vyr-create-sheet",
    label: t("新建画布"),
  });
}
