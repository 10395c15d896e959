import type { DragTestItem } from "./dragTestItem.js";

/** Results above this are shown as this. */
export const RESULT_CAP = 999.99;

/** The run's label: text and unit, "0-100 km/h". */
export function runLabel(item: DragTestItem): string {
  return `${item.text} ${item.textUnit}`;
}

/** The result as the list shows it: two decimals and the result unit, "5.43 s". */
export function resultText(item: DragTestItem): string {
  const raw = item.isReturnSecond ? item.resultTime : item.resultDistance;
  return `${Math.min(raw, RESULT_CAP).toFixed(2)} ${item.resultTextUnit}`;
}
