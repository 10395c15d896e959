import uPlot from "uplot";
import { type SampleBlocks, sampleBlocks } from "../../features/recording/index.js";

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
    // Below the smallest blocks made, those still do while several fit in a column: walking
    // every sample instead costs a zoomed-in redraw several times as much.
    const perColumn = (idx1 - idx0 + 1) / size;
    while (
      level >= 0 &&
      level + 1 < blocks.low.length &&
      (blocks.low[level] as Float64Array).length === 0 &&
      2 ** (level + 3) <= perColumn
    )
      level++;
    if (level >= 0 && (blocks.low[level] as Float64Array).length === 0) level = -1;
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

/**
 * The lowest and highest value of ys[idx0..idx1], missing values skipped; undefined when none
 * is there. With `blocks` of `ys` it takes the largest whole blocks that fit, so the whole of a
 * long file costs a few dozen lookups rather than a pass over every sample.
 */
export function valueRange(
  ys: ArrayLike<number | null | undefined>,
  idx0: number,
  idx1: number,
  blocks?: SampleBlocks,
): [number, number] | undefined {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  const lows = blocks?.low ?? [];
  const highs = blocks?.high ?? [];
  let i = Math.max(0, idx0);
  const end = Math.min(idx1, ys.length - 1);
  while (i <= end) {
    // The largest block that starts here and ends inside the range.
    let taken = false;
    for (let k = lows.length - 1; k >= 0 && !taken; k--) {
      const size = 2 ** (k + 1);
      const j = i / size;
      const level = lows[k] as Float64Array;
      if (i % size !== 0 || i + size - 1 > end || j >= level.length) continue;
      const bl = level[j] as number;
      const bh = (highs[k] as Float64Array)[j] as number;
      if (bl < low) low = bl;
      if (bh > high) high = bh;
      i += size;
      taken = true;
    }
    if (taken) continue;
    const y = ys[i];
    if (y != null && !Number.isNaN(y)) {
      if (y < low) low = y;
      if (y > high) high = y;
    }
    i++;
  }
  return low <= high ? [low, high] : undefined;
}

/** The range `ys[idx0..idx1]` spans, from the series' blocks where it has them. */
export function seriesRange(
  ys: ArrayLike<number | null | undefined>,
  idx0: number,
  idx1: number,
): [number, number] | undefined {
  return valueRange(ys, idx0, idx1, blocksOf(ys as ArrayLike<number | null>));
}

/** Each series' blocks, made at its first thinned drawing; `null` for one with gaps. */
const blocksBySeries = new WeakMap<object, SampleBlocks | null>();

/** Blocks made elsewhere (off the screen's thread) for the series `ys`. */
export function adoptBlocks(ys: ArrayLike<number | null>, blocks: SampleBlocks): void {
  if (!blocksBySeries.has(ys)) blocksBySeries.set(ys, blocks);
}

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
