import type uPlot from "uplot";
import { formatAxisTime } from "../../features/recording/index.js";
import { timeAxis } from "./axes.js";
import { gesturesPlugin } from "./touchGestures.js";
import type { ChartOptions } from "./UPlotChart.js";

export interface LineSeries {
  readonly label: string;
  readonly stroke: string;
  /** Printed after the value in the legend. */
  readonly unit?: string;
  readonly digits?: number;
}

export interface LineAxes {
  /** The legend's name of the x value, and the axes' titles with their units. */
  readonly xLegend: string;
  readonly xAxis: string;
  readonly yAxis: string;
}

const AXIS_STROKE = "rgba(255, 255, 255, 0.85)";
const GRID = { stroke: "rgba(255, 255, 255, 0.12)", width: 1 };

/**
 * Options for lines over time from the start (m:ss) on the app's dark screens: axis titles with
 * units, a legend with the values under the cursor, read by touch (tap, scrub, pinch, double tap)
 * as well as by mouse. No zoom by dragging: it fights scrolling.
 */
export function lineChartOptions(axes: LineAxes, series: readonly LineSeries[]): ChartOptions {
  const value =
    (unit: string | undefined, digits: number) =>
    (_: uPlot, raw: number | null): string =>
      raw === null ? "-" : `${raw.toFixed(digits)}${unit ? ` ${unit}` : ""}`;
  return {
    scales: { x: { time: false } },
    cursor: { y: false, drag: { x: false, y: false } },
    legend: { live: true },
    plugins: [gesturesPlugin({ zoom: true })],
    series: [
      {
        label: axes.xLegend,
        value: (_: uPlot, raw: number | null) => (raw === null ? "-" : formatAxisTime(raw, 2)),
      },
      ...series.map((s) => ({
        label: s.label,
        stroke: s.stroke,
        width: 2,
        points: { show: false },
        value: value(s.unit, s.digits ?? 1),
      })),
    ],
    axes: [
      { label: axes.xAxis, stroke: AXIS_STROKE, grid: GRID, ticks: GRID, ...timeAxis },
      { label: axes.yAxis, stroke: AXIS_STROKE, grid: GRID, ticks: GRID },
    ],
  };
}
