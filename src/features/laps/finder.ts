import { LINE_HALF_WIDTH_M, LineGauge } from "./geometry.js";
import type { TimedLap, TrackLayout } from "./types.js";

/** Crossings closer than this are jitter at the line, not laps. */
export const MIN_LAP_S = 10;
/** A car standing on a line crosses it back and forth in the noise. */
export const MIN_CROSSING_KMH = 5;
/** Fixes further apart than this are a gap, as the drag timer counts one: nothing is placed in it. */
export const MAX_FRAME_GAP_S = 1;

/** What one point did, as bits. */
export const CROSSED_LINE = 1;
export const CROSSED_SECTOR = 2;

/**
 * Finds laps and sector times as fixes come, one at a time: the one finder for live frames and
 * for recordings. A crossing is the path passing a line in its direction, within its width, at
 * 5 km/h or more, over a step of at most 1 s; its time is interpolated within the step. The
 * start/finish line counts again only 10 s after it last counted; a sector line counts only
 * after the one before it in the lap.
 */
export class LapFinder {
  readonly sectorLines: number;
  /** Completed laps, oldest first; a new array each time one is added. */
  laps: readonly TimedLap[] = [];
  /** Start of the lap being driven, NaN before the first crossing. */
  lapStartS = Number.NaN;
  /** The sector being driven: 0 from the start/finish line to the first sector line. */
  sector = 0;
  /** When the current sector began. */
  sectorStartS = Number.NaN;
  /** A gap inside the lap being driven. */
  lapGap = false;
  /** Fraction of the last step before the last crossing of the start/finish line. */
  lineFraction = 0;

  private readonly gauges: LineGauge[];
  /** Per line: the previous point's x and y in that line's metres. */
  private readonly previousX: Float64Array;
  private readonly previousY: Float64Array;
  private readonly crossingAt: Float64Array;
  private readonly sectorCrossingS: Float64Array;
  private previousS = Number.NaN;
  private previousKmh = 0;
  private lastCountedS = Number.NEGATIVE_INFINITY;
  private topKmh = Number.NEGATIVE_INFINITY;
  private lowestKmh = Number.POSITIVE_INFINITY;
  /** Lowest speed of each completed lap, beside `laps`. */
  readonly lowestSpeedsKmh: number[] = [];

  constructor(layout: TrackLayout) {
    this.gauges = [layout.startFinish, ...layout.sectors].map((line) => new LineGauge(line));
    this.sectorLines = layout.sectors.length;
    const n = this.gauges.length;
    this.previousX = new Float64Array(n);
    this.previousY = new Float64Array(n);
    this.crossingAt = new Float64Array(n);
    this.sectorCrossingS = new Float64Array(this.sectorLines);
  }

  get running(): boolean {
    return !Number.isNaN(this.lapStartS);
  }

  /**
   * Takes the next fix; returns CROSSED_LINE and CROSSED_SECTOR bits. A fix no later than the one
   * before (a repeat, or a late one) is left out; one more than 1 s back starts afresh.
   */
  push(timeS: number, latitude: number, longitude: number, speedKmh: number): number {
    const gauges = this.gauges;
    const n = gauges.length;
    let first = Number.isNaN(this.previousS);
    const dt = timeS - this.previousS;
    if (!first && !(dt > 0)) {
      if (!(dt < -MAX_FRAME_GAP_S)) return 0;
      this.restart();
      first = true;
    }
    const gap = !first && dt > MAX_FRAME_GAP_S;
    let events = 0;
    if (!first && !gap) {
      // Where, within the step, each line is crossed the right way: NaN for not at all.
      for (let j = 0; j < n; j++) {
        const g = gauges[j] as LineGauge;
        const x = g.x(longitude);
        const y = g.y(latitude);
        const px = this.previousX[j] as number;
        const py = this.previousY[j] as number;
        const before = g.along(px, py);
        const after = g.along(x, y);
        let at = Number.NaN;
        if (before < 0 && after >= 0) {
          const f = -before / (after - before);
          if (g.across(px + f * (x - px), py + f * (y - py)) <= LINE_HALF_WIDTH_M) at = f;
        }
        this.crossingAt[j] = at;
      }
      // Earliest first, should two lines fall in one step.
      for (;;) {
        let j = -1;
        for (let k = 0; k < n; k++) {
          const f = this.crossingAt[k] as number;
          if (!Number.isNaN(f) && (j < 0 || f < (this.crossingAt[j] as number))) j = k;
        }
        if (j < 0) break;
        const f = this.crossingAt[j] as number;
        this.crossingAt[j] = Number.NaN;
        const kmh = this.previousKmh + f * (speedKmh - this.previousKmh);
        if (kmh < MIN_CROSSING_KMH) continue;
        const t = this.previousS + f * dt;
        if (j === 0) {
          if (t - this.lastCountedS < MIN_LAP_S) continue;
          this.countLine(t, f);
          events |= CROSSED_LINE;
        } else if (this.running && this.sector === j - 1) {
          this.sectorCrossingS[j - 1] = t;
          this.sector = j;
          this.sectorStartS = t;
          events |= CROSSED_SECTOR;
        }
      }
    }
    if (gap && this.running) this.lapGap = true;
    if (this.running) {
      if (speedKmh > this.topKmh) this.topKmh = speedKmh;
      if (speedKmh < this.lowestKmh) this.lowestKmh = speedKmh;
    }
    for (let j = 0; j < n; j++) {
      const g = gauges[j] as LineGauge;
      this.previousX[j] = g.x(longitude);
      this.previousY[j] = g.y(latitude);
    }
    this.previousS = timeS;
    this.previousKmh = speedKmh;
    return events;
  }

  private countLine(t: number, f: number): void {
    if (this.running) {
      const startS = this.lapStartS;
      const sectorsS: number[] = [];
      if (this.sectorLines > 0 && this.sector === this.sectorLines) {
        let from = startS;
        for (let i = 0; i < this.sectorLines; i++) {
          const to = this.sectorCrossingS[i] as number;
          sectorsS.push(to - from);
          from = to;
        }
        sectorsS.push(t - from);
      }
      this.lowestSpeedsKmh.push(this.lowestKmh);
      this.laps = [
        ...this.laps,
        {
          number: this.laps.length + 1,
          startS,
          endS: t,
          timeS: t - startS,
          sectorsS,
          topSpeedKmh: this.topKmh,
          gap: this.lapGap,
        },
      ];
    }
    this.lastCountedS = t;
    this.lapStartS = t;
    this.sector = 0;
    this.sectorStartS = t;
    this.lapGap = false;
    this.lineFraction = f;
    this.topKmh = Number.NEGATIVE_INFINITY;
    this.lowestKmh = Number.POSITIVE_INFINITY;
  }

  /** The logger's clock went back: the lap being driven cannot be timed. */
  private restart(): void {
    this.lapStartS = Number.NaN;
    this.sectorStartS = Number.NaN;
    this.sector = 0;
    this.lapGap = false;
    this.lastCountedS = Number.NEGATIVE_INFINITY;
    this.previousS = Number.NaN;
  }
}
