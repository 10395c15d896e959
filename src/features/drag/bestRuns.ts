import type { DragRun } from "./slipRecorder.js";

/** A run's figure as its result shows it, to the full precision the timer gave; less is better. */
export interface RunScore {
  readonly value: number;
  /** The result's unit: "s", "m". */
  readonly unit: string;
}

/** The best valid run of one item, as the rows compare themselves with it. */
export interface BestRun {
  readonly time: string;
  readonly label: string;
  readonly value: number;
  readonly unit: string;
}

/** "12.94 s" → 12.94 and "s"; the figure shown is either the run's time or its distance. */
export function runScore(run: DragRun): RunScore | undefined {
  const space = run.result.indexOf(" ");
  if (space < 0) return undefined;
  const shown = run.result.slice(0, space);
  const unit = run.result.slice(space + 1);
  const matches = (value: number) => Number.isFinite(value) && value.toFixed(2) === shown;
  // A capped result ("999.99") is no figure to compare.
  if (matches(run.resultTime)) return { value: run.resultTime, unit };
  if (matches(run.resultDistance)) return { value: run.resultDistance, unit };
  return undefined;
}

/** Runs are compared within one item: its label and the unit of its result. */
export function bestKey(label: string, unit: string): string {
  return `${unit} ${label}`;
}

/** The best valid run of each item: the lowest time or distance; of equal ones, the earliest. */
export function bestRuns(
  runs: Iterable<DragRun>,
  isValid: (run: DragRun) => boolean,
): Record<string, BestRun> {
  const best: Record<string, BestRun> = {};
  for (const run of runs) {
    if (!isValid(run)) continue;
    const score = runScore(run);
    if (!score) continue;
    const key = bestKey(run.label, score.unit);
    const held = best[key];
    if (
      held === undefined ||
      score.value < held.value ||
      (score.value === held.value && Date.parse(run.time) < Date.parse(held.time))
    ) {
      best[key] = { time: run.time, label: run.label, value: score.value, unit: score.unit };
    }
  }
  return best;
}

/** How a row compares with its item's best: it is the best, or "+0.12 s" behind it. */
export type ToBest =
  | { readonly kind: "best" }
  | { readonly kind: "difference"; readonly text: string }
  | { readonly kind: "none" };

export function toBest(run: DragRun, best: Readonly<Record<string, BestRun>>): ToBest {
  const score = runScore(run);
  const held = score && best[bestKey(run.label, score.unit)];
  if (!score || !held) return { kind: "none" };
  if (held.time === run.time && held.value === score.value) return { kind: "best" };
  // In hundredths, as both results are shown: the difference is the one the rows' figures give.
  const hundredths = (value: number) => Math.round(Number(value.toFixed(2)) * 100);
  const difference = hundredths(score.value) - hundredths(held.value);
  // An invalid run may be quicker than the best valid one: it shows by how much.
  const sign = difference < 0 ? "−" : "+";
  const text = `${sign}${(Math.abs(difference) / 100).toFixed(2)} ${score.unit}`;
  return { kind: "difference", text };
}

/** Only a run known to be valid can be an item's best. */
export function isValidRun(run: DragRun): boolean {
  return run.extras?.validity.verdict.kind === "valid";
}
