import { hostLocalTime, type LocalTimeOf } from "../../platform/localTime.js";
import type { Picture, PictureStep } from "../../platform/picture.js";
import type { Language } from "../language.js";
import {
  type SlipLine,
  slipHeadline,
  slipLines,
  slipValidityLines,
  type TraceMark,
  traceMarks,
  traceSeries,
} from "./runsView.js";
import type { DragRun } from "./slipRecorder.js";
import { RUNS_TEXTS } from "./texts.js";

/** CSS pixels; painted at twice that for the phone's screen. */
export const SLIP_PICTURE_WIDTH = 540;
const MARGIN = 24;
const INNER = SLIP_PICTURE_WIDTH - 2 * MARGIN;
const LINE_HEIGHT = 30;
const PLOT_HEIGHT = 220;
/** Room left of and below the plot for its figures. */
const PLOT_LEFT = 44;
const PLOT_BOTTOM = 34;
/** Room above the plot for the names of the split marks, in two rows so near ones do not meet. */
const MARK_ROWS = 2;
const MARK_ROW_HEIGHT = 16;
/** About how wide a mark's name is at its size: Latin letters and digits, or Chinese. */
const nameWidthOf = (name: string) =>
  [...name].reduce((sum, c) => sum + ((c.codePointAt(0) ?? 0) >= 0x2e80 ? 11 : 7), 0);

const BACKGROUND = "#121212";
const TEXT = "#ffffff";
const DIM = "rgba(255, 255, 255, 0.72)";
const RULE = "rgba(255, 255, 255, 0.16)";
const TRACE = "#4fc3f7";
const MARK = "#ffca28";
export const VALID_COLOUR = "#66bb6a";
export const INVALID_COLOUR = "#ffa726";

/** Where a mark's name would be drawn across the plot. */
export interface NameSpan {
  readonly from: number;
  readonly width: number;
}

/**
 * The row each mark's name goes in, or -1 where it would overlap others in every row. Marks
 * alternate rows, so neighbours sit one above the other; the run's end, the last mark, is
 * placed first, so it is never the one left out.
 */
export function markNameRows(spans: readonly NameSpan[], rows: number, gap: number): number[] {
  const taken: NameSpan[][] = Array.from({ length: rows }, () => []);
  const placed = spans.map(() => -1);
  const order = spans.map((_, i) => i);
  const last = order.pop();
  if (last !== undefined) order.unshift(last);
  for (const i of order) {
    const span = spans[i] as NameSpan;
    const meets = (other: NameSpan) =>
      span.from < other.from + other.width + gap && other.from < span.from + span.width + gap;
    for (let k = 0; k < rows; k++) {
      const row = (i + k) % rows;
      const inRow = taken[row] as NameSpan[];
      if (inRow.some(meets)) continue;
      inRow.push(span);
      placed[i] = row;
      break;
    }
  }
  return placed;
}

/** A round step for an axis that shows about `count` ticks over `span`. */
function tickStep(span: number, count: number, steps: readonly number[]): number {
  for (const step of steps) if (span / step <= count) return step;
  return steps.at(-1) as number;
}

const SPEED_STEPS = [10, 20, 25, 50, 100];
const SECOND_STEPS = [0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300];

function trimmed(value: number, step: number): string {
  return step < 1 ? value.toFixed(1) : String(Math.round(value));
}

