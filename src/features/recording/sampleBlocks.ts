/**
 * The lowest and highest value of each block of 8, 16, 32, ... samples of one series, built
 * once per series (in the recording's worker): a redraw then takes whole blocks where they fall inside one pixel column, so a
 * zoom costs a pass over a few samples per pixel rather than over all of them.
 */
export interface SampleBlocks {
  /** Level k holds blocks of 2^(k+1) samples; levels of blocks too small to use are empty. */
  readonly low: readonly Float64Array[];
  readonly high: readonly Float64Array[];
}

/** Blocks of fewer samples than this are not worth a lookup, nor their memory. */
const MIN_BLOCK = 8;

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
