import type uPlot from "uplot";
import type { ChartOptions } from "./UPlotChart.js";

export interface LineSeries {
  readonly label: string;
  readonly stroke: string;
  /** Printed after the value in the legend. */
  readonly unit?: string;
  readonly digits?: number;
}

const AXIS_STROKE = "rgba(255, 255, 255, 0.85)";
const GRID = { stroke: "rgba(255, 255, 255, 0.12)", width: 1 };

/**
 * Options for lines over a numeric x axis (not calendar time) on the app's dark screens: axis
 * labels, a legend with the value under the cursor, no zoom by dragging (it fights scrolling).
 */
export function lineChartOptions(
  xLabel: string,
  series: readonly LineSeries[],
  yLabel = series[0]?.label ?? "",
): ChartOptions {
  const value =
    (unit: string | undefined, digits: number) =>
    (_: uPlot, raw: number | null): string =>
      raw === null ? "-" : `${raw.toFixed(digits)}${unit ? ` ${unit}` : ""}`;
  return {
    scales: { x: { time: false } },
    cursor: { drag: { x: false, y: false } },
    legend: { live: true },
    series: [
      { label: xLabel, value: value(undefined, 2) },
      ...series.map((s) => ({
        label: s.label,
        stroke: s.stroke,
        width: 2,
        points: { show: false },
        value: value(s.unit, s.digits ?? 1),
      })),
    ],
    axes: [
      { label: xLabel, stroke: AXIS_STROKE, grid: GRID, ticks: GRID },
      { label: yLabel, stroke: AXIS_STROKE, grid: GRID, ticks: GRID },
    ],
  };
}
