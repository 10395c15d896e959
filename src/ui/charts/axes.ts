import type uPlot from "uplot";
import { decimalsOf, formatAxisTime, TIME_STEPS } from "../../features/recording/index.js";

/** A time axis in clock time, ticked at whole clock steps. */
export const timeAxis: Pick<uPlot.Axis, "incrs" | "values"> = {
  incrs: [...TIME_STEPS],
  values: (_u, splits, _axis, _space, step) =>
    splits.map((v) => formatAxisTime(v, decimalsOf(step))),
};
