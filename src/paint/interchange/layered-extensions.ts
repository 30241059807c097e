/** The layered files the home screen opens as new works; apart, so the screen loads no reader. */
export const LAYERED_EXTENSIONS: readonly string[] = [".psd", ".ora"];

/** Files the system may open the app with, by extension and type; the manifest declares them. */
export const LAUNCH_FILE_TYPES: Readonly<Record<string, readonly string[]>> = {
  "application/x-vyrmere-painting": [".vyr"],
  "application/x-vyrmere-animation": [".vyrm"],
  "image/vnd.adobe.photoshop": [".psd"],
  "image/openraster": [".ora"],
  "image/png": [".png"],
  "image/jpeg": [".jpg", ".jpeg"],
};
