import { AsyncZipDeflate, Zip, ZipDeflate, ZipPassThrough } from "fflate";

export interface StoredEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * A ZIP of stored entries followed by one deflated entry whose text arrives in chunks. The
 * deflate runs on a worker while the caller produces the next chunk, so writing the text and
 * compressing it overlap instead of adding up. Text shorter than a worker is worth is
 * deflated in place.
 */
const WORKER_THRESHOLD = 1 << 20;

type Level = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** A host without workers still saves, only without the overlap. */
function deflateOnWorker(name: string, level: Level): AsyncZipDeflate | ZipDeflate {
  try {
    return new AsyncZipDeflate(name, { level });
  } catch {
    return new ZipDeflate(name, { level });
  }
}

export async function writeArchive(
  stored: readonly StoredEntry[],
  deflatedName: string,
  chunks: Iterable<string>,
  level: Level,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let terminate = (): void => undefined;
  const done = new Promise<void>((resolve, reject) => {
    const zip = new Zip((error, data, final) => {
      if (error !== null) {
        terminate();
        reject(error);
        return;
      }
      parts.push(data);
      if (final) resolve();
    });
    for (const entry of stored) {
      const file = new ZipPassThrough(entry.name);
      zip.add(file);
      file.push(entry.bytes, true);
    }
    const encoder = new TextEncoder();
    const pieces = chunks[Symbol.iterator]();
    const first: Uint8Array[] = [];
    let json: ZipDeflate | AsyncZipDeflate;
    try {
      let size = 0;
      let more = true;
      while (size < WORKER_THRESHOLD) {
        const next = pieces.next();
        if (next.done === true) {
          more = false;
          break;
        }
        const bytes = encoder.encode(next.value);
        first.push(bytes);
        size += bytes.length;
      }
      json = more ? deflateOnWorker(deflatedName, level) : new ZipDeflate(deflatedName, { level });
      if (json instanceof AsyncZipDeflate) terminate = json.terminate;
      zip.add(json);
      for (const bytes of first) json.push(bytes, false);
      for (let next = pieces.next(); next.done !== true; next = pieces.next())
        json.push(encoder.encode(next.value), false);
    } catch (error) {
      terminate();
      reject(error);
      return;
    }
    json.push(new Uint8Array(0), true);
    zip.end();
  });
  await done;
  return joinBytes(parts);
}

/** Chunks of bytes, such as a zip's output, joined into one buffer. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
