import { useMemo } from "react";
import type uPlot from "uplot";
import type { ComparisonRow, DragRun } from "../features/drag/index.js";
import {
  COMPARE_TEXTS,
  ComparedPair,
  comparisonRows,
  comparisonSeries,
  runLegend,
} from "../features/drag/index.js";
import { useTexts } from "./appContext.js";
import { CompareLegend } from "./charts/CompareLegend.js";
import { COMPARE_LINES, compareChartOptions } from "./charts/compareChart.js";
import { UPlotChart } from "./charts/UPlotChart.js";
import { IonButton } from "./ionic/core.js";
import { Page } from "./Page.js";
import { useScreenState } from "./useScreenState.js";
import { useSnapshot } from "./useSnapshot.js";
import "./compare.css";

const CHART_HEIGHT = 220;

const aligned = (line: { x: number[]; a: (number | null)[]; b: (number | null)[] }) =>
  [line.x, line.a, line.b] as uPlot.AlignedData;

/** The split table of two runs: each line's figures and B − A, the sign first. */
export function ComparisonTable(props: {
  readonly rows: readonly ComparisonRow[];
  readonly first: string;
  readonly difference: string;
}) {
  return (
    <table className="tm-compare-table" data-testid="compare-table">
      <thead>
        <tr>
          <th scope="col">{props.first}</th>
          <th scope="col">A</th>
          <th scope="col">B</th>
          <th scope="col">{props.difference}</th>
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row) => (
          <tr key={row.label} data-testid="compare-row">
            <th scope="row">{row.label}</th>
            <td>{row.a}</td>
            <td>{row.b}</td>
            <td
              className={row.verdict === "same" ? "" : `tm-${row.verdict}`}
              data-testid="compare-difference"
            >
              {row.difference}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Two runs of one item on one plot, over time and over distance, and their splits side by side. */
export function CompareRunsPage(props: {
  readonly argument: readonly [DragRun, DragRun];
  readonly close: () => void;
}) {
  const { language, t } = useTexts(COMPARE_TEXTS);
  const [first, second] = props.argument;
  const state = useScreenState(() => new ComparedPair(first, second), [first, second]);
  const { a, b } = useSnapshot(state);
  const rows = useMemo(() => comparisonRows(a, b, language), [a, b, language]);
  const series = useMemo(() => comparisonSeries(a, b), [a, b]);
  const legends = [runLegend(a), runLegend(b)];
  const options = useMemo(() => {
    const lines = [
      { label: "A", ...COMPARE_LINES.a, unit: "km/h", digits: 1 },
      { label: "B", ...COMPARE_LINES.b, unit: "km/h", digits: 1 },
    ];
    return {
      time: compareChartOptions(
        {
          xLegend: t.time,
          xTitle: t.timeAxis,
          yTitle: t.speedAxis,
          xValue: (v) => `${v.toFixed(2)} s`,
        },
        lines,
      ),
      distance: compareChartOptions(
        {
          xLegend: t.distance,
          xTitle: t.distanceAxis,
          yTitle: t.speedAxis,
          xValue: (v) => `${v.toFixed(1)} m`,
        },
        lines,
      ),
    };
  }, [t]);
  const timeData = useMemo(() => aligned(series.overTime), [series]);
  const distanceData = useMemo(() => aligned(series.overDistance), [series]);

  return (
    <Page title={t.runsTitle} onBack={props.close} testId="compare-runs-page">
      <div className="tm-compare">
        <h2 className="tm-slip-label" data-testid="compare-label">
          {a.label}
        </h2>
        <CompareLegend
          entries={[
            { letter: "A", ...COMPARE_LINES.a, text: `${legends[0]?.when} · ${a.result}` },
            { letter: "B", ...COMPARE_LINES.b, text: `${legends[1]?.when} · ${b.result}` },
          ]}
        />
        <div className="tm-compare-actions">
          <IonButton fill="outline" data-testid="compare-swap" onClick={() => state.swap()}>
            {t.swap}
          </IonButton>
        </div>
        <ComparisonTable rows={rows} first={t.split} difference={t.difference} />
        <h3>{t.speedOverTime}</h3>
        <UPlotChart
          className="tm-compare-chart"
          testId="compare-time-chart"
          options={options.time}
          data={timeData}
          height={CHART_HEIGHT}
        />
        <h3>{t.speedOverDistance}</h3>
        <UPlotChart
          className="tm-compare-chart"
          testId="compare-distance-chart"
          options={options.distance}
          data={distanceData}
          height={CHART_HEIGHT}
        />
      </div>
    </Page>
  );
}
