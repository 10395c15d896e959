import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sampleBlocks } from "../../features/recording/index.js";
import { columnExtremes, valueRange } from "./thinnedPaths.js";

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

describe("columnExtremes over blocks of samples", () => {
  const plain = (r: ReturnType<typeof columnExtremes>) => ({
    column: [...r.column.subarray(0, r.count)],
    first: [...r.first.subarray(0, r.count)],
    low: [...r.low.subarray(0, r.count)],
    high: [...r.high.subarray(0, r.count)],
    last: [...r.last.subarray(0, r.count)],
  });

  it("finds what the walk over every sample finds, for any view of any series", () => {
    const series = fc
      .array(fc.tuple(fc.integer({ min: 1, max: 40 }), fc.integer({ min: -500, max: 500 })), {
        minLength: 2,
        maxLength: 3000,
      })
      .map((steps) => {
        // Ascending x, mostly evenly spaced, with gaps and repeated values.
        let x = 0;
        const xs = new Float64Array(steps.length);
        const ys = new Float32Array(steps.length);
        steps.forEach(([dx, y], i) => {
          x += dx === 40 ? 0 : dx <= 30 ? 1 : (dx - 30) ** 2;
          xs[i] = x / 25;
          ys[i] = y / 7;
        });
        return { xs, ys };
      });
    fc.assert(
      fc.property(
        series,
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        // From hundreds of samples a pixel to several pixels a sample.
        fc.double({ min: -2, max: 1.5, noNaN: true }),
        ({ xs, ys }, a, b, zoom) => {
          const pixelsPerUnit = 10 ** zoom;
          const last = xs.length - 1;
          const idx0 = Math.floor(Math.min(a, b) * last);
          const idx1 = Math.ceil(Math.max(a, b) * last);
          const blocks = sampleBlocks(ys);
          expect(blocks).toBeDefined();
          const xMin = xs[idx0] as number;
          expect(plain(columnExtremes(xs, ys, idx0, idx1, xMin, pixelsPerUnit, blocks))).toEqual(
            plain(columnExtremes(xs, ys, idx0, idx1, xMin, pixelsPerUnit)),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  // 4096 samples, one per unit, 256 to a column: blocks that end a column, blocks that straddle
  // one by a single sample, a view that stops one short of a block's end.
  const n = 4096;
  const xs = Float64Array.from({ length: n }, (_, i) => i);
  const ys = Float64Array.from({ length: n }, (_, i) =>
    i === 1234 ? 99 : i === 3001 ? -99 : i === n - 1 || i === 255 ? 50 : (i * 37) % 11,
  );
  it.each([
    ["the whole series", 0, 0, n - 1],
    ["a view one short of a block's end", 0, 0, n - 2],
    ["columns whose edge cuts a block's last sample off", -1.5, 0, n - 1],
    ["a view starting inside a block", 0.5, 37, 3001],
  ])("finds the same over blocks: %s", (_, xMin, idx0, idx1) => {
    const blocks = sampleBlocks(ys);
    const r = columnExtremes(xs, ys, idx0, idx1, xMin, 1 / 256, blocks);
    expect(plain(r)).toEqual(plain(columnExtremes(xs, ys, idx0, idx1, xMin, 1 / 256)));
    expect(Math.max(...r.high.subarray(0, r.count))).toBe(99);
  });

  it("makes no blocks for a series with missing values", () => {
    expect(sampleBlocks([1, 2, null, 4])).toBeUndefined();
    expect(sampleBlocks([1, 2, 3, Number.NaN, 5])).toBeUndefined();
    const ys = Float64Array.from({ length: 17 }, (_, i) => (i === 3 ? 9 : i === 12 ? -4 : i));
    const blocks = sampleBlocks(ys);
    // Blocks of 2 and 4 are never looked up; those of 8 and 16 are.
    expect(blocks?.high.map((h) => [...h])).toEqual([[], [], [9, 15], [15]]);
    expect(blocks?.low.map((h) => [...h])).toEqual([[], [], [0, -4], [-4]]);
  });
});

describe("valueRange", () => {
  /** The lowest and highest sample in view, walked one by one. */
  function walked(ys: ArrayLike<number | null>, idx0: number, idx1: number) {
    const seen = Array.from({ length: idx1 - idx0 + 1 }, (_, k) => ys[idx0 + k]).filter(
      (y): y is number => y != null && !Number.isNaN(y),
    );
    return seen.length > 0 ? [Math.min(...seen), Math.max(...seen)] : undefined;
  }

  it("finds over blocks what the walk over every sample finds, for any view", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -1000, max: 1000 }), { minLength: 1, maxLength: 2000 }),
        fc.nat(),
        fc.nat(),
        (values, a, b) => {
          const ys = Float64Array.from(values, (v) => v / 3);
          const idx0 = Math.min(a, b) % ys.length;
          const idx1 = idx0 + (Math.max(a, b) % (ys.length - idx0));
          expect(valueRange(ys, idx0, idx1, sampleBlocks(ys))).toEqual(walked(ys, idx0, idx1));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each<[string, (number | null)[], number, number, number[] | undefined]>([
    [
      "a lone peak inside a block",
      [1, 2, 3, 4, 5, 6, 7, 8, 90, 1, 2, 3, 4, 5, 6, 7, 8],
      0,
      16,
      [1, 90],
    ],
    ["a view of one sample", [5, 6, 7], 1, 1, [6, 6]],
    ["missing values skipped", [null, 4, Number.NaN, -2, null], 0, 4, [-2, 4]],
    ["nothing but missing values", [null, Number.NaN], 0, 1, undefined],
  ])("%s", (_, ys, idx0, idx1, expected) => {
    expect(valueRange(ys, idx0, idx1)).toEqual(expected);
  });
});
