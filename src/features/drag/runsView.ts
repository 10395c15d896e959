import {
  type DateTimeFields,
  formatDateTime,
  hostLocalTime,
  type LocalTimeOf,
} from "../../platform/localTime.js";
import type { Language } from "../language.js";
import type { HistoryEntry } from "./runHistory.js";
import { slopeText, splitLabelText, verdictText } from "./runValidity.js";
import type { DragRun } from "./slipRecorder.js";
import { RUNS_TEXTS, type RunsTexts, VALIDITY_TEXTS } from "./texts.js";
import { TRAP_LINES } from "./timeSlip.js";

export interface HistoryRow {
  /** Unique within the list: the run's place in the file. */
  readonly key: string;
  readonly entry: HistoryEntry;
  /** "08:00:35", the phone's time zone. */
  readonly clock: string;
  readonly label: string;
  readonly result: string;
}

export interface HistoryDay {
  /** "2024-06-01". */
  readonly day: string;
  readonly rows: readonly HistoryRow[];
}

const dayOf = (fields: DateTimeFields) => formatDateTime(fields).slice(0, 10);
const clockOf = (fields: DateTimeFields) => formatDateTime(fields).slice(11);

/** The kept runs newest first, grouped by the local day they were driven on. */
export function historyDays(
  entries: readonly HistoryEntry[],
  localTime: LocalTimeOf = hostLocalTime,
): HistoryDay[] {
  // Later lines were kept later: of two runs with the same start, the later line goes first.
  const newestFirst = entries
    .map((entry, order) => ({ entry, order, at: Date.parse(entry.run.time) }))
    .sort((a, b) => b.at - a.at || b.order - a.order);
  const days: { day: string; rows: HistoryRow[] }[] = [];
  for (const { entry, order, at } of newestFirst) {
    const fields = localTime(at);
    const day = dayOf(fields);
    let group = days.at(-1);
    if (group?.day !== day) {
      group = { day, rows: [] };
      days.push(group);
    }
    group.rows.push({
      key: `${order}:${entry.run.time}`,
      entry,
      clock: clockOf(fields),
      label: entry.run.label,
      result: entry.run.result,
    });
  }
  return days;
}

export interface SlipLine {
  readonly label: string;
  readonly value: string;
}

const seconds = (value: number) => `${value.toFixed(3)} s`;
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (_, key: string) => String(values[key] ?? ""));

/** The lines of a run's time slip, as its screen lists them. */
export function slipLines(
  run: DragRun,
  language: Language,
  localTime: LocalTimeOf = hostLocalTime,
): SlipLine[] {
  const t = (key: keyof RunsTexts) => RUNS_TEXTS[language][key];
  const lines: SlipLine[] = [{ label: t("result"), value: run.result }];
  const standstill = run.extras?.standstillS;
  // Beside the result, as the roll-out times are: the clock started at 0.5 km/h, this at 0.
  if (standstill !== undefined) {
    lines.push({ label: VALIDITY_TEXTS[language].fromStandstill, value: seconds(standstill) });
  }
  lines.push(
    { label: t("when"), value: formatDateTime(localTime(Date.parse(run.time))) },
    ...slipFigureLines(run, language),
  );
  if (run.start) {
    lines.push({
      label: t("startPosition"),
      value: `${run.start.latitude.toFixed(7)}, ${run.start.longitude.toFixed(7)}`,
    });
  }
  return lines;
}

/** The slip's own figures: splits, trap speeds and roll-out, or a speed run's time and distance. */
export function slipFigureLines(run: DragRun, language: Language): SlipLine[] {
  const t = (key: keyof RunsTexts) => RUNS_TEXTS[language][key];
  const lines: SlipLine[] = [];
  const { slip } = run;
  if (slip.kind === "speed") {
    lines.push({ label: t("elapsed"), value: seconds(slip.timeS) });
    lines.push({ label: t("distance"), value: `${slip.distanceM.toFixed(2)} m` });
    return lines;
  }
  for (const split of slip.splits) lines.push({ label: split.mark, value: seconds(split.seconds) });
  for (const trap of slip.traps) {
    const kmh = trap.metresPerSecond * 3.6;
    lines.push({
      label: fill(t("trap"), { mark: trap.mark }),
      value: `${kmh.toFixed(2)} km/h (${(kmh / 1.609344).toFixed(2)} mph)`,
    });
  }
  if (slip.rollOut) {
    lines.push({ label: t("fromFirstFoot"), value: seconds(run.resultTime) });
    lines.push({ label: t("fromStart"), value: seconds(slip.rollOut.fromStartS) });
    lines.push({ label: t("rollOut"), value: seconds(slip.rollOut.rollOutS) });
  }
  const trap = run.extras?.trapKmh;
  // A run that ends on a strip's line has that line's trap speed listed already.
  if (trap !== undefined && !endsOnTrapLine(run)) {
    lines.push({ label: VALIDITY_TEXTS[language].trapSpeed, value: trapText(trap) });
  }
  return lines;
}

const trapText = (kmh: number) => `${kmh.toFixed(2)} km/h (${(kmh / 1.609344).toFixed(2)} mph)`;

function endsOnTrapLine(run: DragRun): boolean {
  // The last mark is the run's end, under a strip line's name when it ends on one.
  const end = run.extras?.splitMarks.at(-1);
  if (!end || run.slip.kind !== "distance") return false;
  return run.slip.traps.some((trap) => {
    const line = TRAP_LINES.find((l) => l.mark === trap.mark);
    return line !== undefined && Math.abs(line.metres - end.distanceM) < 0.01;
  });
}