/** The plot of speed over time with the split marks, its top at `top`; the steps it takes. */
function tracePlot(run: DragRun, language: Language, top: number): PictureStep[] {
  const t = RUNS_TEXTS[language];
  const steps: PictureStep[] = [];
  const { seconds, kmh } = traceSeries(run);
  const marks = traceMarks(run, language);
  const plotTop = top + MARK_ROWS * MARK_ROW_HEIGHT + 6;
  const left = MARGIN + PLOT_LEFT;
  const width = INNER - PLOT_LEFT;
  const height = PLOT_HEIGHT - PLOT_BOTTOM;
  const bottom = plotTop + height;
  const firstS = seconds.reduce((a, b) => Math.min(a, b), 0);
  const lastS = [...marks.map((m) => m.timeS), ...seconds].reduce(
    (a, b) => Math.max(a, b),
    firstS + 1,
  );
  const topKmh = kmh.reduce((a, b) => Math.max(a, b), 10);
  const speedStep = tickStep(topKmh, 6, SPEED_STEPS);
  const maxKmh = Math.ceil(topKmh / speedStep) * speedStep;
  const x = (s: number) => left + ((s - firstS) / (lastS - firstS)) * width;
  const y = (v: number) => bottom - (Math.max(0, v) / maxKmh) * height;

  for (let v = 0; v <= maxKmh + 1e-9; v += speedStep) {
    steps.push({ kind: "line", points: [left, y(v), left + width, y(v)], stroke: RULE, width: 1 });
    steps.push({
      kind: "text",
      x: left - 6,
      y: y(v) + 4,
      text: String(v),
      size: 11,
      colour: DIM,
      align: "right",
    });
  }
  const secondStep = tickStep(lastS - firstS, 7, SECOND_STEPS);
  for (let s = Math.ceil(firstS / secondStep) * secondStep; s <= lastS + 1e-9; s += secondStep) {
    steps.push({ kind: "line", points: [x(s), bottom, x(s), bottom + 4], stroke: DIM, width: 1 });
    steps.push({
      kind: "text",
      x: x(s),
      y: bottom + 16,
      text: trimmed(s, secondStep),
      size: 11,
      colour: DIM,
      align: "center",
    });
  }
  steps.push({
    kind: "text",
    x: MARGIN,
    y: plotTop - 8 - (MARK_ROWS - 1) * MARK_ROW_HEIGHT,
    text: "km/h",
    size: 11,
    colour: DIM,
    align: "left",
  });
  steps.push({
    kind: "text",
    x: left + width,
    y: bottom + 30,
    text: t.secondsAxis,
    size: 11,
    colour: DIM,
    align: "right",
  });
  const spans: NameSpan[] = [];
  for (const mark of marks) {
    const at = x(mark.timeS);
    steps.push({
      kind: "line",
      points: [at, plotTop, at, bottom],
      stroke: MARK,
      width: 1,
      dash: [4, 3],
    });
    // Centred on its line, but kept inside the plot rather than cut off at its edge.
    const nameWidth = nameWidthOf(mark.label);
    const from = Math.max(left, Math.min(at - nameWidth / 2, left + width - nameWidth));
    spans.push({ from, width: nameWidth });
  }
  // Names that would overlap in every row are left out: the dashed line alone marks them.
  markNameRows(spans, MARK_ROWS, 4).forEach((row, i) => {
    if (row < 0) return;
    steps.push({
      kind: "text",
      x: (spans[i] as NameSpan).from,
      y: plotTop - 4 - row * MARK_ROW_HEIGHT,
      text: (marks[i] as TraceMark).label,
      size: 11,
      colour: MARK,
      align: "left",
    });
  });
  // A long trace is thinned to a few points per pixel: the picture looks the same, and is small.
  const stride = Math.max(1, Math.floor(seconds.length / (width * 2)));
  const points: number[] = [];
  for (let i = 0; i < seconds.length; i += stride) {
    points.push(x(seconds[i] as number), y(kmh[i] as number));
  }
  const last = seconds.length - 1;
  if (last > 0 && last % stride !== 0)
    points.push(x(seconds[last] as number), y(kmh[last] as number));
  steps.push({ kind: "line", points, stroke: TRACE, width: 2 });
  return steps;
}

/**
 * The time slip as a picture to share: the run, its result and validity, every line the slip
 * screen lists (splits, traps, the date) and the speed trace with the split marks.
 */
export function slipPicture(
  run: DragRun,
  language: Language,
  localTime: LocalTimeOf = hostLocalTime,
): Picture {
  const t = RUNS_TEXTS[language];
  const headline = slipHeadline(run, language);
  const steps: PictureStep[] = [];
  let y = MARGIN + 14;
  const text = (
    line: string,
    at: number,
    size: number,
    colour: string,
    align: "left" | "right" = "left",
    bold = false,
    maxWidth = INNER,
  ) =>
    steps.push({
      kind: "text",
      x: align === "left" ? MARGIN : SLIP_PICTURE_WIDTH - MARGIN,
      y: at,
      text: line,
      size,
      colour,
      align,
      bold,
      maxWidth,
    });

  text(t.slipTitle, y, 14, DIM);
  y += 34;
  text(run.label, y, 26, TEXT, "left", true);
  y += 48;
  text(headline.result, y, 40, TEXT, "left", true, INNER * 0.55);
  if (headline.verdict) {
    text(
      headline.verdict.text,
      y - 12,
      17,
      headline.verdict.valid ? VALID_COLOUR : INVALID_COLOUR,
      "right",
      true,
      INNER * 0.42,
    );
  }
  y += 18;
  steps.push({ kind: "rect", x: MARGIN, y, width: INNER, height: 1, fill: RULE });

  const lines: readonly SlipLine[] = [
    ...slipLines(run, language, localTime),
    ...slipValidityLines(run, language),
  ];
  for (const line of lines) {
    y += LINE_HEIGHT;
    text(line.label, y - 9, 15, DIM, "left", false, INNER * 0.5);
    text(line.value, y - 9, 15, TEXT, "right", false, INNER * 0.48);
    steps.push({ kind: "rect", x: MARGIN, y, width: INNER, height: 1, fill: RULE });
  }
  y += 16;
  steps.push(...tracePlot(run, language, y));
  y += MARK_ROWS * MARK_ROW_HEIGHT + 6 + PLOT_HEIGHT;
  return {
    width: SLIP_PICTURE_WIDTH,
    height: Math.ceil(y + MARGIN),
    background: BACKGROUND,
    steps,
  };
}
