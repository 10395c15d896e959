import { useMemo } from "react";
import type uPlot from "uplot";
import type { DragRun } from "../features/drag/index.js";
import { RUNS_TEXTS, type SlipLine, slipLines, traceSeries } from "../features/drag/index.js";
import { useTexts } from "./appContext.js";
import { lineChartOptions } from "./charts/lineChart.js";
import { UPlotChart } from "./charts/UPlotChart.js";
import { Page } from "./Page.js";
import "./runs.css";

const TRACE_HEIGHT = 220;
const TRACE_COLOUR = "#4fc3f7";

/** The lines of a time slip, label and value. */
export function SlipTable(props: {
  readonly lines: readonly SlipLine[];
  readonly className: string;
}) {
  return (
    <table className={props.className}>
      <tbody>
        {props.lines.map((line) => (
          <tr key={line.label} data-testid="slip-line">
            <th scope="row">{line.label}</th>
            <td>{line.value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** One run's time slip: its figures and its speed over time. */
export function DragRunPage(props: {
  readonly argument: DragRun | undefined;
  readonly close: () => void;
}) {
  const { language, t } = useTexts(RUNS_TEXTS);
  const run = props.argument;
  const lines = useMemo(() => (run ? slipLines(run, language) : []), [run, language]);
  const data = useMemo((): uPlot.AlignedData => {
    if (!run) return [[], []];
    const { seconds, kmh } = traceSeries(run);
    return [seconds, kmh];
  }, [run]);
  const options = useMemo(
    () =>
      lineChartOptions({ xLegend: t.time, xAxis: t.timeAxis, yAxis: t.speedAxis }, [
        { label: t.speed, stroke: TRACE_COLOUR, unit: "km/h" },
      ]),
    [t],
  );

  return (
    <Page title={t.slipTitle} onBack={props.close} testId="drag-run-page">
      {run ? (
        <div className="tm-slip">
          <h2 className="tm-slip-label" data-testid="slip-label">
            {run.label}
          </h2>
          <SlipTable lines={lines} className="tm-slip-table" />
          <UPlotChart
            className="tm-slip-chart"
            testId="slip-chart"
            options={options}
            data={data}
            height={TRACE_HEIGHT}
          />
        </div>
      ) : (
        <div className="tm-runs-empty">{t.noSlip}</div>
      )}
    </Page>
  );
}
