import { useEffect, useRef } from "react";
import { PressScale } from "../../../design/press-scale";
import type { RasterSurface } from "../../../platform/surface";
import { Rect } from "../../model/geometry";

export interface FrameCellProps {
  readonly index: number;
  readonly current: boolean;
  /** The frame's small picture; the number alone until there is one. */
  readonly picture: RasterSurface | undefined;
  /** Being dragged to another place. */
  readonly dragged: boolean;
  /** Where the dragged frame would land. */
  readonly dropHere: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/** One frame of the timeline: its picture fitted and centred, its number in a corner. */
export function FrameCell({
  index,
  current,
  picture,
  dragged,
  dropHere,
  onTap,
  onLongPress,
}: FrameCellProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext("2d");
    if (element == null || ctx == null) return;
    ctx.clearRect(0, 0, element.width, element.height);
    if (picture === undefined || picture.disposed) return;
    const to = Rect.fitted(picture, element);
    ctx.drawImage(picture.image, to.left, to.top, to.width, to.height);
  }, [picture]);
  return (
    <PressScale
      className={[
        "vyr-anim-cell",
        current ? "vyr-anim-cell--current" : "",
        dragged ? "vyr-anim-cell--dragged" : "",
        dropHere ? "vyr-anim-cell--drop" : "",
      ]
        .filter(Boolean)
        .join(" ")}
      ariaLabel={String(index + 1)}
      ariaPressed={current}
      onTap={onTap}
      onLongPress={onLongPress}
    >
      <canvas ref={canvas} className="vyr-anim-cell__picture" width={88} height={88} aria-hidden />
      <span className="vyr-anim-cell__number">{index + 1}</span>
    </PressScale>
  );
}
