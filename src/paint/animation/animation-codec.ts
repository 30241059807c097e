/*
 * Turns an animation project into the bytes of one zip archive and back. Encoding stores each
 * frame as its own document, adds the sound track and reference PNGs as separate entries, and
 * hands a JSON description to the archive writer. Decoding goes over the same bytes twice: the
 * first pass inflates only the description, which is validated and then decides which entry names
 * the second pass inflates. Both directions build those names with the same helpers, so they must
 * change together. If decoding fails partway, the frames and images made so far are disposed of
 * before the error goes on.
 */
import { unzipSync } from "fflate";
import { errorMessage } from "../../error-message";
import { imageDimensions } from "../../platform/image-header";
import type { RasterSurface, SurfaceFactory } from "../../platform/surface";
import { type StoredEntry, writeArchive } from "../document/archive-writer";
import { DocumentCodec, DocumentFormatError, DocumentLimits } from "../document/document-codec";
import { type JsonObject, readJsonEntry } from "../document/json-reader";
import { JsonInt, writeJson } from "../document/json-writer";
import type { PaintControllerOptions } from "../engine/controller/options";
import { PaintController } from "../engine/paint-controller";
import { AnimationLimits } from "./animation-limits";

export { AnimationLimits };

import { AnimationProject } from "./animation-project";

const PROJECT_ENTRY = "project.json";
const VERSION = 1;

/** The part of the audio name after its last "."; "bin" when it has none. */
export function audioExtension(name: string): string {
  // Only the last dot counts, so "take.2.mp3" gives "mp3", and a name ending in a dot gives an
  // empty extension.
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "bin" : name.slice(dot + 1);
}

/**
 * These names are part of the file format: numbers start at 0 and are not padded, so the fourth
 * frame is frames/3.vyr. Changing a pattern would leave existing files unreadable.
 */
const frameEntry = (i: number): string => `frames/${i}.vyr`;
const referenceEntry = (i: number): string => `references/${i}.png`;
const audioEntry = (name: string): string => `audio/track.${audioExtension(name)}`;

// ---------------------------------------------------------------- encode

async function encode(project: AnimationProject): Promise<Uint8Array> {
  const surfaces = project.surfaces;
  // Lists taken once, so edits made while the file is written cannot shift its numbering.
  const frames = project.frames;
  const references = project.referenceImages;
  const { audioBytes, audioName } = project;
  const entries: StoredEntry[] = [];
  for (let i = 0; i < frames.length; i++) {
    entries.push({
      name: frameEntry(i),
      bytes: await DocumentCodec.encode(frames[i], `frame ${i}`, surfaces),
    });
  }
  // The track is stored only when both its bytes and its name are present. The description still
  // records a name without bytes, and decoding then finds no entry and sets no sound.
  if (audioBytes !== undefined && audioName !== undefined) {
    entries.push({ name: audioEntry(audioName), bytes: audioBytes });
  }
  for (let i = 0; i < references.length; i++) {
    const image = references[i];
    // Skipping keeps the index, so the numbering may have holes. References [a, none, b] are
    // written as entries 0 and 2 with a referenceCount of 3, which lets decoding put b back on
    // frame 2. An image whose PNG comes out empty is left out in the same way.
    if (image === undefined) continue;
    const png = await surfaces.encodePng(image);
    if (png.length > 0) entries.push({ name: referenceEntry(i), bytes: png });
  }
  // The rate and the counts are wrapped as integers because decoding reads them back as integers;
  // width and height are written and read as plain numbers.
  const json = writeJson({
    version: new JsonInt(VERSION),
    mode: "handDrawn",
    fps: new JsonInt(project.fps),
    width: project.size.width,
    height: project.size.height,
    frameCount: new JsonInt(frames.length),
    referenceCount: new JsonInt(references.length),
    // Older files close gaps in the numbering; with this key a missing entry is a frame without one.
    referencesByFrame: true,
    audioName: audioName ?? null,
    markers: Float64Array.from(project.markers),
  });
  // Frames, PNGs and sound tracks are compressed already; only the description is deflated.
  return writeArchive(entries, PROJECT_ENTRY, [json], 6);
}

// ---------------------------------------------------------------- decode

