/*
 * Shows a modal sheet for choosing a layer filter, setting its parameters and applying it to the
 * painting. The choices live in one options object in the component's state; chips and controls
 * send partial changes that are merged into it, and the chosen kind decides which controls appear.
 * Applying goes through runApplyFlow, which closes the sheet before the filter runs, so the
 * outcome is reported by a message outside it.
 */
import { useState } from "react";
import { PressScale } from "../../design/press-scale";
import { showModalSheet } from "../../design/sheet";
import { showToast } from "../../design/toast";
import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import { ValueNotifier } from "../../state/change-notifier";
import { useValue } from "../../state/use-listenable";
import { applyLayerFilter, type LayerFilterOptions } from "../engine/layer-filter-apply";
import type { PaintController } from "../engine/paint-controller";
import {
  ANGLE_MAX,
  amountText,
  angleText,
  BLOCK_MAX,
  BLOCK_MIN,
  blockFromSlider,
  blockText,
  CURVE_PRESETS,
  controlsFor,
  INITIAL_LAYER_FILTER,
  LAYER_FILTER_KINDS,
  type LayerFilterControl,
  LayerFilterLabel,
  runApplyFlow,
} from "./layer-filters-logic";
import { ParameterRow } from "./parameter-row";
import "./paint-sheets.css";
import "./layer-filters-sheet.css";

export interface LayerFiltersSheetProps {
  readonly controller: PaintController;
  /** Closes the sheet. */
  readonly close: () => void;
  /** Where progress and the result are reported; the bottom-of-screen message when absent. */
  readonly showMessage?: (text: string, ms: number) => void;
}

// The bottom-of-screen host keeps every message for its own fixed time.
const toast = (text: string, ms: number) => showToast(text, ms);

/**
 * Draws one control row for the name given by controlsFor. It keeps no state: it shows the value
 * in filter and reports a change through set with just the field it owns.
 */
function Control({
  control,
  filter,
  set,
}: {
  control: LayerFilterControl;
  filter: LayerFilterOptions;
  set: (change: Partial<LayerFilterOptions>) => void;
}) {
  switch (control) {
    case "angle":
      return (
        <ParameterRow
          label={t("角度")}
          value={filter.angle}
          min={0}
          max={ANGLE_MAX}
          display={angleText(filter.angle)}
          onChanged={(angle) => set({ angle })}
        />
      );
    case "amount":
      return (
        <ParameterRow
          label={t("强度")}
          value={filter.amount}
          min={0}
          max={1}
          display={amountText(filter.amount)}
          onChanged={(amount) => set({ amount })}
        />
      );
    // The slider may report fractions, so the value is made whole before it is stored: 12.5 is
    // kept and shown as 13.
    case "block":
      return (
        <ParameterRow
          label={t("块大小")}
          value={filter.block}
          min={BLOCK_MIN}
          max={BLOCK_MAX}
          display={blockText(filter.block)}
          onChanged={(value) => set({ block: blockFromSlider(value) })}
        />
      );
    case "curve":
      return (
        <div className="vyr-layer-filters__chips">
          {CURVE_PRESETS.map((preset) => (
            <VyrChip
              key={preset}
              label={LayerFilterLabel.curve(preset)}
              selected={preset === filter.curve}
              onTap={() => set({ curve: preset })}
            />
          ))}
        </div>
      );
  }
}

/** The layer filters sheet's content: kind chips, hint, the kind's controls and "应用". */
export function LayerFiltersSheet({ controller, close, showMessage = toast }: LayerFiltersSheetProps) {
  // Each mounting starts from the initial choices, so nothing carries over from an earlier
  // opening.
  const [filter, setFilter] = useState<LayerFilterOptions>(INITIAL_LAYER_FILTER);
  // The lazy initialiser keeps one notifier for the life of the component. runApplyFlow sets its
  // value at once, so a second tap is stopped even before React has rendered the button as
  // disabled; plain state would still read false in that tap's closure.
  const [applyingFlag] = useState(() => new ValueNotifier(false));
  const applying = useValue(applyingFlag);
  // Merges into the latest state, so two changes before a render both survive. Fields of other
  // kinds are kept too: an amount set for sharpen is still there after switching to chromatic.
  const set = (change: Partial<LayerFilterOptions>) => setFilter((f) => ({ ...f, ...change }));

  // The promise can be dropped because runApplyFlow turns a failing apply into a message instead
  // of rejecting.
  const applyNow = () =>
    void runApplyFlow({
      applying: applyingFlag,
      close,
      showMessage,
      // Uses the options of the render in which the button was tapped; controller and filter are
      // held by this closure, so the work doesn't depend on the sheet staying open.
      apply: () => applyLayerFilter(controller, filter),
    });

  return (
    <div className="vyr-paint-sheet__frame">
      <div className="vyr-paint-sheet__header">
        <h2 className="vyr-paint-sheet__title">{t("图层滤镜")}</h2>
      </div>
      <div className="vyr-paint-sheet__scroll vyr-label-grid">
        <div className="vyr-layer-filters__chips">
          {LAYER_FILTER_KINDS.map((kind) => (
            <VyrChip
              key={kind}
              label={LayerFilterLabel.label(kind)}
              selected={kind === filter.kind}
              onTap={() => set({ kind })}
            />
          ))}
        </div>
        <p className="vyr-paint-sheet__note vyr-muted">{LayerFilterLabel.hint(filter.kind)}</p>
        {controlsFor(filter.kind).map((control) => (
          <Control key={control} control={control} filter={filter} set={set} />
        ))}
      </div>
      <div className="vyr-paint-sheet__footer">
        <PressScale
          className={
            applying ? "vyr-layer-filters__apply vyr-layer-filters__apply--busy" : "vyr-layer-filters__apply"
          }
          enabled={!applying}
          onTap={applyNow}
        >
          {t("应用")}
        </PressScale>
      </div>
    </div>
  );
}

/** The layer filters sheet over the painting screen; resolves when it closes. */
export async function showLayerFiltersSheet(controller: PaintController): Promise<void> {
  // No showMessage is passed, so messages go to the toast default and can appear after the sheet
  // has gone.
  await showModalSheet<void>((close) => <LayerFiltersSheet controller={controller} close={() => close()} />, {
    maxWidth: 640,
    className: "vyr-paint-sheet",
    label: t("图层滤镜"),
  });
}
