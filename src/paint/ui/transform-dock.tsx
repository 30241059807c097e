/*
 * Offers the actions on a running transform. The chips compute a new transform from the current
 * one and set it on the controller, whose subscription then brings it back here; cancelling and
 * finishing are left to the caller's callbacks.
 */
import { VyrChip } from "../../design/vyr-chip";
import { t } from "../../i18n/i18n";
import { useSelected } from "../../state/use-listenable";
import type { PaintController } from "../engine/paint-controller";
import {
  fitToCanvas,
  flip,
  identityTransform,
  type TransformState,
  transformedCorners,
} from "../model/transform";

/** The lifted content's chips, and the ways out: "取消" drops the transform, "完成" commits it. */
export function TransformDock({
  controller,
  onCancel,
  onDone,
}: {
  controller: PaintController;
  onCancel: () => void;
  onDone: () => void;
}) {
  const state = useSelected(controller, (c) => c.transformState);
  const free = useSelected(controller, (c) => c.transformFree);
  // Pairs of rounded coordinates separated by spaces, such as "0,0 40,0" for the first two.
  // Without a transform it is undefined, and React leaves the attribute out.
  const corners =
    state === undefined
      ? undefined
      : transformedCorners(state)
          .map((p) => `${Math.round(p.x)},${Math.round(p.y)}`)
          .join(" ");
  // Applies a pure step to the state of the latest render; a tap without a transform does nothing.
  // Resetting goes through here too, as it needs the current box to build the identity from.
  const change = (next: (s: TransformState) => TransformState) => {
    if (state !== undefined) controller.setTransform(next(state));
  };
  return (
    // The corners, in document pixels, name where the handles are for whoever drives the screen.
    <div className="vyr-dock" data-testid="transform-dock" data-corners={corners}>
      <div className="vyr-dock__header">
        <span className="vyr-dock__title vyr-t-body">{t("变换")}</span>
        <VyrChip label={t("取消")} selected={false} onTap={onCancel} />
        <VyrChip label={t("完成")} selected onTap={onDone} />
      </div>
      <div className="vyr-dock__chips">
        <VyrChip label={t("自由缩放")} selected={free} onTap={() => controller.setTransformFree(!free)} />
        <VyrChip label={t("水平翻转")} selected={false} onTap={() => change((s) => flip(s, "horizontal"))} />
        <VyrChip label={t("垂直翻转")} selected={false} onTap={() => change((s) => flip(s, "vertical"))} />
        <VyrChip
          label={t("适应画布")}
          selected={false}
          onTap={() => change((s) => fitToCanvas(s, controller.size))}
        />
        <VyrChip label={t("重置")} selected={false} onTap={() => change((s) => identityTransform(s.box))} />
      </div>
    </div>
  );
}
