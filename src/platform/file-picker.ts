export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Lets the user choose files from the device; resolves empty when they cancel. */
export interface FilePicker {
  /** `accept` is a list of extensions such as [".abr"] or of MIME types. */
  pick(options: { accept: readonly string[]; multiple?: boolean }): Promise<PickedFile[]>;
}
