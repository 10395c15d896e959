import uPlot from "uplot";

/** Raw samples per canvas pixel up to which a line is drawn through every sample. */
export const RAW_SAMPLES_PER_PIXEL = 2;

export interface ColumnExtremes {
  /** Pixel column (canvas pixels from the plot's left) of each drawn column, ascending. */
  readonly column: Int32Array;
  readonly first: Float64Array;
  readonly low: Float64Array;
  readonly high: Float64Array;
  readonly last: Float64Array;
  readonly count: number;
}

/**
 * The lowest and highest value of each block of 2, 4, 8, ... samples of one series, built once
 * per series: a redraw then takes whole blocks where they fall inside one pixel column, so a
 * zoom costs a pass over a few samples per pixel rather than over all of them.
 */
export interface SampleBlocks {
  /** Level k holds blocks of 2^(k+1) samples. */
  readonly low: readonly Float64Array[];
  readonly high: readonly Float64Array[];
}

/** Blocks of fewer samples than this are not worth a lookup. */
const MIN_BLOCK = 4;

/** The blocks of `ys`, or undefined when a value is missing (those are skipped one by one). */
export function sampleBlocks(ys: ArrayLike<number | null | undefined>): SampleBlocks | undefined {
  const low: Float64Array[] = [];
  const high: Float64Array[] = [];
  // Levels below the smallest block used are never read: the first is made from the samples.
  for (let size = 2; size < MIN_BLOCK; size *= 2) {
    low.push(new Float64Array(0));
    high.push(new Float64Array(0));
  }
  const values = ys instanceof Float64Array || ys instanceof Float32Array ? ys : Array.from(ys);
  const count = Math.floor(values.length / MIN_BLOCK);
  let lows = new Float64Array(count);
  let highs = new Float64Array(count);
  for (let j = 0; j < count; j++) {
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (let i = j * MIN_BLOCK; i < (j + 1) * MIN_BLOCK; i++) {
      const y = values[i];
      if (y == null || Number.isNaN(y)) return undefined;
      if (y < lo) lo = y;
      if (y > hi) hi = y;
    }
    lows[j] = lo;
    highs[j] = hi;
  }
  for (let i = count * MIN_BLOCK; i < values.length; i++) {
    const y = values[i];
    if (y == null || Number.isNaN(y)) return undefined;
  }
  while (lows.length >= 1) {
    low.push(lows);
    high.push(highs);
    const n = lows.length >> 1;
    if (n === 0) break;
    const nextLows = new Float64Array(n);
    const nextHighs = new Float64Array(n);
    for (let j = 0; j < n; j++) {
      nextLows[j] = Math.min(lows[2 * j] as number, lows[2 * j + 1] as number);
      nextHighs[j] = Math.max(highs[2 * j] as number, highs[2 * j + 1] as number);
    }
    lows = nextLows;
    highs = nextHighs;
  }
  return { low, high };
}

/**
 * The samples idx0..idx1 reduced to one column per pixel: the first, lowest, highest and last
 * value that falls in it, so a peak between pixels is still drawn. Missing values are skipped.
 * `xs` must be ascending. With `blocks` of `ys` the result is the same, found faster.
 */
export function columnExtremes(
  xs: ArrayLike<number>,
  ys: ArrayLike<number | null | undefined>,
  idx0: number,
  idx1: number,
  xMin: number,
  pixelsPerUnit: number,
  blocks?: SampleBlocks,
): ColumnExtremes {
  const size = Math.max(0, Math.ceil((Number(xs[idx1]) - Number(xs[idx0])) * pixelsPerUnit) + 2);
  const room = Math.min(size, idx1 - idx0 + 1);
  const column = new Int32Array(room);
  const first = new Float64Array(room);
  const low = new Float64Array(room);
  const high = new Float64Array(room);
  const last = new Float64Array(room);
  // Blocks of about √(samples per column): as many blocks as samples in the blocks that
  // straddle a column's edge and are walked one by one.
  let level = -1;
  if (blocks && size > 0) {
    const wanted = Math.sqrt((idx1 - idx0 + 1) / size);
    while (level + 1 < blocks.low.length && 2 ** (level + 2) <= wanted) level++;
    if (2 ** (level + 1) < MIN_BLOCK) level = -1;
  }
  const block = level >= 0 ? 2 ** (level + 1) : Number.POSITIVE_INFINITY;
  const blockLow = level >= 0 ? (blocks?.low[level] as Float64Array) : undefined;
  const blockHigh = level >= 0 ? (blocks?.high[level] as Float64Array) : undefined;
  let n = -1;
  let current = Number.NaN;
  let i = idx0;
  while (i <= idx1) {
    if (blockLow && blockHigh && i % block === 0 && i + block - 1 <= idx1) {
      const end = i + block - 1;
      const c = Math.floor(((xs[i] as number) - xMin) * pixelsPerUnit);
      if (c === Math.floor(((xs[end] as number) - xMin) * pixelsPerUnit)) {
        const k = i / block;
        const bl = blockLow[k] as number;
        const bh = blockHigh[k] as number;
        if (c !== current) {
          current = c;
          n++;
          column[n] = c;
          first[n] = ys[i] as number;
          low[n] = bl;
          high[n] = bh;
        } else {
          if (bl < (low[n] as number)) low[n] = bl;
          if (bh > (high[n] as number)) high[n] = bh;
        }
        last[n] = ys[end] as number;
        i = end + 1;
        continue;
      }
    }
    const y = ys[i];
    if (y != null && !Number.isNaN(y)) {
      const c = Math.floor(((xs[i] as number) - xMin) * pixelsPerUnit);
      if (c !== current) {
        current = c;
        n++;
        column[n] = c;
        first[n] = y;
        low[n] = y;
        high[n] = y;
      } else if (y < (low[n] as number)) low[n] = y;
      else if (y > (high[n] as number)) high[n] = y;
      last[n] = y;
    }
    i++;
  }
  return { column, first, low, high, last, count: n + 1 };
}

