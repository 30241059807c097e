import type { ShareSheet } from "../share-sheet";

/** `navigator.share` with the file where the browser can share files, otherwise a download. */
export class WebShareSheet implements ShareSheet {
  async shareFile(file: { name: string; mimeType: string; bytes: Uint8Array }): Promise<void> {
    const blob = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
    const data = { files: [blob] };
    if (typeof navigator.canShare === "function" && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // The user closing the sheet is not a failure; anything else falls back to a download.
        if (error instanceof DOMException && error.name === "AbortError") return;
      }
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
