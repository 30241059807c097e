import { errorMessage } from "../../error-message";
import { writeAtomic } from "../../platform/atomic-write";
import type { FileSystem } from "../../platform/file-system";
import { platform } from "../../platform/platform";
import { thumbPath } from "../document/document-store";
import { reserveNewPath } from "../document/new-path";
import { safeName, timeStamp } from "../document/safe-name";
import { controllerThumbnailPng } from "../document/thumbnail";
import { AnimationCodec } from "./animation-codec";
import type { AnimationProject } from "./animation-project";
import { frameZip } from "./frame-zip-export";
import { gifBytes } from "./gif-export";
import { cardPath, PROJECT_BASE_NAME, PROJECT_EXTENSION, ProjectFiles } from "./project-files";

/** Animation project files in the data directory, each project in a file of its own. */
export class AnimationStore extends ProjectFiles {
  constructor(
    files: FileSystem = platform().files,
    readonly now: () => Date = () => new Date(),
  ) {
    super(files);
  }

  static readonly gifBytes = gifBytes;
  static readonly frameZip = frameZip;

  /** "动画-20250105-093005.vyrm", with "-2", "-3" … when that name is taken. */
  async newPath(): Promise<string> {
    const dir = await this.directory();
    return reserveNewPath(
      this.files,
      dir,
      `${safeName(PROJECT_BASE_NAME)}-${timeStamp(this.now())}`,
      PROJECT_EXTENSION,
    );
  }

  /**
   * Writes the project to `path`, or to a new file when there is none yet, and returns the
   * path written. The previous file stays as it was until the new one is complete.
   */
  async save(project: AnimationProject, path?: string): Promise<string> {
    const bytes = await AnimationCodec.encode(project);
    const png = await controllerThumbnailPng(project.frames[0], project.surfaces);
    await this.directory();
    const target = path ?? (await this.newPath());
    await writeAtomic(this.files, target, bytes);
    // The project is safe by now; a card that fails to write only leaves the home list less to show.
    try {
      if (png !== undefined) await writeAtomic(this.files, thumbPath(target), png);
      await writeAtomic(
        this.files,
        cardPath(target),
        JSON.stringify({ frames: project.frameCount, fps: project.fps }),
      );
    } catch (error) {
      console.debug(`VYR 动画卡片写入失败：${errorMessage(error)}`);
    }
    return target;
  }

  /** Replaces the file at `path` with `bytes` of a whole project, safely. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.directory();
    await writeAtomic(this.files, path, bytes);
  }
}
