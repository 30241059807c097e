/**
 * What each failure the engine reports carries besides its code. A new failure is one row
 * here and one text in `errorText` (i18n/error-text.ts); the compiler asks for the second.
 */
type NoValues = Readonly<Record<string, never>>;

export interface ErrorValues {
  /** A file whose structure cannot be read; `detail` names the place, in English. */
  "file.malformed": { readonly detail: string };
  /** A failure inside one entry of an archive, e.g. a frame of a project. */
  "file.inEntry": { readonly entry: string; readonly cause: unknown };
  "document.noLayers": NoValues;
  "import.tooLarge": { readonly width: number; readonly height: number; readonly max: number };
  "import.tooManyLayers": { readonly count: number; readonly max: number };
  "import.unsupportedDepth": { readonly bits: number };
  /** A save found its work's file gone: another page deleted it. */
  "work.deleted": NoValues;
  /** Opening would take more canvas memory than the app allows itself. */
  "document.tooMuchMemory": { readonly megabytes: number };
  "abr.tooSmall": NoValues;
  "abr.unsupportedVersion": { readonly major: number };
  "abr.blockPastEnd": NoValues;
  "abr.noSampledTips": NoValues;
}

export type ErrorCode = keyof ErrorValues;

/**
 * A failure the screens show to the user: a code and its values, rendered in the UI
 * language by `errorText`. `message` is for logs only.
 */
export class CodedError<C extends ErrorCode = ErrorCode> extends Error {
  override name = "CodedError";

  constructor(
    readonly code: C,
    readonly values: ErrorValues[C],
    message: string = `${code} ${JSON.stringify(values)}`,
  ) {
    super(message);
  }
}
