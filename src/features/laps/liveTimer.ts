import { timeInStep, trapezoidStep } from "../distanceTime.js";
import { CROSSED_LINE, LapFinder, MAX_FRAME_GAP_S } from "./finder.js";
import { metresBetween } from "./geometry.js";
import type { LapPoint, LapTimerView, ReferenceLap, TimedLap, TrackLayout } from "./types.js";

const KMH_TO_MS = 1 / 3.6;

/** Elapsed time against distance of the lap being driven, in arrays that grow by doubling. */
class Trace {
  distanceM = new Float64Array(2048);
  elapsedS = new Float64Array(2048);
  length = 0;

  clear(): void {
    this.length = 0;
  }

  add(distanceM: number, elapsedS: number): void {
    if (this.length === this.distanceM.length) {
      const d = new Float64Array(this.length * 2);
      const e = new Float64Array(this.length * 2);
      d.set(this.distanceM);
      e.set(this.elapsedS);
      this.distanceM = d;
      this.elapsedS = e;
    }
    this.distanceM[this.length] = distanceM;
    this.elapsedS[this.length] = elapsedS;
    this.length++;
  }

  /** The trace up to `count` points, and the lap's end, as a reference. */
  reference(count: number, endDistanceM: number, timeS: number): ReferenceLap {
    const distanceM = Array.from(this.distanceM.subarray(0, count));
    const elapsedS = Array.from(this.elapsedS.subarray(0, count));
    distanceM.push(endDistanceM);
    elapsedS.push(timeS);
    return { timeS, distanceM, elapsedS };
  }
}

/**
 * Lap and sector times from live fixes, with the predictive delta: the lap being driven against
 * the reference lap at the same distance, distance being the speed integrated over the logger's
 * timestamps (trapezoids, as the drag timer counts it), so no map projection enters it. The
 * reference is the session's best lap unless one is given (a track's all-time best).
 */
export class LiveLapTimer {
  private readonly finder: LapFinder;
  private readonly sectorCount: number;
  private readonly bestSectors: (number | undefined)[];
  private given: ReferenceLap | undefined;
  private best: ReferenceLap | undefined;
  private bestLap: TimedLap | undefined;
  private trace = new Trace();
  /** Distance since the last counted crossing of the start/finish line. */
  private distanceM = 0;
  private previousS = Number.NaN;
  private previousKmh = 0;
  private previousLatitude = 0;
  private previousLongitude = 0;
  private lastS = Number.NaN;
  /** Where in the reference the lap being driven has got to. */
  private cursor = 0;
  private deltaS = Number.NaN;

  constructor(layout: TrackLayout, options: { readonly reference?: ReferenceLap } = {}) {
    this.finder = new LapFinder(layout);
    this.sectorCount = layout.sectors.length === 0 ? 0 : layout.sectors.length + 1;
    this.bestSectors = new Array<number | undefined>(this.sectorCount).fill(undefined);
    this.given = usable(options.reference);
  }

  push(point: LapPoint): void {
    const t = point.timeS;
    // A negative or missing speed covers no distance.
    const kmh = Number.isFinite(point.speedKmh) ? Math.max(point.speedKmh, 0) : 0;
    const dt = t - this.previousS;
    const lapsBefore = this.finder.laps.length;
    const events = this.finder.push(t, point.latitude, point.longitude, kmh);
    if (dt > 0 || Number.isNaN(this.previousS) || dt < -MAX_FRAME_GAP_S) {
      let stepM = 0;
      if (dt > 0 && dt <= MAX_FRAME_GAP_S) {
        stepM = trapezoidStep(this.previousKmh, kmh, dt, KMH_TO_MS);
      } else if (dt > MAX_FRAME_GAP_S) {
        // Across a gap the speed says nothing: the straight line is the least wrong.
        stepM = metresBetween(
          this.previousLatitude,
          this.previousLongitude,
          point.latitude,
          point.longitude,
        );
      }
      if (events & CROSSED_LINE) {
        this.lineCrossed(lapsBefore, stepM, kmh, dt, t);
      } else if (this.finder.running) {
        this.distanceM += stepM;
        this.trace.add(this.distanceM, t - this.finder.lapStartS);
      }
      this.previousS = t;
      this.previousKmh = kmh;
      this.previousLatitude = point.latitude;
      this.previousLongitude = point.longitude;
      this.lastS = t;
      this.deltaS = this.finder.running
        ? this.deltaAt(this.distanceM, t - this.finder.lapStartS)
        : Number.NaN;
    }
  }

