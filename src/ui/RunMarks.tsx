import { alertCircle, checkmarkCircle } from "ionicons/icons";
import { memo } from "react";
import type { BestRun, DragRun } from "../features/drag/index.js";
import { RUNS_TEXTS, runVerdict, toBest } from "../features/drag/index.js";
import { useTexts } from "./appContext.js";
import { IonIcon } from "./ionic/icon.js";
import "./runs.css";

/**
 * A run row's result with its small marks: whether the run is valid (named for screen readers
 * by its verdict), and how it stands against its item's best valid run. Drawn again only when
 * the run, the bests or the language change, never for a live frame.
 */
export const RunResult = memo(function RunResult(props: {
  readonly run: DragRun | undefined;
  /** What the row shows when its run is gone (RESET keeps no slips). */
  readonly result: string;
  readonly best?: Readonly<Record<string, BestRun>> | undefined;
  readonly className?: string;
}) {
  const { language, t } = useTexts(RUNS_TEXTS);
  const { run } = props;
  const verdict = run ? runVerdict(run, language) : undefined;
  const standing = run && props.best ? toBest(run, props.best) : undefined;
  return (
    <span className={`tm-run-result ${props.className ?? ""}`}>
      <span className="tm-run-result-line">
        {verdict ? (
          <IonIcon
            className={`tm-run-mark ${verdict.valid ? "tm-valid" : "tm-invalid"}`}
            icon={verdict.valid ? checkmarkCircle : alertCircle}
            role="img"
            aria-label={verdict.text}
            data-testid="run-mark"
            data-valid={verdict.valid}
          />
        ) : null}
        <span data-testid="run-result">{props.result}</span>
      </span>
      {standing && standing.kind !== "none" ? (
        <span
          className={`tm-run-to-best ${standing.kind === "best" ? "tm-run-best" : ""}`}
          data-testid="run-to-best"
        >
          {standing.kind === "best" ? t.best : standing.text}
        </span>
      ) : null}
    </span>
  );
});
