/**
 * What a session or an action tells the user, as data: the screen words it in the UI
 * language (`noticeText`, i18n/notice-text.ts). Errors travel as thrown, so coded ones keep
 * their values.
 */
export type Notice =
  | { readonly kind: "saved" }
  | { readonly kind: "savedTo"; readonly path: string }
  | { readonly kind: "audioImported" }
  | { readonly kind: "referencesImported"; readonly count: number }
  | { readonly kind: "openFailed"; readonly error: unknown }
  | { readonly kind: "saveFailed"; readonly error: unknown }
  /** The work was written; its preview for the recent list was not. */
  | { readonly kind: "previewFailed"; readonly error: unknown }
  | { readonly kind: "exportFailed"; readonly error: unknown }
  /** The encoder gave no bytes, with no error to name. */
  | { readonly kind: "exportEmpty" };

/** Whether the notice stays on show when its screen is left: leaving must not hide a failed save. */
export function outlivesScreen(notice: Notice): boolean {
  return notice.kind === "saveFailed";
}
