import { formatDateTime, hostLocalTime, type LocalTimeOf } from "../../platform/localTime.js";
import type { Language } from "../language.js";
import { COMPARE_TEXTS } from "./compareTexts.js";
import type { DragRun } from "./slipRecorder.js";
import {
  alignedLines,
  type DifferenceKind,
  runDistanceTrace,
  signedDifference,
  splitDifferences,
} from "./traceCompare.js";

export interface ComparisonRow {
  readonly label: string;
  readonly a: string;
  readonly b: string;
  /** "+0.18 s"; "–" where one of the runs has no such line. */
  readonly difference: string;
  /** Whether B did better on this line, worse, or the same (or it cannot be said). */
  readonly verdict: "better" | "worse" | "same";
}

const UNITS: Record<DifferenceKind, { unit: string; digits: number; value: number }> = {
  time: { unit: "s", digits: 2, value: 3 },
  distance: { unit: "m", digits: 2, value: 2 },
  speed: { unit: "km/h", digits: 2, value: 2 },
};

/** The split table of two runs of one item: each line's two figures and B − A, signed. */
export function comparisonRows(a: DragRun, b: DragRun, language: Language): ComparisonRow[] {
  const t = COMPARE_TEXTS[language];
  return splitDifferences(a, b).map((row) => {
    const { unit, digits, value } = UNITS[row.kind];
    const label =
      row.line === "end"
        ? t.end
        : row.line === "elapsed"
          ? t.elapsed
          : row.line === "distance"
            ? t.distance
            : row.line.startsWith("trap:")
              ? t.trap(row.line.slice(5))
              : row.line;
    const figure = (v: number | undefined) =>
      v === undefined ? "–" : `${v.toFixed(value)} ${unit}`;
    const d = row.difference;
    // Less time and less braking distance are better; more trap speed is.
    const shown = d === undefined ? undefined : Number(d.toFixed(digits));
    const better = row.kind === "speed" ? (shown ?? 0) > 0 : (shown ?? 0) < 0;
    return {
      label,
      a: figure(row.a),
      b: figure(row.b),
      difference: d === undefined ? "–" : signedDifference(d, unit, digits),
      verdict: !shown ? "same" : better ? "better" : "worse",
    };
  });
}

export interface RunLegend {
  /** "2024-05-18 09:13:10", the phone's time. */
  readonly when: string;
  readonly result: string;
}

export function runLegend(run: DragRun, localTime: LocalTimeOf = hostLocalTime): RunLegend {
  return { when: formatDateTime(localTime(Date.parse(run.time))), result: run.result };
}

/** Both runs' speed (km/h) over time from their starts, and over distance, each on one x. */
export function comparisonSeries(a: DragRun, b: DragRun) {
  const ta = runDistanceTrace(a);
  const tb = runDistanceTrace(b);
  return {
    overTime: alignedLines({ x: ta.timeS, y: ta.speedKmh }, { x: tb.timeS, y: tb.speedKmh }),
    overDistance: alignedLines(
      { x: ta.distanceM, y: ta.speedKmh },
      { x: tb.distanceM, y: tb.speedKmh },
    ),
  };
}
