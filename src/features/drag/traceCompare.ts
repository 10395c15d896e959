import { timeInStep, trapezoidStep } from "../distanceTime.js";
import type { DragRun } from "./slipRecorder.js";
import { SLIP_MARKS, TRAP_LINES } from "./timeSlip.js";

/**
 * Putting two traces side by side: distance along a trace, the time it reached a distance, the
 * time one trace gains on another at equal distance, and two runs' slips line by line. Pure, so
 * drag runs and laps share it.
 */

/** Distance covered at each point, by the trapezoid rule as the drag timer counts it. */
export function distanceAlong(timeS: ArrayLike<number>, speedMps: ArrayLike<number>): Float64Array {
  const distance = new Float64Array(timeS.length);
  for (let i = 1; i < timeS.length; i++) {
    const dt = (timeS[i] as number) - (timeS[i - 1] as number);
    // Speeds are never negative and time never runs back; a bad point adds nothing.
    const step = trapezoidStep(speedMps[i - 1] as number, speedMps[i] as number, dt);
    distance[i] = (distance[i - 1] as number) + step;
  }
  return distance;
}

/**
 * When the trace first reached `metres`, interpolated within the step that crossed it; undefined
 * when it never got that far. `distanceM` never decreases.
 */
export function elapsedAtDistance(
  timeS: ArrayLike<number>,
  distanceM: ArrayLike<number>,
  metres: number,
): number | undefined {
  const count = distanceM.length;
  if (count === 0 || !(metres <= (distanceM[count - 1] as number))) return undefined;
  if (metres <= (distanceM[0] as number)) return timeS[0] as number;
  // The first point at or past the distance.
  let low = 1;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((distanceM[mid] as number) >= metres) high = mid;
    else low = mid + 1;
  }
  return timeInStep(timeS, distanceM, low - 1, metres);
}

export interface DistanceTrace {
  /** Seconds from the trace's own start. */
  readonly timeS: ArrayLike<number>;
  /** Metres from the trace's own start; never decreasing. */
  readonly distanceM: ArrayLike<number>;
}

export interface DeltaTrace {
  /** At the reference's points, as far as both traces went. */
  readonly distanceM: Float64Array;
  /** Seconds the other trace took longer than the reference to get there: positive is slower. */
  readonly deltaS: Float64Array;
}

/**
 * Time of `other` minus time of `reference` at the same distance, at every point of the
 * reference up to where the shorter of the two ends.
 */
export function deltaAtDistance(reference: DistanceTrace, other: DistanceTrace): DeltaTrace {
  const count = reference.distanceM.length;
  const otherCount = other.distanceM.length;
  const otherEnd = otherCount > 0 ? (other.distanceM[otherCount - 1] as number) : 0;
  const distances: number[] = [];
  const deltas: number[] = [];
  for (let i = 0; i < count; i++) {
    const d = reference.distanceM[i] as number;
    if (d > otherEnd) break;
    const at = elapsedAtDistance(other.timeS, other.distanceM, d);
    if (at === undefined) break;
    // Standing still the reference keeps its first instant there, as the other does.
    const own = elapsedAtDistance(reference.timeS, reference.distanceM, d) as number;
    distances.push(d);
    deltas.push(at - own);
  }
  return { distanceM: Float64Array.from(distances), deltaS: Float64Array.from(deltas) };
}

export interface XY {
  readonly x: ArrayLike<number>;
  readonly y: ArrayLike<number>;
}

/** Two lines over one x: every x of either, each line interpolated there; null outside its own. */
export function alignedLines(
  a: XY,
  b: XY,
): {
  x: number[];
  a: (number | null)[];
  b: (number | null)[];
} {
  const xs = [...Array.from(a.x), ...Array.from(b.x)].sort((p, q) => p - q);
  const x = xs.filter((v, i) => i === 0 || v !== xs[i - 1]);
  return { x, a: resample(a, x), b: resample(b, x) };
}

/** The line's value at each of `at` (ascending), linear between its points. */
function resample(line: XY, at: readonly number[]): (number | null)[] {
  const n = line.x.length;
  const out: (number | null)[] = [];
  let j = 0;
  for (const x of at) {
    if (n === 0 || x < (line.x[0] as number) || x > (line.x[n - 1] as number)) {
      out.push(null);
      continue;
    }
    while (j < n - 1 && (line.x[j + 1] as number) < x) j++;
    const x0 = line.x[j] as number;
    const y0 = line.y[j] as number;
    if (j === n - 1 || x0 === x) {
      out.push(y0);
      continue;
    }
    const x1 = line.x[j + 1] as number;
    const y1 = line.y[j + 1] as number;
    out.push(x1 > x0 ? y0 + ((y1 - y0) * (x - x0)) / (x1 - x0) : y1);
  }
  return out;
}

