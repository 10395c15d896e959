import { useMemo } from "react";
import type uPlot from "uplot";
import { COMPARE_TEXTS, ComparedPair, signedDifference } from "../../features/drag/index.js";
import {
  formatLapTime,
  type LapComparison,
  type LapTrace,
  lapComparisonSeries,
} from "../../features/recording/index.js";
import { useTexts } from "../appContext.js";
import { CompareLegend } from "../charts/CompareLegend.js";
import { COMPARE_LINES, compareChartOptions } from "../charts/compareChart.js";
import { UPlotChart } from "../charts/UPlotChart.js";
import { IonButton } from "../ionic/core.js";
import { Page } from "../Page.js";
import { useScreenState } from "../useScreenState.js";
import { useSnapshot } from "../useSnapshot.js";
import { RangeGroup } from "./SamplePlot.js";
import "../compare.css";

const CHART_HEIGHT = 200;
/** Both plots are over lap A's distance: the cursor and the zoom of one move the other. */
const SYNC_KEY = "tm-lap-compare";
const DELTA_STROKE = "#e0e0e0";

/** Two laps of a recording: speed along the lap for both, and the time B loses or gains on A. */
export function CompareLapsPage(props: {
  readonly argument: LapComparison;
  readonly close: () => void;
}) {
  const { language, t } = useTexts(COMPARE_TEXTS);
  const { argument } = props;
  const state = useScreenState(
    () => new ComparedPair<LapTrace>(argument.a, argument.b),
    [argument],
  );
  const { a, b } = useSnapshot(state);
  const series = useMemo(() => lapComparisonSeries(a, b), [a, b]);
  const group = useMemo(() => new RangeGroup(), []);
  const options = useMemo(() => {
    const axes = (yTitle: string) => ({
      xLegend: t.distance,
      xTitle: t.distanceAxis,
      yTitle,
      xValue: (v: number) => `${Math.round(v)} m`,
    });
    const shared = {
      cursor: { y: false, drag: { x: false, y: false }, sync: { key: SYNC_KEY } },
      hooks: {
        setScale: [(self: uPlot, key: string) => (key === "x" ? group.changed(self) : undefined)],
      },
    };
    return {
      speed: compareChartOptions(
        axes(t.speedAxis),
        [
          { label: "A", ...COMPARE_LINES.a, unit: "km/h", digits: 1 },
          { label: "B", ...COMPARE_LINES.b, unit: "km/h", digits: 1 },
        ],
        shared,
      ),
      delta: compareChartOptions(
        axes(t.deltaAxis),
        [{ label: t.difference, stroke: DELTA_STROKE, unit: "s", digits: 2 }],
        shared,
      ),
    };
  }, [t, group]);
  const speedData = useMemo(
    (): uPlot.AlignedData => [series.speed.x, series.speed.a, series.speed.b],
    [series],
  );
  const deltaData = useMemo(
    (): uPlot.AlignedData => [series.delta.distanceM, series.delta.deltaS],
    [series],
  );
  const atLine = b.lapTimeS - a.lapTimeS;
  const lapText = (lap: LapTrace) => `${t.lapName(lap.number)} · ${formatLapTime(lap.lapTimeS)}`;
  const join = (self: uPlot) => group.add(self);

  return (
    <Page title={t.lapsTitle} onBack={props.close} testId="compare-laps-page">
      <div className="tm-compare" lang={language}>
        <p className="tm-note">{argument.name}</p>
        <CompareLegend
          entries={[
            { letter: "A", ...COMPARE_LINES.a, text: lapText(a) },
            { letter: "B", ...COMPARE_LINES.b, text: lapText(b) },
          ]}
        />
        <p className="tm-compare-at-line" data-testid="compare-at-line">
          {t.atLine(signedDifference(atLine, "s"))}
          {Math.abs(atLine) >= 0.005 ? ` (B ${atLine > 0 ? t.slower : t.quicker})` : ""}
        </p>
        <div className="tm-compare-actions">
          <IonButton fill="outline" data-testid="compare-swap" onClick={() => state.swap()}>
            {t.swap}
          </IonButton>
        </div>
        <h3>{t.speedOverDistance}</h3>
        <UPlotChart
          className="tm-compare-chart"
          testId="compare-lap-speed-chart"
          options={options.speed}
          data={speedData}
          height={CHART_HEIGHT}
          onCreate={join}
        />
        <h3>{t.delta}</h3>
        <UPlotChart
          className="tm-compare-chart"
          testId="compare-lap-delta-chart"
          options={options.delta}
          data={deltaData}
          height={CHART_HEIGHT}
          onCreate={join}
        />
      </div>
    </Page>
  );
}
