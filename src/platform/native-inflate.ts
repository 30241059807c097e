/**
 * Raw deflate data inflated by the browser's own decompressor, when that gives exactly
 * `size` bytes; undefined where there is none, or on any fault, so the caller falls back to
 * its own inflater and reports what that finds.
 */
export async function inflateRawNatively(data: Uint8Array, size: number): Promise<Uint8Array | undefined> {
  if (typeof DecompressionStream !== "function") return undefined;
  try {
    const out = new Uint8Array(size);
    let at = 0;
    const stream = new Blob([data as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream("deflate-raw"));
    const reader = stream.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // More than the directory declares: stop before it costs memory.
      if (at + value.length > size) {
        await reader.cancel();
        return undefined;
      }
      out.set(value, at);
      at += value.length;
    }
    return at === size ? out : undefined;
  } catch {
    return undefined;
  }
}
