/*
 * Opens the browser's file dialog through a temporary input element and resolves with the name and
 * full bytes of each chosen file.
 */
import type { FilePicker, PickedFile } from "../file-picker";

/** A hidden `<input type="file">`: the one picker every mobile browser offers. */
export class WebFilePicker implements FilePicker {
  pick(options: { accept: readonly string[]; multiple?: boolean }): Promise<PickedFile[]> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = options.accept.join(",");
      input.multiple = options.multiple ?? false;
      input.style.display = "none";
      // One file that cannot be read rejects the whole pick.
      const finish = (files: readonly File[]) => {
        input.remove();
        Promise.all(
          files.map(async (file) => ({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) })),
        ).then(resolve, reject);
      };
      input.addEventListener("change", () => finish([...(input.files ?? [])]));
      // Closing the dialog without choosing resolves to an empty list, so the caller is not left
      // waiting.
      input.addEventListener("cancel", () => finish([]));
      document.body.append(input);
      input.click();
    });
  }
}
