/*
 * Runs the byte scan on small JSON texts, each with its depth limit, value limit and expected
 * refusal, or undefined when accepted.
 */
import { describe, expect, it } from "vitest";
import { checkJsonShape } from "./json-shape";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("checkJsonShape", () => {
  // Values are counted by commas: `[1,2,3]` has two, which exceeds 1.
  it.each([
    ["brackets and commas inside strings", '{"a":"[[[,,,{{"}', 1, 0, undefined],
    ["an escaped quote that does not end the string", '{"a":"\\"[[[,"}', 1, 0, undefined],
    ["an escaped backslash that does", '{"a":"\\\\","b":[[]]}', 2, 1, "nested deeper than 2 levels"],
    ["characters of several bytes", '["é[日本",["ü"]]', 2, 1, undefined],
    ["too deep", "[[[]]]", 2, 10, "nested deeper than 2 levels"],
    ["too many values", "[1,2,3]", 5, 1, "holds more than 1 values"],
  ])("%s", (_, text, depth, values, expected) => {
    expect(checkJsonShape(utf8(text), depth, values)).toBe(expected);
  });
});
