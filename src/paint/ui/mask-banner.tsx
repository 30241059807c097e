/*
 * Shows a banner naming the layer whose mask is being edited, and nothing while the controller has
 * no mask layer id. Closing it calls the controller, whose state decides on the next render
 * whether it stays.
 */
import { PressScale } from "../../design/press-scale";
import { t } from "../../i18n/i18n";
import { useListenable } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import { PaintIcon } from "./paint-icons";

/** Which layer's mask the brush paints, and the way back to painting the layer. */
export function MaskBanner({ controller }: { controller: PaintController }) {
  // Must stay above the early return: hooks run on every render, and this subscription lets a
  // hidden banner appear.
  useListenable(controller);
  if (controller.maskLayerId === undefined) return null;
  return (
    <div className="vyr-banner" data-testid="mask-banner">
      <PaintIcon name="mask" size={18} />
      <span className="vyr-banner__text vyr-t-body vyr-ellipsis">
        {t("编辑蒙版 · {layer}", { layer: controller.maskLayer?.name ?? "" })}
      </span>
      <PressScale
        className="vyr-banner__close"
        ariaLabel={t("关闭@按钮")}
        onTap={() => controller.exitMaskEditing()}
      >
        <PaintIcon name="close" size={18} />
      </PressScale>
    </div>
  );
}
