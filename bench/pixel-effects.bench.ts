/*
 * Times a colour matrix and a Gaussian blur, both computed on raw pixels, at three view sizes. The
 * two effects run one after the other on the same array, and each figure is the median of five
 * runs.
 */
import { it } from "vitest";
import { applyColorMatrix } from "../src/paint/model/color-matrix";
import { defaultEffects } from "../src/paint/model/effects";
import { gaussianBlurRgba } from "../src/paint/model/gaussian-blur";
import { median } from "./stats";

// Engines without ctx.filter run the effects on the view-sized image every frame.
it("colour matrix and blur on the pixels of a phone and a tablet view", () => {
  const matrix = defaultEffects.copyWith({ brightness: 0.2, contrast: 0.3, saturation: -0.4 }).colorFilter!;
  for (const [w, h] of [
    [390, 844],
    [1170, 2532],
    [2048, 2732],
  ]) {
    // A repeating pattern computed from the index, so the input is the same on every run of the
    // bench.
    const data = new Uint8ClampedArray(w * h * 4).map((_, i) => (i * 37) & 0xff);
    const time = (run: () => void) =>
      median(
        Array.from({ length: 5 }, () => {
          const start = performance.now();
          run();
          return performance.now() - start;
        }),
      );
    const colour = time(() => applyColorMatrix(data, matrix));
    const blur = time(() => gaussianBlurRgba(data, w, h, 12));
    console.log(`${w} × ${h}: colour matrix ${colour.toFixed(1)} ms, blur σ 12 ${blur.toFixed(1)} ms`);
  }
});
