/** Hands a finished file to the user: the system share sheet where there is one, else a download. */
export interface ShareSheet {
  shareFile(file: { name: string; mimeType: string; bytes: Uint8Array }): Promise<void>;
}
