/** The layered files the home screen opens as new works; apart, so the screen loads no reader. */
export const LAYERED_EXTENSIONS: readonly string[] = [".psd", ".ora"];
