import { ByteWriter, blockFile, legacyFile, packBits, sampEntry, sample } from "./test-abr-writer";

// Whole brush files of the kinds users bring, made here so the tests need nothing beside the checkout.

/** An ellipse filling the box with a soft rim: opaque, partial and empty pixels all present. */
export function discMask(width: number, height: number): number[] {
  const mask: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const r = Math.hypot((2 * x + 1) / width - 1, (2 * y + 1) / height - 1);
      mask.push(Math.round(255 * Math.min(1, Math.max(0, (1 - r) * 4))));
    }
  }
  return mask;
}

export const SQUARE_SIDES = [1, 2, 3, 4, 5, 8, 12, 24];

/** Version 2: opaque squares of `SQUARE_SIDES`, the smallest raw and the rest PackBits. */
export function squareBrushesV2(): Uint8Array {
  return legacyFile(
    2,
    SQUARE_SIDES.map((side) => ({
      sample: sample({
        width: side,
        height: side,
        mask: Array(side * side).fill(255),
        compression: side <= 4 ? 0 : 1,
        top: 329,
        left: 284,
      }),
    })),
  );
}

export const TWO_TIPS = [
  { id: "5e0f2a71-9c3d-11d5-8a7b-c4e2f09b1d36", name: "5E0F2A71", width: 59, height: 34 },
  { id: "b7d41c08-2e6f-11d5-93a1-d8f6a24c7e05", name: "B7D41C08", width: 68, height: 74 },
];

/** A computed preset's description block; the parser only has to step over it. */
const descBlock = () => ({ key: "desc", data: new ByteWriter().u32(16).ascii("computed brush").finish() });

/** Version 6.2: two PackBits samples named by identifier, beside a computed preset. */
export function twoTipsV6(): Uint8Array {
  return blockFile(6, 2, [
    {
      key: "samp",
      entries: TWO_TIPS.map(({ id, width, height }) =>
        sampEntry({ id, sample: sample({ width, height, mask: discMask(width, height), compression: 1 }) }),
      ),
    },
    { key: "patt" },
    descBlock(),
  ]);
}

/** Version 6.2 with only a computed brush: its "samp" section is empty. */
export function computedOnlyV6(): Uint8Array {
  return blockFile(6, 2, [{ key: "samp" }, { key: "patt" }, descBlock()]);
}

/** Version 10.2: one 23 × 20 sample among patterns and other sections, the last one unpadded. */
export function oneTipV10(): Uint8Array {
  const tip = sample({ width: 23, height: 20, mask: discMask(23, 20), compression: 1 });
  const pattern = packBits(Array(64).fill(128));
  const last = new ByteWriter().ascii("phry").u8(1).finish();
  const bytes = blockFile(10, 2, [
    {
      key: "samp",
      entries: [sampEntry({ id: "80c4e2f1-0a3b-11d5-9e6d-f0a1b2c3d4e5", sample: tip, trailing: 8 })],
    },
    { key: "patt", data: Uint8Array.from(pattern) },
    descBlock(),
    { key: "phry", data: last },
  ]);
  return bytes.subarray(0, bytes.length - ((4 - (last.length % 4)) % 4));
}
