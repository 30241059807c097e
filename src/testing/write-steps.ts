/** The steps of one atomic write, in order; `open`, `write` and `flush` belong to `writeBytes`. */
export const WRITE_STEPS = ["open", "write", "flush", "rename"] as const;
export type WriteStep = (typeof WRITE_STEPS)[number];
