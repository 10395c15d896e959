import { ROLL_OUT_METRES } from "./timing.js";

/** The lines of a drag strip's time slip, metres from the start. */
export const SLIP_MARKS = [
  { mark: "60 ft", metres: 18.288 },
  { mark: "330 ft", metres: 100.584 },
  { mark: "1/8 mile", metres: 201.168 },
  { mark: "1000 ft", metres: 304.8 },
  { mark: "1/4 mile", metres: 402.336 },
] as const;
export type SlipMark = (typeof SLIP_MARKS)[number]["mark"];

/** A trap speed is the mean speed over the last 66 ft before its line. */
export const TRAP_METRES = 20.1168;
export const TRAP_LINES = [
  { mark: "1/8 mile", metres: 201.168 },
  { mark: "1/4 mile", metres: 402.336 },
] as const;
export type TrapMark = (typeof TRAP_LINES)[number]["mark"];

export interface SlipSplit {
  readonly mark: SlipMark;
  /** From the timer's origin: the start, or the first foot under the roll-out rule. */
  readonly seconds: number;
}

export interface SlipTrap {
  readonly mark: TrapMark;
  readonly metresPerSecond: number;
}

export interface RollOut {
  /** From the start (the first moving record) to the finish line. */
  readonly fromStartS: number;
  /** From the start to the first foot. */
  readonly rollOutS: number;
}

export type TimeSlip =
  | {
      readonly kind: "distance";
      /** The marks the run reached, in order. */
      readonly splits: readonly SlipSplit[];
      readonly traps: readonly SlipTrap[];
      /** Roll-out items only. */
      readonly rollOut: RollOut | null;
    }
  | {
      readonly kind: "speed";
      readonly timeS: number;
      /** Covered from the start to the end speed. */
      readonly distanceM: number;
    };

/** Every distance a distance run's slip needs the crossing instant of. */
export function slipDistances(end: number): number[] {
  const marks = new Set<number>([ROLL_OUT_METRES, end]);
  for (const { metres } of SLIP_MARKS) if (metres <= end) marks.add(metres);
  for (const { metres } of TRAP_LINES) {
    if (metres <= end) marks.add(metres - TRAP_METRES);
  }
  return [...marks].sort((a, b) => a - b);
}

export interface DistanceRunCrossings {
  /** µs of the start record. */
  readonly startUs: number;
  /** µs of the timer's origin (the engine's `startTime` at the finish). */
  readonly originUs: number;
  readonly end: number;
  readonly isNHRA: boolean;
  /** µs at which each of `slipDistances(end)` was crossed; missing when it was not. */
  readonly crossingUs: (metres: number) => number | undefined;
}

const seconds = (from: number, to: number) => (to - from) / 1_000_000;

/** The figures of a finished distance run from the instants its marks were crossed. */
export function distanceSlip(run: DistanceRunCrossings): TimeSlip {
  const splits: SlipSplit[] = [];
  for (const { mark, metres } of SLIP_MARKS) {
    const at = metres <= run.end ? run.crossingUs(metres) : undefined;
    if (at !== undefined) splits.push({ mark, seconds: seconds(run.originUs, at) });
  }
  const traps: SlipTrap[] = [];
  for (const { mark, metres } of TRAP_LINES) {
    if (metres > run.end) continue;
    const entry = run.crossingUs(metres - TRAP_METRES);
    const line = run.crossingUs(metres);
    if (entry === undefined || line === undefined || line <= entry) continue;
    traps.push({ mark, metresPerSecond: TRAP_METRES / seconds(entry, line) });
  }
  const finish = run.crossingUs(run.end);
  const rollOut =
    run.isNHRA && finish !== undefined
      ? {
          fromStartS: seconds(run.startUs, finish),
          rollOutS: seconds(run.startUs, run.originUs),
        }
      : null;
  return { kind: "distance", splits, traps, rollOut };
}
