import { shareOutline } from "ionicons/icons";
import { useMemo, useState } from "react";
import type uPlot from "uplot";
import type { DragRun } from "../features/drag/index.js";
import {
  RUNS_TEXTS,
  type SlipLine,
  SlipShare,
  slipHeadline,
  slipLines,
  slipValidityLines,
  traceMarks,
  traceSeries,
} from "../features/drag/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { picturePng } from "../platform/picture.js";
import type { ShareOrigin } from "../platform/share.js";
import { useApp, useTexts } from "./appContext.js";
import { lineChartOptions } from "./charts/lineChart.js";
import { splitMarksPlugin } from "./charts/splitMarks.js";
import { UPlotChart } from "./charts/UPlotChart.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { Menu } from "./Menu.js";
import { Page } from "./Page.js";
import { shareOriginOf } from "./shareOrigin.js";
import { useScreenState } from "./useScreenState.js";
import { useSnapshot } from "./useSnapshot.js";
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

/** The share button and its two ways: the slip as a picture, or as text. */
function SlipShareButton(props: { readonly run: DragRun }) {
  const app = useApp();
  const { t } = useTexts(RUNS_TEXTS);
  const { t: names } = useTexts(CONTROL_NAMES);
  const state = useScreenState(
    () =>
      app.screens.make(
        ({ files, share }, notices) => new SlipShare(props.run, files, share, notices, picturePng),
      ),
    [app, props.run],
  );
  const { sharing, canShareText } = useSnapshot(state);
  const [origin, setOrigin] = useState<ShareOrigin | undefined>();
  const at = origin ?? { x: 0, y: 0, width: 0, height: 0 };
  const entries = [
    { label: t.sharePicture, onSelect: () => void state.sharePicture(at) },
    ...(canShareText ? [{ label: t.shareText, onSelect: () => void state.shareText(at) }] : []),
  ];
  return (
    <>
      <IonButton
        aria-label={names.share}
        className="tm-toolbar-end-gap"
        data-testid="share-slip"
        disabled={sharing}
        onClick={(event) => setOrigin(shareOriginOf(event))}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
      </IonButton>
      {origin ? (
        <Menu entries={entries} onClose={() => setOrigin(undefined)} testId="share-slip-menu" />
      ) : null}
    </>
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
  const validity = useMemo(() => (run ? slipValidityLines(run, language) : []), [run, language]);
  const headline = useMemo(() => (run ? slipHeadline(run, language) : undefined), [run, language]);
  const data = useMemo((): uPlot.AlignedData => {
    if (!run) return [[], []];
    const { seconds, kmh } = traceSeries(run);
    return [seconds, kmh];
  }, [run]);
  const options = useMemo(() => {
    const options = lineChartOptions({ xLegend: t.time, xAxis: t.timeAxis, yAxis: t.speedAxis }, [
      { label: t.speed, stroke: TRACE_COLOUR, unit: "km/h" },
    ]);
    const marks = run ? traceMarks(run, language) : [];
    return { ...options, plugins: [...(options.plugins ?? []), splitMarksPlugin(marks)] };
  }, [t, run, language]);

  return (
    <Page
      title={t.slipTitle}
      onBack={props.close}
      testId="drag-run-page"
      end={run ? <SlipShareButton run={run} /> : undefined}
    >
      {run ? (
        <div className="tm-slip">
          <h2 className="tm-slip-label" data-testid="slip-label">
            {run.label}
          </h2>
          {headline?.verdict ? (
            <p
              className={`tm-slip-verdict ${headline.verdict.valid ? "tm-valid" : "tm-invalid"}`}
              data-testid="slip-verdict"
            >
              {headline.verdict.text}
            </p>
          ) : null}
          <SlipTable lines={lines} className="tm-slip-table" />
          {validity.length > 0 ? (
            <SlipTable lines={validity} className="tm-slip-table tm-slip-validity" />
          ) : null}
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
