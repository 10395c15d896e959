import { useEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";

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
  /** The chart once made (cursor sync, zoom from outside); it is destroyed with the component. */
  readonly onCreate?: (chart: uPlot) => void;
}

/**
 * A uPlot chart as a React component: made when mounted or when the options change, given new
 * data in place, resized with its element, destroyed when unmounted.
 */
export function UPlotChart(props: UPlotChartProps) {
  const { options, data, height, onCreate } = props;
  const element = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | undefined>(undefined);
  const latestData = useRef(data);
  latestData.current = data;
  const latestOnCreate = useRef(onCreate);
  latestOnCreate.current = onCreate;

  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const made = new uPlot(
      { ...options, width: Math.max(target.clientWidth, 1), height },
      latestData.current,
      target,
    );
    chart.current = made;
    latestOnCreate.current?.(made);
    const resized =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(() => {
            const width = Math.max(target.clientWidth, 1);
            if (width !== made.width) made.setSize({ width, height });
          });
    resized?.observe(target);
    return () => {
      resized?.disconnect();
      made.destroy();
      chart.current = undefined;
    };
  }, [options, height]);

  useEffect(() => {
    const made = chart.current;
    if (made && made.data !== data) made.setData(data);
  }, [data]);

  return <div ref={element} className={props.className} data-testid={props.testId} />;
}