/** Each series' blocks, made at its first thinned drawing; `null` for one with gaps. */
const blocksBySeries = new WeakMap<object, SampleBlocks | null>();

function blocksOf(ys: ArrayLike<number | null>): SampleBlocks | undefined {
  const known = blocksBySeries.get(ys);
  if (known !== undefined) return known ?? undefined;
  const made = sampleBlocks(ys);
  blocksBySeries.set(ys, made ?? null);
  return made;
}

const linear = (uPlot.paths.linear as uPlot.Series.LinearPathBuilderFactory)();

/**
 * A line path that goes through every sample only when the samples in view fit the pixels.
 * Over more, it fills a band through each pixel column's extremes (joined to the column
 * before), as wide as the line: peaks stay, and it costs one pass over plain numbers and one
 * fill, where a stroke through thousands of reversals costs tens of milliseconds. The data stays
 * whole, so the cursor and the legend read the exact samples. Horizontal x scales only.
 */
export function thinnedLinear(): uPlot.Series.PathBuilder {
  return (u, seriesIdx, idx0, idx1) => {
    const width = u.bbox.width;
    if (idx1 - idx0 + 1 <= width * RAW_SAMPLES_PER_PIXEL) return linear(u, seriesIdx, idx0, idx1);
    const series = u.series[seriesIdx] as uPlot.Series & {
      _stroke?: CanvasRenderingContext2D["fillStyle"];
    };
    const xScale = u.scales[u.series[0]?.scale ?? "x"];
    const yKey = series.scale ?? "y";
    if (!xScale || xScale.min == null || xScale.max == null || xScale.max <= xScale.min)
      return linear(u, seriesIdx, idx0, idx1);
    const ys = u.data[seriesIdx] as ArrayLike<number | null>;
    const reduced = columnExtremes(
      u.data[0] as ArrayLike<number>,
      ys,
      idx0,
      idx1,
      xScale.min,
      width / (xScale.max - xScale.min),
      blocksOf(ys),
    );
    const n = reduced.count;
    if (n === 0) return null;
    const half = ((series.width ?? 1) * uPlot.pxRatio) / 2;
    const y = (value: number) => u.valToPos(value, yKey, true);
    const x = (k: number) => u.bbox.left + (reduced.column[k] as number) + 0.5;
    const tops = new Float64Array(n);
    const bottoms = new Float64Array(n);
    let before = y(reduced.first[0] as number);
    for (let k = 0; k < n; k++) {
      // Canvas y grows downwards: the highest value is the top.
      tops[k] = Math.min(y(reduced.high[k] as number), before) - half;
      bottoms[k] = Math.max(y(reduced.low[k] as number), before) + half;
      before = y(reduced.last[k] as number);
    }
    const fill = new Path2D();
    fill.moveTo(x(0), tops[0] as number);
    for (let k = 1; k < n; k++) fill.lineTo(x(k), tops[k] as number);
    for (let k = n - 1; k >= 0; k--) fill.lineTo(x(k), bottoms[k] as number);
    fill.closePath();
    // uPlot's own bars fill this way: the series' line colour, no stroke.
    const paths = { fill, flags: 0, _fill: series._stroke ?? null, _width: 0 };
    return paths as unknown as uPlot.Series.Paths;
  };
}
