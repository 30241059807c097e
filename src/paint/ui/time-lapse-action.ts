import type { Notice } from "../../notice/notice";
import { WebVideoChannel } from "../../platform/browser/web-video-channel";
import { platform } from "../../platform/platform";
import { ExportCancelled } from "../animation/export-frames";
import type { PaintController } from "../engine/paint-controller";
import { exportTimeLapse } from "../export/time-lapse";

/**
 * Makes the document's time-lapse and hands it to the share sheet. Cancelling ends it
 * quietly; a failure or an encoder that made nothing is reported. The video leaves the
 * temporary directory once shared.
 */
export async function shareTimeLapse(
  controller: PaintController,
  options: {
    readonly signal: AbortSignal;
    readonly onProgress: (done: number, total: number) => void;
    readonly report: (notice: Notice) => void;
  },
): Promise<void> {
  const { files, surfaces, share } = platform();
  try {
    const path = await exportTimeLapse(controller, {
      surfaces,
      files,
      channel: new WebVideoChannel(files),
      signal: options.signal,
      onProgress: options.onProgress,
    });
    if (path === undefined) {
      options.report({ kind: "exportEmpty" });
      return;
    }
    try {
      const bytes = await files.readBytes(path);
      await share.shareFile({ name: "time-lapse.mp4", mimeType: "video/mp4", bytes });
    } finally {
      await files.delete(path).catch(() => undefined);
    }
  } catch (error) {
    if (!(error instanceof ExportCancelled)) options.report({ kind: "exportFailed", error });
  }
}
