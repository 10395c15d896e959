import type { TextTable } from "../language.js";
import { DragTestItem } from "./dragTestItem.js";

export type NewMeasurementError =
  "missingParameters" | "nhraStartNotZero" | "speedDifferenceTooSmall" | "distanceTooShort";

export const NEW_MEASUREMENT_MESSAGES: TextTable<Readonly<Record<NewMeasurementError, string>>> = {
  en: {
    missingParameters: "Please Insert All Parameters",
    nhraStartNotZero: "Start Speed Should Be 0 Under NHRA Rules",
    speedDifferenceTooSmall: "Speed Difference Should Be Greater Than 20",
    distanceTooShort: "Distance Should Be Greater Than 10",
  },
  zh: {
    missingParameters: "请输入所有参数",
    nhraStartNotZero: "NHRA规则下，起始速度必须为0",
    speedDifferenceTooSmall: "速度差应大于20",
    distanceTooShort: "距离应当大于10",
  },
};

export interface NewMeasurementInput {
  readonly tab: "speed" | "distance";
  /** The entries as typed (digits only, at most three). */
  readonly startText: string;
  readonly endText: string;
  readonly distanceText: string;
  readonly speedUnit: "km/h" | "mph";
  readonly resultUnit: "s" | "m";
  readonly isNHRA: boolean;
}

export type NewMeasurementOutcome =
  | { readonly ok: true; readonly item: DragTestItem }
  | { readonly ok: false; readonly error: NewMeasurementError };

/** mph to km/h as the store keeps it. */
export const MPH_TO_KMH = 1.61;
const MIN_SPEED_DIFFERENCE = 20;
const MIN_DISTANCE = 10;

/** The save button's checks, in order, and the item they let through. */
export function buildNewMeasurement(input: NewMeasurementInput): NewMeasurementOutcome {
  if (input.tab === "distance") {
    if (input.distanceText === "") return { ok: false, error: "missingParameters" };
    const distance = Number(input.distanceText);
    if (!(distance > MIN_DISTANCE)) return { ok: false, error: "distanceTooShort" };
    return {
      ok: true,
      item: new DragTestItem({
        text: input.distanceText,
        textUnit: "m",
        isSpeedTest: false,
        isDecelerateTest: false,
        isReturnSecond: true,
        resultTextUnit: "s",
        start: 0,
        end: distance,
        isNHRA: input.isNHRA,
        isSelected: true,
      }),
    };
  }
  if (input.startText === "" || input.endText === "")
    return { ok: false, error: "missingParameters" };
  const start = Number(input.startText);
  const end = Number(input.endText);
  if (input.isNHRA && start !== 0) return { ok: false, error: "nhraStartNotZero" };
  if (!(Math.abs(end - start) > MIN_SPEED_DIFFERENCE)) {
    return { ok: false, error: "speedDifferenceTooSmall" };
  }
  const factor = input.speedUnit === "km/h" ? 1 : MPH_TO_KMH;
  return {
    ok: true,
    item: new DragTestItem({
      text: `${input.startText}-${input.endText}`,
      textUnit: input.speedUnit,
      isSpeedTest: true,
      isDecelerateTest: start > end,
      isReturnSecond: input.resultUnit === "s",
      resultTextUnit: input.resultUnit,
      start: factor === 1 ? start : start * factor,
      end: factor === 1 ? end : end * factor,
      isNHRA: input.isNHRA,
      isSelected: true,
    }),
  };
}
