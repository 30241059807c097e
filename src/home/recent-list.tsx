import { useEffect, useState } from "react";
import { Icon } from "../design/icons";
import { PressScale } from "../design/press-scale";
import { t } from "../i18n/i18n";
import { AnimationIcon } from "../paint/animation/ui/animation-icons";
import { formatSize, formatTime } from "./format";
import type { Work } from "./works";

/** An object URL of the PNG bytes while the row shows them; revoked when they change or go. */
function usePngUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (bytes === undefined) {
      setUrl(undefined);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes.slice()], { type: "image/png" }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [bytes]);
  return url;
}

/** One stored work: thumbnail, name, time and size; a long press asks to delete it where that is offered. */
export function RecentRow({
  file,
  onOpen,
  onDelete,
}: {
  file: Work;
  onOpen: (file: Work) => void;
  onDelete?: (file: Work) => void;
}) {
  const thumbnail = usePngUrl(file.thumbnail);
  const animation = file.kind === "animation";
  return (
    <PressScale
      className="vyr-recent-row"
      onTap={() => onOpen(file)}
      {...(onDelete === undefined ? {} : { onLongPress: () => onDelete(file) })}
    >
      <span className="vyr-recent-row__thumb">
        {thumbnail === undefined ? null : <img src={thumbnail} alt="" draggable={false} />}
        {animation && (
          <span className="vyr-recent-row__film" role="img" aria-label={t("动画")}>
            <AnimationIcon name="film" size={12} />
          </span>
        )}
      </span>
      <span className="vyr-recent-row__text">
        <span className="vyr-t-label vyr-recent-row__name">{file.name}</span>
        <span className="vyr-t-micro vyr-recent-row__meta">
          {formatTime(new Date(file.modified))}
          {animation && file.frameCount !== undefined && file.fps !== undefined
            ? ` · ${t("{n} 帧", { n: String(file.frameCount) })} · ${file.fps} fps`
            : ""}
          {` · ${formatSize(file.size)}`}
        </span>
      </span>
      <Icon name="chevron" size={18} className="vyr-recent-row__chevron" />
    </PressScale>
  );
}

export interface RecentListProps {
  readonly recent: readonly Work[];
  /** Text of the last failed listing, if it failed. */
  readonly loadError: string | null;
  readonly onOpen: (file: Work) => void;
  readonly onDelete: (file: Work) => void;
}

/** The "recent" section: the error, the empty note or one row per stored work, in list order. */
export function RecentList({ recent, loadError, onOpen, onDelete }: RecentListProps) {
  if (loadError !== null) {
    return (
      <p className="vyr-t-caption vyr-recent-error">{t("读不到本地作品：{error}", { error: loadError })}</p>
    );
  }
  if (recent.length === 0) return <p className="vyr-t-caption vyr-recent-empty">{t("还没有作品")}</p>;
  return (
    <div className="vyr-recent-list">
      {recent.map((file) => (
        <RecentRow key={file.path} file={file} onOpen={onOpen} onDelete={onDelete} />
      ))}
    </div>
  );
}
