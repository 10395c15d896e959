import { checkmark } from "ionicons/icons";
import { useRef, useState } from "react";
import {
  DISTANCE_UNITS,
  digitEntry,
  NEW_MEASUREMENT_MESSAGES,
  NEW_MEASUREMENT_TEXTS,
  type NewMeasurementInput,
  RESULT_UNITS,
  SPEED_UNITS,
} from "../features/drag/index.js";
import { CONTROL_NAMES } from "../features/texts.js";
import { debugLog } from "../platform/debugLog.js";
import { useApp, useTexts } from "./appContext.js";
import { IonCheckbox } from "./ionic/checkbox.js";
import { IonButton } from "./ionic/core.js";
import { IonIcon } from "./ionic/icon.js";
import { IonItem, IonList } from "./ionic/lists.js";
import { IonSegment, IonSegmentButton } from "./ionic/segment.js";
import { useSnackbar } from "./overlays.js";
import { Page } from "./Page.js";
import "./editScreens.css";

type Tab = NewMeasurementInput["tab"];

function NumberEntry(props: {
  readonly label: string;
  readonly value: string;
  readonly hint: string;
  readonly logName: string;
  readonly testId: string;
  readonly onChange: (text: string) => void;
}) {
  return (
    <IonItem lines="none" className="tm-form-row">
      <span className="tm-item-text tm-form-label">{props.label}</span>
      {/* Plain inputs and selects: the phone's own keypad and picker, without Ionic's overlays. */}
      <span slot="end" data-testid={props.testId}>
        <input
          className="tm-form-number"
          aria-label={props.label}
          inputMode="numeric"
          placeholder={props.hint}
          value={props.value}
          onChange={(event) => {
            const kept = digitEntry(event.target.value);
            debugLog(`${props.logName}: ${kept}`);
            props.onChange(kept);
          }}
        />
      </span>
    </IonItem>
  );
}

function UnitSelect<U extends string>(props: {
  readonly label: string;
  readonly value: U;
  readonly choices: readonly U[];
  readonly testId: string;
  readonly onChange?: (unit: U) => void;
}) {
  return (
    <IonItem lines="none" className="tm-form-row">
      <span className="tm-item-text tm-form-label">{props.label}</span>
      <select
        slot="end"
        className="tm-form-select"
        aria-label={props.label}
        data-testid={props.testId}
        value={props.value}
        onChange={(event) => props.onChange?.(event.target.value as U)}
      >
        {props.choices.map((choice) => (
          <option key={choice} value={choice}>
            {choice}
          </option>
        ))}
      </select>
    </IonItem>
  );
}

/** Defines a speed or distance run and appends it to the shared list of drag test items. */
export function AddDragItemPage(props: { readonly close: () => void }) {
  const app = useApp();
  const { t: texts } = useTexts(NEW_MEASUREMENT_TEXTS);
  const { t: messages } = useTexts(NEW_MEASUREMENT_MESSAGES);
  const { t: names } = useTexts(CONTROL_NAMES);
  const showSnack = useSnackbar();
  const [tab, setTab] = useState<Tab>("speed");
  const [startText, setStartText] = useState("");
  const [endText, setEndText] = useState("");
  const [distanceText, setDistanceText] = useState("");
  const [speedUnit, setSpeedUnit] = useState<NewMeasurementInput["speedUnit"]>("km/h");
  const [resultUnit, setResultUnit] = useState<NewMeasurementInput["resultUnit"]>("s");
  const [isNHRA, setNHRA] = useState(false);
  // A second tap while the first save is written would append the item twice.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const input = { tab, startText, endText, distanceText, speedUnit, resultUnit, isNHRA };
    const outcome = await app.dragItems.add(input);
    if (outcome.ok) {
      props.close();
      return;
    }
    saving.current = false;
    showSnack(messages[outcome.error]);
  };

  const nhra = (
    <IonItem lines="none" className="tm-form-row">
      <span className="tm-item-text tm-form-label">{texts.nhraRules}</span>
      <IonCheckbox
        slot="end"
        className="tm-form-check"
        aria-label={texts.nhraRules}
        data-testid="nhra-check"
        checked={isNHRA}
        onIonChange={(event) => setNHRA(event.detail.checked)}
      />
    </IonItem>
  );

  return (
    <Page
      title={texts.title}
      onBack={props.close}
      end={
        <IonButton aria-label={names.save} data-testid="save-drag-item" onClick={() => void save()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
        </IonButton>
      }
      testId="add-drag-item-page"
    >
      <IonSegment
        className="tm-bar-segment"
        value={tab}
        onIonChange={(event) => setTab(event.detail.value === "distance" ? "distance" : "speed")}
      >
        <IonSegmentButton value="speed" data-testid="speed-tab">
          <span className="tm-segment-text">{texts.speedTab}</span>
        </IonSegmentButton>
        <IonSegmentButton value="distance" data-testid="distance-tab">
          <span className="tm-segment-text">{texts.distanceTab}</span>
        </IonSegmentButton>
      </IonSegment>
      {/* The entries live here, not in the rows, so they survive switching tabs. */}
      {tab === "speed" ? (
        <IonList className="tm-form">
          <NumberEntry
            label={texts.startSpeed}
            value={startText}
            hint="0"
            logName="_startSpeedController.text"
            testId="start-speed"
            onChange={setStartText}
          />
          <NumberEntry
            label={texts.endSpeed}
            value={endText}
            hint="0"
            logName="_endSpeedController.text"
            testId="end-speed"
            onChange={setEndText}
          />
          <UnitSelect
            label={texts.speedUnit}
            value={speedUnit}
            choices={SPEED_UNITS}
            testId="speed-unit"
            onChange={setSpeedUnit}
          />
          <UnitSelect
            label={texts.resultUnit}
            value={resultUnit}
            choices={RESULT_UNITS}
            testId="result-unit"
            onChange={setResultUnit}
          />
          {nhra}
        </IonList>
      ) : (
        <IonList className="tm-form">
          <NumberEntry
            label={texts.distance}
            value={distanceText}
            hint="400"
            logName="_distanceController.text"
            testId="distance"
            onChange={setDistanceText}
          />
          <UnitSelect
            label={texts.distanceUnit}
            value={DISTANCE_UNITS[0]}
            choices={DISTANCE_UNITS}
            testId="distance-unit"
          />
          {nhra}
        </IonList>
      )}
    </Page>
  );
}
