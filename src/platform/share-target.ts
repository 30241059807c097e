/**
 * Where the system's share sheet sends files: the service worker takes the POST, keeps the
 * first file in a cache of its own under a one-time key and sends the app there with the key.
 */
export const ShareTarget = {
  /** The POST's address, under the app's scope. */
  path: "share-target",
  /** The form field the files come in. */
  field: "files",
  /** Not under the app's cache names, which each new version clears. */
  cache: "vyr-shared",
  /** The query parameter the app is opened with. */
  param: "shared",
  /** The header that carries the file's name, URI-encoded. */
  nameHeader: "x-vyr-name",
} as const;

/** The share target entry of the web app manifest: any picture, and the files of `types` (type to extensions). */
export function shareTargetManifest(types: Readonly<Record<string, readonly string[]>>): object {
  const accept = ["image/*", ...Object.entries(types).flat(2)];
  return {
    action: `./${ShareTarget.path}`,
    method: "POST",
    enctype: "multipart/form-data",
    params: { files: [{ name: ShareTarget.field, accept: [...new Set(accept)] }] },
  };
}