  private lineCrossed(lapsBefore: number, stepM: number, kmh: number, dt: number, t: number) {
    const f = this.finder.lineFraction;
    // The step's distance either side of the crossing, the speed taken as linear within it.
    const atLineKmh = this.previousKmh + f * (kmh - this.previousKmh);
    const afterM =
      dt > MAX_FRAME_GAP_S ? 0 : trapezoidStep(atLineKmh, kmh, (1 - f) * dt, KMH_TO_MS);
    const beforeM = stepM - afterM;
    const laps = this.finder.laps;
    if (laps.length > lapsBefore) {
      const lap = laps[laps.length - 1] as TimedLap;
      if (!lap.gap) {
        if (this.bestLap === undefined || lap.timeS < this.bestLap.timeS) {
          this.bestLap = lap;
          this.best = this.trace.reference(this.trace.length, this.distanceM + beforeM, lap.timeS);
        }
        if (lap.sectorsS.length === this.sectorCount) {
          lap.sectorsS.forEach((s, i) => {
            const b = this.bestSectors[i];
            if (b === undefined || s < b) this.bestSectors[i] = s;
          });
        }
      }
    }
    this.trace.clear();
    this.distanceM = afterM;
    this.trace.add(0, 0);
    this.trace.add(afterM, t - this.finder.lapStartS);
    this.cursor = 0;
  }

  private deltaAt(distanceM: number, elapsedS: number): number {
    const reference = this.given ?? this.best;
    if (!reference) return Number.NaN;
    const d = reference.distanceM;
    const e = reference.elapsedS;
    const last = d.length - 1;
    let i = this.cursor;
    while (i < last - 1 && (d[i + 1] as number) <= distanceM) i++;
    this.cursor = i;
    const at =
      distanceM >= (d[last] as number) ? (e[last] as number) : timeInStep(e, d, i, distanceM);
    return elapsedS - at;
  }

  view(): LapTimerView {
    const finder = this.finder;
    const laps = finder.laps;
    const running = finder.running;
    const reference = this.given ?? this.best;
    const last = laps[laps.length - 1];
    let optimalS: number | undefined;
    if (this.sectorCount > 0 && this.bestSectors.every((s) => s !== undefined)) {
      optimalS = (this.bestSectors as number[]).reduce((sum, s) => sum + s, 0);
    }
    const view: {
      -readonly [K in keyof LapTimerView]: LapTimerView[K];
    } = {
      lapNumber: running ? laps.length + 1 : 0,
      bestSectorsS: this.bestSectors.slice(),
      laps,
    };
    if (running) {
      view.currentLapS = this.lastS - finder.lapStartS;
      if (this.sectorCount > 0) {
        const bestS = this.bestSectors[finder.sector];
        view.currentSector = {
          index: finder.sector,
          elapsedS: this.lastS - finder.sectorStartS,
          ...(bestS === undefined ? {} : { bestS }),
        };
      }
      if (reference && !Number.isNaN(this.deltaS)) {
        view.deltaS = this.deltaS;
        view.predictedS = reference.timeS + this.deltaS;
      }
    }
    if (last) view.lastLapS = last.timeS;
    if (this.bestLap) {
      view.bestLapS = this.bestLap.timeS;
      view.bestLapNumber = this.bestLap.number;
    }
    if (optimalS !== undefined) view.optimalS = optimalS;
    return view;
  }

  /** The session's best lap without a gap, as a reference. */
  sessionBest(): ReferenceLap | undefined {
    return this.best;
  }

  /** Times the delta against this lap instead of the session's best; undefined goes back to it. */
  setReference(reference: ReferenceLap | undefined): void {
    this.given = usable(reference);
    this.cursor = 0;
    this.deltaS = this.finder.running
      ? this.deltaAt(this.distanceM, this.lastS - this.finder.lapStartS)
      : Number.NaN;
  }
}

/** A reference is usable when it has a lap time and distances that go forward, one time each. */
function usable(reference: ReferenceLap | undefined): ReferenceLap | undefined {
  if (!reference) return undefined;
  const { timeS, distanceM, elapsedS } = reference;
  if (!Number.isFinite(timeS) || timeS <= 0) return undefined;
  if (distanceM.length < 2 || distanceM.length !== elapsedS.length) return undefined;
  for (let i = 0; i < distanceM.length; i++) {
    const d = distanceM[i] as number;
    const e = elapsedS[i] as number;
    if (!Number.isFinite(d) || !Number.isFinite(e)) return undefined;
    if (i > 0 && (d < (distanceM[i - 1] as number) || e < (elapsedS[i - 1] as number))) {
      return undefined;
    }
  }
  return reference;
}
