import { describe, expect, it } from "vitest";
import { columnExtremes } from "./thinnedPaths.js";

describe("columnExtremes", () => {
  it("keeps each pixel column's first, lowest, highest and last sample, a lone peak included", () => {
    // 10 samples per unit, 2 pixels per unit: five samples to a column.
    const n = 40;
    const xs = Float64Array.from({ length: n }, (_, i) => i / 10);
    const ys = Float64Array.from({ length: n }, (_, i) => (i === 17 ? 50 : i === 23 ? -7 : i % 5));
    const r = columnExtremes(xs, ys, 0, n - 1, 0, 2);
    expect(r.count).toBe(8);
    expect([...r.column.subarray(0, r.count)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect([...r.high.subarray(0, r.count)]).toEqual([4, 4, 4, 50, 4, 4, 4, 4]);
    expect([...r.low.subarray(0, r.count)]).toEqual([0, 0, 0, 0, -7, 0, 0, 0]);
    expect(r.first[3]).toBe(0);
    expect(r.last[3]).toBe(4);
  });

  it("skips missing values and leaves out columns no sample falls in", () => {
    const xs = [0, 0.1, 0.2, 3.0, 3.1, 9.9];
    const ys = [1, null, Number.NaN, 2, 5, undefined];
    const r = columnExtremes(xs, ys, 0, xs.length - 1, 0, 1);
    expect(r.count).toBe(2);
    expect([...r.column.subarray(0, 2)]).toEqual([0, 3]);
    expect([r.low[1], r.high[1], r.first[1], r.last[1]]).toEqual([2, 5, 2, 5]);
  });

  it("counts columns from the scale's left edge, with samples outside it to either side", () => {
    const xs = [4, 5, 6, 7, 8];
    const r = columnExtremes(xs, [1, 2, 3, 4, 5], 0, 4, 5, 1);
    expect([...r.column.subarray(0, r.count)]).toEqual([-1, 0, 1, 2, 3]);
  });
});
