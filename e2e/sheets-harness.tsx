// Loaded into the running app by the sheets browser test: one controller and openers for
// each sheet, reachable from the page.
import { useState } from "react";
import { mountOverlay } from "../src/design/overlay";
import { PaintController } from "../src/paint/engine/paint-controller";
import type { BrushType } from "../src/paint/model/brush";
import { Stroke } from "../src/paint/model/stroke";
import { showAssistSheet } from "../src/paint/ui/assist-sheet";
import { BrushDrawer } from "../src/paint/ui/brush-drawer";
import { showBrushSettingsSheet } from "../src/paint/ui/brush-settings-sheet";
import { showColorSheet } from "../src/paint/ui/color-sheet";
import { showLayersSheet } from "../src/paint/ui/layers-sheet";
import { showMoreSheet } from "../src/paint/ui/more-sheet";
import { platform } from "../src/platform/platform";

/**
 * The openers all work on this one controller, so what one sheet changes is there when the next
 * one opens. Its surfaces come from the running app's platform.
 */
const controller = new PaintController({ width: 400, height: 300 }, { surfaces: platform().surfaces });
/**
 * Filled in the order the callbacks fire. The page sees later entries because harness exposes this
 * same array.
 */
const calls: string[] = [];
/**
 * Null means no answer yet. Once the colour sheet's promise settles, its result, a number or
 * undefined, takes over.
 */
let colorResult: number | undefined | null = null;

function DrawerHost() {
  const [open, setOpen] = useState(true);
  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <BrushDrawer
        controller={controller}
        open={open}
        onClose={() => setOpen(false)}
        onImport={() => calls.push("import")}
        importing={false}
        onSelectType={(type: BrushType) => controller.setType(type)}
        onSelectTip={(tip) => controller.setTip(tip)}
      />
    </div>
  );
}

export const harness = {
  controller,
  calls,
  // A getter, because the variable is reassigned: a plain property would keep the null it had when
  // the object was built.
  get colorResult() {
    return colorResult;
  },
  /** One short stroke on the active layer. */
  paintStroke: () => {
    const stroke = new Stroke(controller.brush);
    // Eleven points from x 40 to x 240, level at y 150, half-way down the 300-high canvas.
    for (let i = 0; i <= 10; i++) stroke.add({ x: 40 + i * 20, y: 150 }, 0.8);
    controller.applyStroke(stroke);
  },
  /** An imported tip with a blank 8 × 8 image. */
  addTip: (id: string, name?: string) => {
    const image = platform().surfaces.create(8, 8);
    controller.addTips([{ id, name, image, sourceSize: 8, spacing: 0.2 }]);
  },
  openLayers: () => void showLayersSheet(controller),
  openColor: (color: number) => {
    // Reset before opening, so an earlier answer cannot pass for this sheet's.
    colorResult = null;
    void showColorSheet(color, (c) => controller.setColor(c)).then((c) => {
      colorResult = c;
    });
  },
  openBrushSettings: () => void showBrushSettingsSheet(controller),
  openAssist: () => void showAssistSheet(controller, () => calls.push("select")),
  openMore: () =>
    void showMoreSheet(controller, {
      onSave: () => calls.push("save"),
      onSaveAs: () => calls.push("saveAs"),
      onOpen: () => calls.push("open"),
    }),
  // DrawerHost starts open and stays mounted after closing, since onClose just turns its open flag
  // off.
  mountDrawer: () => mountOverlay(() => <DrawerHost />),
};

declare global {
  interface Window {
    vyrSheets?: typeof harness;
  }
}
// Loading the module is enough to publish the object on the page.
window.vyrSheets = harness;