/**
 * The figures a run's validity is drawn from, and its peak g: a table of their own under the
 * slip's, so their long names do not squeeze the slip's figures. None for runs never judged.
 */
export function slipValidityLines(run: DragRun, language: Language): SlipLine[] {
  const extras = run.extras;
  if (!extras) return [];
  const t = VALIDITY_TEXTS[language];
  const v = extras.validity;
  const lines: SlipLine[] = [{ label: t.validity, value: verdictText(v.verdict, language) }];
  // "Slope 0.4 %" as a line: the name before the figure, the figure and its unit after it.
  const slopeName = t.slope.slice(0, t.slope.indexOf("{pct}")).trim();
  lines.push({
    label: slopeName,
    value: slopeText(v.slopePct, language).slice(slopeName.length).trim(),
  });
  if (v.fewestSatellites !== null) {
    lines.push({ label: t.fewestSatellites, value: String(v.fewestSatellites) });
  }
  if (v.worstAccuracyMm !== null) {
    lines.push({ label: t.worstAccuracy, value: `${(v.worstAccuracyMm / 1000).toFixed(2)} m` });
  }
  lines.push(
    { label: t.missedFrames, value: String(v.missedFrames) },
    { label: t.fix3d, value: v.fix3d ? t.yes : t.no },
  );
  if (v.meanDecelG !== undefined) {
    lines.push({ label: t.meanDecel, value: `${v.meanDecelG.toFixed(2)} g` });
  }
  lines.push({ label: t.peakLongG, value: `${extras.peakLongG.toFixed(2)} g` });
  return lines;
}

export interface SlipHeadline {
  /** The timer's result, as the result list shows it. */
  readonly result: string;
  /** Whether the run can be trusted, and why not. */
  readonly verdict: { readonly valid: boolean; readonly text: string } | undefined;
}

/** Whether the run can be trusted, in words; undefined for runs kept before it was judged. */
export function runVerdict(
  run: DragRun,
  language: Language,
): { readonly valid: boolean; readonly text: string } | undefined {
  const verdict = run.extras?.validity.verdict;
  if (!verdict) return undefined;
  return { valid: verdict.kind === "valid", text: verdictText(verdict, language) };
}

/** What heads the slip: the result and whether it can be trusted. */
export function slipHeadline(run: DragRun, language: Language): SlipHeadline {
  return { result: run.result, verdict: runVerdict(run, language) };
}

/** A mark on the speed trace: a split line the run crossed, seconds on the trace's axis. */
export interface TraceMark {
  readonly label: string;
  readonly timeS: number;
}

/** The lines the run crossed, placed on its trace, which counts from the first moving record. */
export function traceMarks(run: DragRun, language: Language): TraceMark[] {
  // Under the roll-out rule the lines are timed from the first foot, the trace from the start.
  const offset = run.slip.kind === "distance" ? (run.slip.rollOut?.rollOutS ?? 0) : 0;
  return (run.extras?.splitMarks ?? []).map((mark) => ({
    label: splitLabelText(mark.label, language),
    timeS: mark.timeS + offset,
  }));
}

/** The run's speed over time for a chart: seconds from the start, km/h. */
export function traceSeries(run: DragRun): { seconds: number[]; kmh: number[] } {
  return {
    seconds: run.trace.timeUs.map((us) => us / 1e6),
    kmh: run.trace.speedMmPerS.map((speed) => (speed * 3.6) / 1000),
  };
}

export function unreadableText(count: number, language: Language): string {
  return fill(RUNS_TEXTS[language].unreadable, { n: count });
}

/** One line of the Runs list as it scrolls: a day's heading or a run. */
export type RunsListItem =
  | { readonly kind: "day"; readonly key: string; readonly day: string }
  | { readonly kind: "run"; readonly key: string; readonly row: HistoryRow };

/** Heights in CSS pixels; every line of a kind has the same, so the list can place any line. */
export const RUNS_DAY_HEIGHT = 44;
export const RUNS_ROW_HEIGHT = 56;

export interface RunsListLayout {
  readonly items: readonly RunsListItem[];
  /** Where each item starts, and as the last element the whole list's height. */
  readonly tops: Float64Array;
}

export function runsListLayout(days: readonly HistoryDay[]): RunsListLayout {
  const items: RunsListItem[] = [];
  for (const day of days) {
    items.push({ kind: "day", key: `day:${day.day}`, day: day.day });
    for (const row of day.rows) items.push({ kind: "run", key: row.key, row });
  }
  const tops = new Float64Array(items.length + 1);
  items.forEach((item, i) => {
    tops[i + 1] = (tops[i] ?? 0) + (item.kind === "day" ? RUNS_DAY_HEIGHT : RUNS_ROW_HEIGHT);
  });
  return { items, tops };
}

/**
 * The items to draw for a scroll position: those within the viewport and `overscan` pixels
 * either side of it, as [first, end).
 */
export function visibleItems(
  tops: Float64Array,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): [first: number, end: number] {
  const count = tops.length - 1;
  // The last item that starts at or above a position.
  const itemAt = (y: number) => {
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((tops[mid] ?? 0) <= y) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  if (count <= 0) return [0, 0];
  const first = itemAt(Math.max(0, scrollTop - overscan));
  const last = itemAt(scrollTop + viewportHeight + overscan);
  return [first, last + 1];
}
