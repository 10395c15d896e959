import { logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import type { DragTestItem } from "./dragTestItem.js";
import { saveDragTestItemsInTurn } from "./listSaves.js";
import {
  buildNewMeasurement,
  type NewMeasurementInput,
  type NewMeasurementOutcome,
} from "./newMeasurement.js";

export const ENTRY_MAX_DIGITS = 3;
export const SPEED_UNITS = [
  "km/h",
  "mph",
] as const satisfies readonly NewMeasurementInput["speedUnit"][];
export const RESULT_UNITS = [
  "s",
  "m",
] as const satisfies readonly NewMeasurementInput["resultUnit"][];
export const DISTANCE_UNITS = ["m"] as const;

/** What a number entry keeps of the typed text: its digits, the first three of them. */
export function digitEntry(typed: string): string {
  return typed.replace(/\D/g, "").slice(0, ENTRY_MAX_DIGITS);
}

/**
 * The save button: a refused entry changes nothing; an accepted item is appended to the shared
 * list first, then the list is written. A failed write is logged and the item stays in memory.
 */
export async function addNewMeasurement(
  files: DocumentFiles,
  items: DragTestItem[],
  input: NewMeasurementInput,
): Promise<NewMeasurementOutcome> {
  const outcome = buildNewMeasurement(input);
  if (!outcome.ok) return outcome;
  items.push(outcome.item);
  await saveDragTestItemsInTurn(files, items).catch(logFailure("saving the new measurement"));
  return outcome;
}
