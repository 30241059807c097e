import { Zip, ZipDeflate } from "fflate";
import { joinBytes } from "../document/archive-writer";
import type { AnimationProject } from "./animation-project";
import { type AnimationExportOptions, forEachFramePng } from "./export-frames";

/** "frame_0001.png" for the first frame: numbered from 1, at least four digits. */
export function zipFrameName(index: number): string {
  return `frame_${String(index + 1).padStart(4, "0")}.png`;
}

// PNG data is compressed already; the fastest level costs little size and keeps each
// frame's slice of work short.
const LEVEL = 1;

/** A ZIP of one PNG per frame that gave one, deflated as each frame is made. */
export async function frameZip(
  project: AnimationProject,
  options: AnimationExportOptions = {},
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error !== null) failure = error;
    else parts.push(data);
  });
  try {
    await forEachFramePng(project.frames, options, (png, i) => {
      if (png === undefined) return;
      const entry = new ZipDeflate(zipFrameName(i), { level: LEVEL });
      zip.add(entry);
      entry.push(png, true);
    });
  } catch (error) {
    zip.terminate();
    throw error;
  }
  zip.end();
  if (failure !== null) throw failure;
  return joinBytes(parts);
}
