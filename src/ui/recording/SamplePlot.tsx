import { useCallback, useEffect, useMemo, useRef } from "react";
import uPlot from "uplot";
import type { SampleCursor } from "../../features/recording/index.js";
import { seriesRange, thinnedLinear } from "../charts/thinnedPaths.js";
import { gesturesPlugin, resetZoom } from "../charts/touchGestures.js";
import { type ChartOptions, UPlotChart } from "../charts/UPlotChart.js";

export interface PlotLine {
  readonly label: string;
  readonly values: Float64Array | Float32Array;
  readonly stroke: string;
  readonly format: (value: number) => string;
}

/** Plots whose x ranges move together: zoom one, the others follow. */
export class RangeGroup {
  private readonly plots = new Set<uPlot>();
  private moving = false;

  add(u: uPlot): () => void {
    this.plots.add(u);
    return () => this.plots.delete(u);
  }

  changed(from: uPlot): void {
    if (this.moving) return;
    const min = from.scales.x?.min;
    const max = from.scales.x?.max;
    if (min === undefined || max === undefined) return;
    this.moving = true;
    // Each plot told reports its new range in turn (uPlot commits later, in a microtask): the
    // plots already there are left alone, or every plot would draw twice at each step.
    for (const u of this.plots) {
      if (u !== from && (u.scales.x?.min !== min || u.scales.x?.max !== max))
        u.setScale("x", { min, max });
    }
    this.moving = false;
  }
}

/** The x of a plot: its name in the read-out, its title with the unit, how values read. */
export interface PlotX {
  readonly legend: string;
  readonly title: string;
  /** The read-out's value, unit included. */
  readonly format: (value: number) => string;
  /** The ticks' values, the unit left to the title. */
  readonly ticks: Pick<uPlot.Axis, "values" | "incrs">;
}

/**
 * The y range of the lines' samples in view, padded as uPlot pads it; found from the lines'
 * blocks, where uPlot would pass over every sample in view at each zoom.
 */
function yRange(u: uPlot): uPlot.Range.MinMax {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (let i = 1; i < u.series.length; i++) {
    const series = u.series[i];
    const ys = u.data[i];
    if (!series?.show || !ys || ys.length === 0) continue;
    const [idx0, idx1] = series.idxs ?? [0, ys.length - 1];
    const range = seriesRange(ys, idx0 ?? 0, idx1 ?? ys.length - 1);
    if (!range) continue;
    low = Math.min(low, range[0]);
    high = Math.max(high, range[1]);
  }
  return low <= high ? uPlot.rangeNum(low, high, 0.1, true) : [null, null];
}

const AXIS = {
  stroke: "#b8b8b8",
  grid: { stroke: "#2e2e2e" },
  ticks: { stroke: "#2e2e2e" },
  labelSize: 20,
  labelFont: "12px system-ui, sans-serif",
};

/**
 * One plot over the samples of a recording. Every plot is indexed by sample, so its cursor is a
 * sample index and moves the cursor of every other plot and of the map.
 */
export function SamplePlot(props: {
  readonly title: string;
  readonly x: Float64Array;
  readonly xAxis: PlotX;
  /** The y axis's title with its unit. */
  readonly yTitle: string;
  readonly lines: readonly PlotLine[];
  readonly cursor: SampleCursor;
  readonly group?: RangeGroup | undefined;
  /** An x range to show, or undefined for all of it. */
  readonly focus?: readonly [number, number] | undefined;
  readonly height?: number;
  readonly testId?: string;
  /**
   * Made ahead of its samples, out of sight: the chart is ready when they come, so only its
   * filling waits on them.
   */
  readonly waiting?: boolean;
}) {
  const plot = useRef<uPlot | undefined>(undefined);
  const { x, lines, cursor, group, xAxis, yTitle, waiting } = props;
  const height = props.height ?? 170;
  // The chart is made again only when its lines' names or colours change, not their values.
  const latestLines = useRef(lines);
  latestLines.current = lines;
  const shape = lines.map((line) => `${line.label}\u0000${line.stroke}`).join("\u0001");

  // Data going in resets a plot's range; only a user's zoom is for the other plots to follow.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `shape` stands for the lines read here
  const { options, linked } = useMemo(() => {
    const linked = { on: false };
    const options: ChartOptions = {
      scales: { x: { time: false }, y: { range: yRange } },
      series: [
        { label: xAxis.legend, value: (_, v) => (v == null ? "–" : xAxis.format(v)) },
        ...lines.map((line, i) => ({
          label: line.label,
          stroke: line.stroke,
          width: 1.5,
          points: { show: false },
          // The y scale finds its range itself (yRange).
          auto: false,
          // A whole file is far more samples than pixels: drawn thinned, read exactly.
          paths: thinnedLinear(),
          value: (_: uPlot, v: number | null) =>
            v == null ? "–" : (latestLines.current[i] ?? line).format(v),
        })),
      ],
      axes: [
        { ...AXIS, label: xAxis.title, ...xAxis.ticks },
        { ...AXIS, label: yTitle, size: 46 },
      ],
      cursor: { y: false, drag: { x: true, y: false }, points: { size: 7 } },
      legend: { live: true },
      plugins: [gesturesPlugin({ zoom: true })],
      hooks: {
        setCursor: [
          (self) => {
            const idx = self.cursor.idx;
            if (idx !== null && idx !== undefined) cursor.set(idx, self);
          },
        ],
        setScale: [(self, key) => (key === "x" && linked.on ? group?.changed(self) : undefined)],
        // The benchmark reads these to time the first drawing and a zoom.
        draw: [
          (self) => (self.data[0].length > 0 ? performance.mark("recording-plot-draw") : undefined),
        ],
      },
    };
    return { options, linked };
  }, [shape, cursor, group, xAxis, yTitle]);

  const data = useMemo(
    (): uPlot.AlignedData => [x, ...lines.map((line) => line.values)],
    [x, lines],
  );

  const onCreate = useCallback(
    (self: uPlot) => {
      plot.current = self;
      linked.on = true;
      const leave = group?.add(self) ?? (() => {});
      const follow = (index: number, from: unknown) => {
        if (from === self) return;
        const value = self.data[0][index];
        const first = self.data[1]?.[index];
        const inside =
          value !== undefined &&
          value >= (self.scales.x?.min ?? 0) &&
          value <= (self.scales.x?.max ?? 0);
        self.setCursor(
          {
            left: inside ? self.valToPos(value, "x") : -10,
            top: inside && typeof first === "number" ? self.valToPos(first, "y") : -10,
          },
          false,
        );
      };
      const unsubscribe = cursor.subscribe(follow);
      // A plot opened later starts where the others' cursor is.
      if (cursor.index > 0) follow(cursor.index, undefined);
      return () => {
        unsubscribe();
        leave();
        if (plot.current === self) plot.current = undefined;
      };
    },
    [cursor, group, linked],
  );

  const focus = props.focus;
  useEffect(() => {
    const u = plot.current;
    if (!u) return;
    if (focus) u.setScale("x", { min: focus[0], max: focus[1] });
    else resetZoom(u);
  }, [focus]);

  return (
    <section
      className="tm-plot"
      data-testid={waiting ? undefined : props.testId}
      aria-hidden={waiting || undefined}
      style={waiting ? { visibility: "hidden" } : undefined}
    >
      <h3>{props.title}</h3>
      <UPlotChart
        className="tm-plot-canvas"
        options={options}
        data={data}
        height={height}
        deferData
        onCreate={onCreate}
      />
    </section>
  );
}
