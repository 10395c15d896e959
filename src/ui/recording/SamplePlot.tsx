import "uplot/dist/uPlot.min.css";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import type { SampleCursor } from "../../features/recording/index.js";
import { inOwnFrame } from "./frameQueue.js";
import { gesturesPlugin, resetZoom } from "./plotGestures.js";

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
    for (const u of this.plots) if (u !== from) u.setScale("x", { min, max });
    this.moving = false;
  }
}

const AXIS = { stroke: "#b8b8b8", grid: { stroke: "#2e2e2e" }, ticks: { stroke: "#2e2e2e" } };

/**
 * One plot over the samples of a recording. Every plot is indexed by sample, so its cursor is a
 * sample index and moves the cursor of every other plot and of the map.
 */
export function SamplePlot(props: {
  readonly title: string;
  readonly xLabel: string;
  readonly x: Float64Array;
  readonly xFormat: (value: number) => string;
  readonly lines: readonly PlotLine[];
  readonly cursor: SampleCursor;
  readonly group?: RangeGroup | undefined;
  /** An x range to show, or undefined for all of it. */
  readonly focus?: readonly [number, number] | undefined;
  readonly height?: number;
  readonly testId?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | undefined>(undefined);
  const { x, lines, cursor, group, xFormat, xLabel } = props;
  const height = props.height ?? 170;

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let u: uPlot | undefined;
    let unsubscribe = () => {};
    let leave = () => {};
    let observer: ResizeObserver | undefined;
    let cancelFill = () => {};
    // Data going in resets a plot's range; only a user's zoom is for the other plots to follow.
    let filling = true;
    const create = () => {
      const opts: uPlot.Options = {
        width: Math.max(200, element.clientWidth),
        height,
        scales: { x: { time: false } },
        series: [
          { label: xLabel, value: (_, v) => (v == null ? "–" : xFormat(v)) },
          ...lines.map((line) => ({
            label: line.label,
            stroke: line.stroke,
            width: 1.5,
            points: { show: false },
            value: (_: uPlot, v: number | null) => (v == null ? "–" : line.format(v)),
          })),
        ],
        axes: [
          { ...AXIS, values: (_, values) => values.map(xFormat) },
          { ...AXIS, size: 46 },
        ],
        cursor: { drag: { x: true, y: false }, points: { size: 7 } },
        legend: { live: true },
        plugins: [gesturesPlugin()],
        hooks: {
          setCursor: [
            (self) => {
              const idx = self.cursor.idx;
              if (idx !== null && idx !== undefined) cursor.set(idx, self);
            },
          ],
          setScale: [(self, key) => (key === "x" && !filling ? group?.changed(self) : undefined)],
          // The benchmark reads these to time the first drawing and a zoom.
          draw: [
            (self) =>
              self.data[0].length > 0 ? performance.mark("recording-plot-draw") : undefined,
          ],
        },
      };
      // Made empty here and filled in a frame of its own: each stays well inside a frame's time.
      u = new uPlot(opts, [[], ...lines.map(() => [])], element);
      plot.current = u;
      const made = u;
      cancelFill = inOwnFrame(() => {
        // Drawn now rather than in a microtask, so its hooks fire while `filling` holds.
        made.batch(() => made.setData([x, ...lines.map((l) => l.values)]));
        filling = false;
      });
      leave = group?.add(u) ?? (() => {});
      const self = u;
      const first = lines[0]?.values;
      unsubscribe = cursor.subscribe((index, from) => {
        if (from === self) return;
        const value = x[index];
        const inside =
          value !== undefined &&
          value >= (self.scales.x?.min ?? 0) &&
          value <= (self.scales.x?.max ?? 0);
        self.setCursor(
          {
            left: inside ? self.valToPos(value, "x") : -10,
            top: inside && first ? self.valToPos(first[index] as number, "y") : -10,
          },
          false,
        );
      });
      observer = new ResizeObserver(() => {
        const width = Math.max(200, element.clientWidth);
        if (width !== self.width) self.setSize({ width, height });
      });
      observer.observe(element);
    };
    // An empty plot is cheap to make; its data goes in a frame of its own.
    create();
    return () => {
      cancelFill();
      unsubscribe();
      leave();
      observer?.disconnect();
      u?.destroy();
      plot.current = undefined;
    };
  }, [x, lines, cursor, group, xFormat, xLabel, height]);

  const focus = props.focus;
  useEffect(() => {
    const u = plot.current;
    if (!u) return;
    if (focus) u.setScale("x", { min: focus[0], max: focus[1] });
    else resetZoom(u);
  }, [focus]);

  return (
    <section className="tm-plot" data-testid={props.testId}>
      <h3>{props.title}</h3>
      <div ref={host} className="tm-plot-canvas" />
    </section>
  );
}
