import type { ShareSheet } from "../../platform/share-sheet";
import { safeName } from "./safe-name";

/** Hands a work's file bytes to the user, to keep outside the browser's storage. */
export function keepCopy(
  share: ShareSheet,
  name: string,
  bytes: Uint8Array,
  extension = ".vyr",
): Promise<void> {
  return share.shareFile({
    name: `${safeName(name)}${extension}`,
    mimeType: "application/octet-stream",
    bytes,
  });
}
