/*
 * Checks the values and texts of the layer filters sheet and the flow behind its apply button,
 * without rendering anything. The flow tests use a harness that records messages and counts
 * closings, with an apply function supplied by each test to control when and how the filter ends.
 */
import { describe, expect, it } from "vitest";
import {
  amountText,
  angleText,
  blockFromSlider,
  blockText,
  controlsFor,
  INITIAL_LAYER_FILTER,
  runApplyFlow,
} from "./layer-filters-logic";

describe("layer filters sheet values", () => {
  it("opens on motion blur at 45° and 50 %", () => {
    expect(INITIAL_LAYER_FILTER.kind).toBe("motionBlur");
    expect(controlsFor("motionBlur")).toEqual(["angle", "amount"]);
    expect([angleText(INITIAL_LAYER_FILTER.angle), amountText(INITIAL_LAYER_FILTER.amount)]).toEqual([
      "45°",
      "50%",
    ]);
  });

  it.each([
    ["sharpen", ["amount"]],
    ["chromatic", ["amount"]],
    ["mosaic", ["block"]],
    ["curves", ["curve"]],
  ] as const)("shows %s with %j", (kind, controls) => {
    expect(controlsFor(kind)).toEqual(controls);
  });

  // The value is held to 4..48 and rounded: 3.2 rises to 4, 60 drops to 48, and 12.5 becomes 13
  // because Math.round takes halves up.
  it.each([
    [3.2, 4],
    [4.4, 4],
    [12.5, 13],
    [47.6, 48],
    [60, 48],
  ])("sets the block from slider value %d as whole pixels: %d", (value, block) => {
    expect(blockFromSlider(value)).toBe(block);
    expect(blockText(blockFromSlider(value))).toBe(`${block} px`);
  });
});

describe("applying from the sheet", () => {
  function harness(apply: () => Promise<void>) {
    const messages: [string, number][] = [];
    let closed = 0;
    // One flag object serves every run of a harness; with a new one per run, the second tap would
    // not be held back.
    const applying = { value: false };
    const run = () =>
      runApplyFlow({
        applying,
        close: () => closed++,
        showMessage: (text, ms) => messages.push([text, ms]),
        apply,
      });
    return { messages, applying, run, closed: () => closed };
  }

  it("closes, says it is applying, then that it applied; a second tap meanwhile does nothing", async () => {
    let calls = 0;
    // Replaced by the promise's resolve as soon as apply is called, which lets the test decide
    // when the filter ends.
    let finish = () => {};
    const h = harness(() => {
      calls++;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    // Not awaited, as it stays pending until finish is called. It has already run up to the await
    // on apply, so the flag is set when the second run starts and that run returns at once.
    const first = h.run();
    await h.run();
    expect(calls).toBe(1);
    expect(h.closed()).toBe(1);
    expect(h.messages).toEqual([["应用中…", 20_000]]);
    expect(h.applying.value).toBe(true);
    finish();
    await first;
    expect(h.messages).toEqual([
      ["应用中…", 20_000],
      ["已应用到当前图层", 2_000],
    ]);
    expect(h.applying.value).toBe(false);
  });

  it("reports a failure with its text and lets the next tap apply again", async () => {
    let fail = true;
    const h = harness(async () => {
      if (fail) throw new Error("worker gone");
    });
    await h.run();
    // Only the last message is compared, as the progress message comes before it.
    expect(h.messages.at(-1)).toEqual(["滤镜失败：worker gone", 4_000]);
    fail = false;
    await h.run();
    expect(h.messages.at(-1)).toEqual(["已应用到当前图层", 2_000]);
  });
});