/** A run's trace in seconds, metres and km/h, distance counted from its first point. */
export function runDistanceTrace(run: DragRun): {
  timeS: Float64Array;
  distanceM: Float64Array;
  speedKmh: Float64Array;
} {
  const timeS = Float64Array.from(run.trace.timeUs, (us) => us / 1e6);
  const speedMps = Float64Array.from(run.trace.speedMmPerS, (mm) => mm / 1000);
  return {
    timeS,
    distanceM: distanceAlong(timeS, speedMps),
    speedKmh: speedMps.map((v) => v * 3.6),
  };
}

export type DifferenceKind = "time" | "distance" | "speed";

export interface SplitDifference {
  /** "60 ft", "1/8 mile", "end", "elapsed", "distance", or a trap: "trap:1/4 mile". */
  readonly line: string;
  readonly kind: DifferenceKind;
  /** Seconds, metres or km/h; undefined where that run has no such line. */
  readonly a: number | undefined;
  readonly b: number | undefined;
  /** b − a, where both have it. */
  readonly difference: number | undefined;
}

function row(
  line: string,
  kind: DifferenceKind,
  a: number | undefined,
  b: number | undefined,
): SplitDifference {
  return { line, kind, a, b, difference: a !== undefined && b !== undefined ? b - a : undefined };
}

/**
 * The slips of two runs of one item line by line, run B minus run A: every split either
 * reached, the result where it is not itself a split, and the trap speeds; for speed runs the
 * time and the distance.
 */
export function splitDifferences(a: DragRun, b: DragRun): SplitDifference[] {
  const sa = a.slip;
  const sb = b.slip;
  if (sa.kind === "speed" || sb.kind === "speed") {
    const time = (run: DragRun) => (run.slip.kind === "speed" ? run.slip.timeS : run.resultTime);
    const distance = (run: DragRun) =>
      run.slip.kind === "speed" ? run.slip.distanceM : run.resultDistance;
    return [
      row("elapsed", "time", time(a), time(b)),
      row("distance", "distance", distance(a), distance(b)),
    ];
  }
  const rows: SplitDifference[] = [];
  const reached = new Set([...sa.splits, ...sb.splits].map((s) => s.mark));
  for (const { mark } of SLIP_MARKS.filter((m) => reached.has(m.mark))) {
    rows.push(
      row(
        mark,
        "time",
        sa.splits.find((s) => s.mark === mark)?.seconds,
        sb.splits.find((s) => s.mark === mark)?.seconds,
      ),
    );
  }
  // The end is a row of its own unless it is the last split (a quarter mile ends on its line).
  const endIsSplit = (run: DragRun, splits: typeof sa.splits) =>
    Math.abs((splits.at(-1)?.seconds ?? Number.NaN) - run.resultTime) < 1e-6;
  if (!(endIsSplit(a, sa.splits) && endIsSplit(b, sb.splits))) {
    rows.push(row("end", "time", a.resultTime, b.resultTime));
  }
  const trapped = new Set([...sa.traps, ...sb.traps].map((t) => t.mark));
  for (const { mark } of TRAP_LINES.filter((m) => trapped.has(m.mark))) {
    const kmh = (traps: typeof sa.traps) => {
      const found = traps.find((t) => t.mark === mark);
      return found ? found.metresPerSecond * 3.6 : undefined;
    };
    rows.push(row(`trap:${mark}`, "speed", kmh(sa.traps), kmh(sb.traps)));
  }
  return rows;
}

/** "+0.18 s", "−0.05 s", "±0.00 s": signed, to 0.01, never "-0.00". */
export function signedDifference(value: number, unit: string, digits = 2): string {
  const text = Math.abs(value).toFixed(digits);
  if (Number(text) === 0) return `±${text} ${unit}`;
  return `${value > 0 ? "+" : "−"}${text} ${unit}`;
}

/** Whether two runs are of one item and can be put side by side. */
export function sameItem(a: DragRun, b: DragRun): boolean {
  return a.label === b.label && a.slip.kind === b.slip.kind;
}
