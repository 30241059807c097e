import { useEffect, useRef } from "react";
import { PressScale } from "../../../design/press-scale";
import { t } from "../../../i18n/i18n";
import { useListenable } from "../../../state/use-listenable";
import type { AnimationProject } from "../animation-project";
import type { FrameThumbnails } from "../frame-thumbnails";
import { AnimationIcon, type AnimationIconName } from "./animation-icons";
import { FrameCell } from "./frame-cell";
import { useFrameDrag } from "./frame-drag";
import { MarkerBar } from "./marker-bar";

export interface AnimationTimelineProps {
  readonly project: AnimationProject;
  readonly thumbnails: FrameThumbnails;
  readonly totalSeconds: number;
  readonly onSelectFrame: (i: number) => void;
  /** A cell dragged after a long press: frame `from` goes to index `to`. */
  readonly onMoveFrame: (from: number, to: number) => void;
  readonly onDuplicate: () => void;
  /** While an export renders the frames, none may be removed under it. */
  readonly canDelete: boolean;
}

function TimelineButton(props: {
  icon: AnimationIconName;
  label: string;
  enabled?: boolean;
  onTap: () => void;
}) {
  const enabled = props.enabled ?? true;
  return (
    <PressScale
      className={enabled ? "vyr-anim-timeline__button" : "vyr-anim-timeline__button vyr-action--disabled"}
      enabled={enabled}
      ariaLabel={props.label}
      onTap={props.onTap}
    >
      <AnimationIcon name={props.icon} size={20} />
    </PressScale>
  );
}

/** Add, duplicate and delete, the frame cells, and the marker bar below. */
export function AnimationTimeline({
  project,
  thumbnails,
  totalSeconds,
  onSelectFrame,
  onMoveFrame,
  onDuplicate,
  canDelete,
}: AnimationTimelineProps) {
  useListenable(project);
  useListenable(thumbnails);
  const current = project.currentIndex;
  const cells = useRef<HTMLDivElement>(null);
  const count = project.frameCount;
  const { drag, start } = useFrameDrag(cells, onMoveFrame);
  // The current cell stays in view, also while playback steps through the frames.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new frame count moves the cells too.
  useEffect(() => {
    const list = cells.current;
    const cell = list?.children[current];
    if (list == null || !(cell instanceof HTMLElement)) return;
    scrollToShow(list, cell);
  }, [current, count]);
  return (
    <section className="vyr-anim-timeline" aria-label={t("动画")}>
      <div className="vyr-anim-timeline__row">
        <TimelineButton icon="addFrame" label={t("添加帧")} onTap={() => project.addFrame()} />
        <TimelineButton icon="duplicateFrame" label={t("复制帧")} onTap={onDuplicate} />
        <TimelineButton
          icon="deleteFrame"
          label={t("删除帧")}
          enabled={canDelete && project.frameCount > 1}
          onTap={() => project.deleteFrame()}
        />
        <div
          className="vyr-anim-timeline__cells"
          data-testid="frame-cells"
          data-dragging={drag !== null}
          ref={cells}
        >
          {project.frames.map((frame, i) => (
            <FrameCell
              // Frames have no ids; the controller object is the identity of a cell.
              key={frameKey(frame)}
              index={i}
              current={i === current}
              picture={thumbnails.imageOf(frame)}
              dragged={drag?.from === i}
              dropHere={drag !== null && drag.to === i && drag.from !== i}
              onTap={() => onSelectFrame(i)}
              onLongPress={() => start(i)}
            />
          ))}
        </div>
      </div>
      <MarkerBar project={project} totalSeconds={totalSeconds} />
    </section>
  );
}

/** Scrolls `list` (the cells' offset parent) the least that shows all of `cell`, with room beside it. */
function scrollToShow(list: HTMLElement, cell: HTMLElement): void {
  const room = 6;
  const left = cell.offsetLeft;
  const right = left + cell.offsetWidth;
  if (left - room < list.scrollLeft) list.scrollLeft = Math.max(0, left - room);
  else if (right + room > list.scrollLeft + list.clientWidth)
    list.scrollLeft = right + room - list.clientWidth;
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
function frameKey(frame: object): number {
  let key = keys.get(frame);
  if (key === undefined) {
    key = nextKey++;
    keys.set(frame, key);
  }
  return key;
}
