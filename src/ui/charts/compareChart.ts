import type uPlot from "uplot";
import { gesturesPlugin } from "./touchGestures.js";
import type { ChartOptions } from "./UPlotChart.js";

/** Run or lap A draws solid, B dashed: told apart without colour too. */
export const COMPARE_LINES = {
  a: { stroke: "#4fc3f7", dash: undefined },
  b: { stroke: "#ffb74d", dash: [8, 5] },
} as const;

export interface CompareLine {
  readonly label: string;
  readonly stroke: string;
  readonly dash?: readonly number[] | undefined;
  readonly unit: string;
  readonly digits: number;
}

export interface CompareAxes {
  readonly xLegend: string;
  readonly xTitle: string;
  readonly yTitle: string;
  /** The read-out's x, unit included. */
  readonly xValue: (value: number) => string;
}

const AXIS_STROKE = "rgba(255, 255, 255, 0.85)";
const GRID = { stroke: "rgba(255, 255, 255, 0.12)", width: 1 };

/**
 * Lines over a shared x on the app's dark screens, read by touch as every chart is (tap, scrub,
 * pinch, double tap). A line missing at an x (one run went further) is left out there, and gaps
 * inside a line are bridged: the x of the other line's points are not gaps.
 */
export function compareChartOptions(
  axes: CompareAxes,
  lines: readonly CompareLine[],
  extra: Partial<ChartOptions> = {},
): ChartOptions {
  return {
    scales: { x: { time: false } },
    cursor: { y: false, drag: { x: false, y: false } },
    legend: { live: true },
    plugins: [gesturesPlugin({ zoom: true })],
    series: [
      {
        label: axes.xLegend,
        value: (_: uPlot, raw: number | null) => (raw === null ? "–" : axes.xValue(raw)),
      },
      ...lines.map((line) => ({
        label: line.label,
        stroke: line.stroke,
        ...(line.dash ? { dash: [...line.dash] } : {}),
        width: 2,
        spanGaps: true,
        points: { show: false },
        value: (_: uPlot, raw: number | null) =>
          raw === null ? "–" : `${raw.toFixed(line.digits)} ${line.unit}`,
      })),
    ],
    axes: [
      { label: axes.xTitle, stroke: AXIS_STROKE, grid: GRID, ticks: GRID },
      { label: axes.yTitle, stroke: AXIS_STROKE, grid: GRID, ticks: GRID },
    ],
    ...extra,
  };
}
