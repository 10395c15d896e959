import { describe, expect, it } from "vitest";
import { jsonFields } from "./jsonFields.js";

class LineError extends Error {}
const { parseLine, object, number, text } = jsonFields(LineError);

describe("a kept line's fields", () => {
  it("are taken when they are what they must be", () => {
    const map = { n: -1.5, s: "", o: { a: 1 } };
    expect(number(map, "n")).toBe(-1.5);
    expect(text(map, "s")).toBe("");
    expect(object(map.o, "o")).toEqual({ a: 1 });
    expect(parseLine('{"id":"a"}')).toEqual({ id: "a" });
  });

  it.each([
    ["a line that is not JSON", () => parseLine('{"id":'), "the line is not JSON"],
    ["a line that is a list", () => parseLine("[1]"), "the line is not an object"],
    ["a list for an object", () => object([], "the line"), "the line is not an object"],
    ["null for an object", () => object(null, "the track"), "the track is not an object"],
    ["text for a number", () => number({ n: "1" }, "n"), '"n" is not a number'],
    [
      "an infinite number",
      () => number({ n: Number.POSITIVE_INFINITY }, "n"),
      '"n" is not a number',
    ],
    ["a missing number", () => number({}, "n"), '"n" is not a number'],
    ["a number for text", () => text({ s: 1 }, "s"), '"s" is not a string'],
  ])("refuse %s with the line's own error", (_what, read, message) => {
    expect(read).toThrow(LineError);
    expect(read).toThrow(message);
  });
});