/** The archive's entries that `wanted` names, inflated; declared sizes are checked first. */
function readEntries(bytes: Uint8Array, wanted: (name: string) => boolean): Record<string, Uint8Array> {
  let total = 0;
  try {
    return unzipSync(bytes, {
      // The filter runs for an entry before it is inflated, so an oversized archive is turned down
      // without first unpacking the entry that breaks the limit. Unwanted entries do not count
      // towards the total.
      filter(file) {
        if (!wanted(file.name)) return false;
        total += file.originalSize;
        if (total > AnimationLimits.maxTotalEntryBytes) {
          throw new DocumentFormatError("archive entries too large in total");
        }
        if (file.name === PROJECT_ENTRY && file.originalSize > AnimationLimits.maxJsonBytes) {
          throw new DocumentFormatError(`${PROJECT_ENTRY} too large: ${file.originalSize} bytes`);
        }
        return true;
      },
    });
  } catch (error) {
    // The limit errors thrown in the filter come out through unzipSync and land here. They pass on
    // unchanged, so that "too large" is not reported as an unreadable archive.
    if (error instanceof DocumentFormatError) throw error;
    throw new DocumentFormatError(`not a readable .vyrm archive (${errorMessage(error)})`);
  }
}

function readDescription(entry: Uint8Array | undefined): JsonObject {
  if (entry === undefined) throw new DocumentFormatError(`the archive has no ${PROJECT_ENTRY}`);
  return readJsonEntry(entry, PROJECT_ENTRY, AnimationLimits);
}

interface Description {
  readonly fps: number;
  readonly width: number;
  readonly height: number;
  readonly frameCount: number;
  readonly referenceCount: number;
  readonly referencesByFrame: boolean;
  readonly audioName: string | undefined;
  readonly markers: readonly number[];
}

/**
 * Both bounds are themselves allowed. The value is returned so that a check can wrap the read of a
 * field.
 */
function inRange(root: JsonObject, key: string, value: number, min: number, max: number): number {
  if (value < min || value > max) root.fail(key, `must be between ${min} and ${max}, got ${value}`);
  return value;
}

/** Every field checked before anything is decoded. */
function describe(root: JsonObject): Description {
  const fps = inRange(root, "fps", root.int("fps"), 1, AnimationLimits.maxFps);
  const width = inRange(root, "width", root.number("width"), 1, DocumentLimits.maxSide);
  const height = inRange(root, "height", root.number("height"), 1, DocumentLimits.maxSide);
  // A negative count is read as 0 and is not an error, so only the upper bound can fail in the
  // check that follows.
  const frameCount = Math.max(0, root.int("frameCount"));
  inRange(root, "frameCount", frameCount, 0, AnimationLimits.maxFrames);
  const referenceCount = Math.max(0, root.optInt("referenceCount", 0));
  inRange(root, "referenceCount", referenceCount, 0, AnimationLimits.maxReferences);
  const markers = root.optArray("markers");
  if (markers.length > AnimationLimits.maxMarkers) root.fail("markers", `too many (${markers.length})`);
  // Array items arrive without a type, and this check is what justifies the cast to number[]
  // below.
  markers.forEach((m, i) => {
    if (typeof m !== "number" || !Number.isFinite(m)) root.fail(`markers[${i}]`, "expected a finite number");
  });
  return {
    fps,
    width,
    height,
    frameCount,
    referenceCount,
    referencesByFrame: root.optBool("referencesByFrame", false),
    audioName: root.optString("audioName"),
    markers: markers as number[],
  };
}

/**
 * Works in two passes: the first measures every image and adds up the pixels, the second decodes.
 * A file over a limit therefore fails before any reference is decoded. Results go straight into
 * the caller's array, so the caller can dispose of the images already decoded when a later one
 * fails.
 */
