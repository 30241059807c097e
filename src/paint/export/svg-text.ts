// Base64 works on whole groups of three bytes per chunk.
const BASE64_CHUNK = 3 * 8192;
const BASE64_CHUNKS_PER_SLICE = 64;

type NativeBase64 = Uint8Array & { toBase64?: () => string };

/** RFC 4648 Base64, standard alphabet, with padding; `yieldNow`, if given, runs between slices. */
export async function base64(bytes: Uint8Array, yieldNow?: () => Promise<void>): Promise<string> {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === "function") return native.call(bytes);
  const parts: string[] = [];
  for (let at = 0, n = 0; at < bytes.length; at += BASE64_CHUNK, n++) {
    const chunk = bytes.subarray(at, at + BASE64_CHUNK);
    parts.push(btoa(String.fromCharCode(...chunk)));
    if (yieldNow !== undefined && n % BASE64_CHUNKS_PER_SLICE === BASE64_CHUNKS_PER_SLICE - 1)
      await yieldNow();
  }
  return parts.join("");
}

/** The SVG text: one embedded PNG, no declaration, no white space between the tags. */
export function svgText(width: number, height: number, pngBase64: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${pngBase64}"/></svg>`
  );
}
