import { NodeFileSystem } from "../platform/node/node-file-system";
import type { WriteStep } from "./write-steps";

export { WRITE_STEPS, type WriteStep } from "./write-steps";

/**
 * A Node file system whose next matching write fails at one step, the way a full disk, a
 * refused quota or a crash would leave things: nothing written, half the bytes, all the
 * bytes but unflushed, or a temporary file never renamed.
 */
export class FaultyFileSystem extends NodeFileSystem {
  failAt: WriteStep | null = null;
  /** Only writes whose target (the path without ".tmp") passes this fail; the others go through. */
  matches: (path: string) => boolean = () => true;
  makeError: (step: WriteStep) => Error = (step) => new Error(`${step} failed`);
  /** Makes the clean-up fail too, so the temporary file stays behind. */
  keepTemp = false;
  failures = 0;

  #take(step: WriteStep, path: string): boolean {
    if (this.failAt !== step || !this.matches(path.replace(/\.tmp$/, ""))) return false;
    this.failAt = null;
    this.failures++;
    return true;
  }

  override async writeBytes(path: string, data: Uint8Array | string): Promise<void> {
    if (this.#take("open", path)) throw this.makeError("open");
    if (this.#take("write", path)) {
      await super.writeBytes(path, data.slice(0, Math.floor(data.length / 2)));
      throw this.makeError("write");
    }
    await super.writeBytes(path, data);
    if (this.#take("flush", path)) throw this.makeError("flush");
  }

  override async rename(from: string, to: string): Promise<void> {
    if (this.#take("rename", to)) throw this.makeError("rename");
    return super.rename(from, to);
  }

  override async delete(path: string): Promise<void> {
    if (this.keepTemp && path.endsWith(".tmp")) throw new Error("delete failed");
    return super.delete(path);
  }
}
