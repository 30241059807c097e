/*
 * Checks which of three sources a brush's displayed name comes from: its type, its tip, or the
 * generic label for a custom brush without a tip.
 */
import { describe, expect, it } from "vitest";
import { platform } from "../../platform/platform";
import { Brush, BrushType } from "../model/brush";
import { brushDisplayName } from "./brush-labels";

describe("brushDisplayName", () => {
  it("names a brush by its type, an imported tip by its own name", () => {
    // A tip needs an image, but its pixels play no part in naming, so one blank pixel will do.
    const image = platform().surfaces.create(1, 1);
    const tip = { id: "t", name: "Grass", image, sourceSize: 1, spacing: 0.1 };
    expect(brushDisplayName(Brush.defaultBrush)).toBe("钢笔");
    expect(brushDisplayName(Brush.defaultBrush.copyWith({ type: BrushType.custom }))).toBe("导入笔尖");
    expect(brushDisplayName(Brush.defaultBrush.copyWith({ type: BrushType.custom, tip }))).toBe("Grass");
    image.dispose();
  });
});
