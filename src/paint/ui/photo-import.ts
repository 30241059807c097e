import { errorText } from "../../i18n/error-text";
import { t } from "../../i18n/i18n";
import type { FilePicker } from "../../platform/file-picker";
import { platform } from "../../platform/platform";
import type { PaintController } from "../engine/paint-controller";
import { addPhotoLayer } from "../interchange/photo-layer";

// HEIC is listed for the browsers that decode it; the others refuse it with a message.
const PHOTO_ACCEPT = [
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/gif",
  "image/heic",
  "image/heif",
] as const;

/** Places a picture as a new layer; a file that cannot be decoded gives a message, no layer. */
export async function importPhoto(
  controller: PaintController,
  bytes: Uint8Array,
  showMessage: (text: string) => void,
): Promise<void> {
  try {
    await addPhotoLayer(controller, bytes, platform().surfaces);
  } catch (error) {
    showMessage(t("打开失败：{error}", { error: errorText(error) }));
  }
}

/** The layers sheet's "导入图片": one picked picture as a new layer above the active one. */
export async function pickPhoto(
  controller: PaintController,
  showMessage: (text: string) => void,
  picker: FilePicker = platform().picker,
): Promise<void> {
  const [file] = await picker.pick({ accept: PHOTO_ACCEPT });
  if (file !== undefined) await importPhoto(controller, file.bytes, showMessage);
}

/** The first picture among dropped or pasted files, if any. */
export async function pictureBytes(files: Iterable<File>): Promise<Uint8Array | undefined> {
  for (const file of files)
    if (file.type.startsWith("image/")) return new Uint8Array(await file.arrayBuffer());
  return undefined;
}
