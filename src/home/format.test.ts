/*
 * Pins the size and time texts at the points where the unit or the padding changes.
 */
import { describe, expect, it } from "vitest";
import { formatSize, formatTime } from "./format";

describe("formatSize", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [5 * 1048576 + 524288, "5.5 MB"],
  ])("%i bytes → %s", (bytes, text) => {
    // 1536 / 1024 is 1.5 and rounds to 2; 1048575 is still below 1 MB, hence "1024 KB".
    expect(formatSize(bytes)).toBe(text);
  });
});

describe("formatTime", () => {
  it.each([
    [new Date(2025, 11, 31, 23, 59, 58), "12/31 23:59"],
    [new Date(2026, 0, 1, 0, 7), "1/1 00:07"],
    [new Date(2024, 2, 5, 9, 5), "3/5 09:05"],
  ])("%s → %s", (time, text) => {
    expect(formatTime(time)).toBe(text);
  });
});