async function decodeReferences(
  files: Record<string, Uint8Array>,
  d: Description,
  surfaces: SurfaceFactory,
  into: (RasterSurface | undefined)[],
): Promise<void> {
  // Each item holds the entry name, its bytes, its pixel count and the index it will take in the
  // result.
  const present: [string, Uint8Array, number, number][] = [];
  let pixels = 0;
  for (let i = 0; i < d.referenceCount; i++) {
    const name = referenceEntry(i);
    const data = files[name];
    // A missing or empty entry is a frame without a reference, or in older files a gap that
    // the later images close.
    if (data === undefined || data.length === 0) continue;
    const dims = imageDimensions(data);
    if (dims === null) throw new DocumentFormatError(`${name} is not an image of a kind the app reads`);
    const max = AnimationLimits.maxReferenceSide;
    if (dims.width < 1 || dims.height < 1 || dims.width > max || dims.height > max) {
      throw new DocumentFormatError(`${name}: image of ${dims.width}×${dims.height} is too large`);
    }
    pixels += dims.width * dims.height;
    if (pixels > AnimationLimits.maxReferencePixels) {
      throw new DocumentFormatError("the reference images are too large in total");
    }
    // With entries 0 and 2 present, numbering by frame gives indexes 0 and 2. Without it, the
    // length of the list so far gives 0 and 1, which closes the gap.
    present.push([name, data, dims.width * dims.height, d.referencesByFrame ? i : present.length]);
  }
  for (const [name, data, count, frame] of present) {
    try {
      // The decoder's pixel limit is exactly the count measured above, so the limits checked in
      // the first pass also bind the decoding. Indexes that are never assigned read as undefined.
      into[frame] = await surfaces.decodeImage(data, { maxPixels: count });
    } catch (error) {
      throw new DocumentFormatError(`${name} is not a decodable image (${errorMessage(error)})`);
    }
  }
}

async function decode(bytes: Uint8Array, frameOptions: PaintControllerOptions): Promise<AnimationProject> {
  const { surfaces } = frameOptions;
  if (bytes.length > AnimationLimits.maxArchiveBytes) {
    throw new DocumentFormatError(`file too large: ${bytes.length} bytes`);
  }
  const root = readDescription(readEntries(bytes, (name) => name === PROJECT_ENTRY)[PROJECT_ENTRY]);
  const d = describe(root);
  const wantedAudio = d.audioName === undefined ? undefined : audioEntry(d.audioName);
  // Only the entries the description names are inflated; anything else in the archive is ignored.
  const wanted = new Set<string>();
  for (let i = 0; i < d.frameCount; i++) wanted.add(frameEntry(i));
  for (let i = 0; i < d.referenceCount; i++) wanted.add(referenceEntry(i));
  if (wantedAudio !== undefined) wanted.add(wantedAudio);
  // The second pass starts its own running total, and the description is not inflated again.
  const files = readEntries(bytes, (name) => wanted.has(name));
  // Every frame the description counts must be there, and this is settled before the first one is
  // decoded. A missing reference or sound entry is tolerated.
  for (let i = 0; i < d.frameCount; i++) {
    if (files[frameEntry(i)] === undefined) throw new DocumentFormatError(`${frameEntry(i)} is missing`);
  }
  const frames: PaintController[] = [];
  const references: (RasterSurface | undefined)[] = [];
  try {
    for (let i = 0; i < d.frameCount; i++) {
      const name = frameEntry(i);
      let document: Awaited<ReturnType<typeof DocumentCodec.decode>>;
      try {
        document = await DocumentCodec.decode(files[name], surfaces);
      } catch (error) {
        // The entry name leads the message, and the code and values carry the same facts in a form
        // that does not depend on the English text.
        throw new DocumentFormatError(`${name}: ${errorMessage(error)}`, {
          code: "file.inEntry",
          values: { entry: name, cause: error },
        });
      }
      frames.push(PaintController.fromDecoded(document, frameOptions));
      // Each frame's inflated bytes go once it is decoded.
      delete files[name];
    }
    await decodeReferences(files, d, surfaces, references);
  } catch (error) {
    // No project owns these yet, so nothing else would release them. The optional call covers
    // frames without a reference.
    for (const frame of frames) frame.dispose();
    for (const image of references) image?.dispose();
    throw error;
  }
  // No frames would leave nothing to show: such a file opens as one blank frame.
  const project = new AnimationProject({ width: d.width, height: d.height }, d.fps, { frames, frameOptions });
  const audio = wantedAudio === undefined ? undefined : files[wantedAudio];
  // The copy gives the project a sound buffer of its own, apart from the unpacked archive.
  if (audio !== undefined && d.audioName !== undefined) project.setAudio(audio.slice(), d.audioName);
  if (references.length > 0) project.setReferenceImages(references);
  for (const marker of d.markers) project.addMarker(marker);
  return project;
}

export const AnimationCodec = { encode, decode } as const;
