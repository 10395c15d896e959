import { type CSSProperties, useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { inOwnFrame } from "./frameQueue.js";
import { readoutPlugin } from "./readout.js";

/** Out of sight, still read by screen readers. */
const UNSEEN: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

export type ChartOptions = Omit<uPlot.Options, "width" | "height">;

export interface UPlotChartProps {
  /**
   * Everything but the size. A new object makes a new chart, so keep it stable (useMemo) and
   * change `data` for new values.
   */
  readonly options: ChartOptions;
  /** x values first, then one array per series, all of one length. */
  readonly data: uPlot.AlignedData;
  /** CSS pixels; the width follows the element's own. */
  readonly height: number;
  readonly className?: string;
  readonly testId?: string;
  /**
   * Makes the chart in a frame of its own after the other charts', and puts its data in in the
   * frame after (for several heavy charts at once: no frame holds more than half a chart's work).
   */
  readonly deferData?: boolean;
  /**
   * The chart once it has its data (cursor sync, zoom from outside); what it returns runs when
   * the chart is destroyed with the component or its options.
   */
  readonly onCreate?: (chart: uPlot) => undefined | (() => void);
}

/**
 * A uPlot chart as a React component: made when mounted or when the options change, given new
 * data in place, resized with its element, destroyed when unmounted. The values under its
 * cursor are read out by a live region once the cursor rests.
 */
export function UPlotChart(props: UPlotChartProps) {
  const { options, data, height, deferData } = props;
  const element = useRef<HTMLDivElement>(null);
  const readout = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | undefined>(undefined);
  const latestData = useRef(data);
  latestData.current = data;
  const latestOnCreate = useRef(props.onCreate);
  latestOnCreate.current = props.onCreate;

  useEffect(() => {
    const target = element.current;
    const region = readout.current;
    if (!target || !region) return;
    const withReadout: ChartOptions = {
      ...options,
      plugins: [...(options.plugins ?? []), readoutPlugin(region)],
    };
    let made: uPlot | undefined;
    let release: (() => void) | undefined;
    let resized: ResizeObserver | undefined;
    let cancel = () => {};
    const ready = (self: uPlot) => {
      chart.current = self;
      release = latestOnCreate.current?.(self);
      if (typeof ResizeObserver === "undefined") return;
      resized = new ResizeObserver(() => {
        const width = Math.max(target.clientWidth, 1);
        if (width !== self.width) self.setSize({ width, height });
      });
      resized.observe(target);
    };
    const size = () => ({ width: Math.max(target.clientWidth, 1), height });
    if (deferData) {
      // Made in one frame and filled in the next, before any other chart's turn: its elements'
      // layout, axes and canvas, then its lines, each a fair part of a frame with a long file.
      cancel = inOwnFrame(() => {
        const empty = options.series.map(() => []) as unknown as uPlot.AlignedData;
        const self = new uPlot({ ...withReadout, ...size() }, empty, target);
        made = self;
        cancel = inOwnFrame(() => {
          // Drawn now rather than in a microtask, so the work stays in this frame.
          self.batch(() => self.setData(latestData.current));
          ready(self);
        }, true);
      });
    } else {
      made = new uPlot({ ...withReadout, ...size() }, latestData.current, target);
      ready(made);
    }
    return () => {
      cancel();
      release?.();
      resized?.disconnect();
      made?.destroy();
      chart.current = undefined;
      region.textContent = "";
    };
  }, [options, height, deferData]);

  useEffect(() => {
    const made = chart.current;
    // A chart still waiting for its frame takes the latest data then.
    if (made && made.data !== data) made.setData(data);
  }, [data]);

  return (
    // A pinch anywhere on a chart, axes and legend included, never zooms the page.
    <div
      ref={element}
      className={props.className}
      data-testid={props.testId}
      style={{ touchAction: "pan-y" }}
    >
      <div
        ref={readout}
        style={UNSEEN}
        role="status"
        aria-live="polite"
        data-testid="chart-readout"
      />
    </div>
  );
}
