import { joinBytes } from "./archive-writer";

/**
 * A journal file is a run of records, each its length and checksum (little-endian 32-bit)
 * before its bytes. A cut or damaged record ends the run: what comes before it still reads.
 */
const HEAD = 8;

/** FNV-1a: enough to tell a torn or overwritten record from a whole one. */
function checksum(bytes: Uint8Array): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h >>> 0;
}

export function frameRecord(payload: Uint8Array): Uint8Array {
  const head = new Uint8Array(HEAD);
  const view = new DataView(head.buffer);
  view.setUint32(0, payload.length, true);
  view.setUint32(4, checksum(payload), true);
  return joinBytes([head, payload]);
}

/** The whole records from the start, up to the first cut or damaged one. */
export function readRecords(bytes: Uint8Array): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const records: Uint8Array[] = [];
  let at = 0;
  while (at + HEAD <= bytes.length) {
    const length = view.getUint32(at, true);
    const end = at + HEAD + length;
    if (end > bytes.length) break;
    const payload = bytes.subarray(at + HEAD, end);
    if (checksum(payload) !== view.getUint32(at + 4, true)) break;
    records.push(payload);
    at = end;
  }
  return records;
}
