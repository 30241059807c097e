import { PressScale } from "../../../design/press-scale";
import { t } from "../../../i18n/i18n";
import { useListenable } from "../../../state/use-listenable";
import type { AnimationProject } from "../animation-project";
import { AnimationIcon, type AnimationIconName } from "./animation-icons";
import { MarkerBar } from "./marker-bar";

export interface AnimationTimelineProps {
  readonly project: AnimationProject;
  readonly totalSeconds: number;
  readonly onSelectFrame: (i: number) => void;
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
  totalSeconds,
  onSelectFrame,
  onDuplicate,
  canDelete,
}: AnimationTimelineProps) {
  useListenable(project);
  const current = project.currentIndex;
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
        <div className="vyr-anim-timeline__cells" data-testid="frame-cells">
          {project.frames.map((frame, i) => (
            <PressScale
              // Frames have no ids; the controller object is the identity of a cell.
              key={frameKey(frame)}
              className={i === current ? "vyr-anim-cell vyr-anim-cell--current" : "vyr-anim-cell"}
              ariaLabel={String(i + 1)}
              ariaPressed={i === current}
              onTap={() => onSelectFrame(i)}
            >
              {i + 1}
            </PressScale>
          ))}
        </div>
      </div>
      <MarkerBar project={project} totalSeconds={totalSeconds} />
    </section>
  );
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
