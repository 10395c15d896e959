import { logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import { DEFAULT_ITEM_COUNT, type DragTestItem, type DragTestItemJson } from "./dragTestItem.js";
import { saveDragTestItemsInTurn } from "./listSaves.js";
import { type Language, RUN_SETTINGS_TEXTS } from "./texts.js";

/** Positions 0 and 1 are the distance counters, never listed. */
export const FIRST_LISTED_POSITION = 2;

export interface RunSettingsRow {
  /** Position of the item in the shared list. */
  readonly position: number;
  readonly title: string;
  readonly modeText: string;
  readonly selected: boolean;
  /** Only items the user made can go; the default set stays. */
  readonly deletable: boolean;
}

/** "NHRA Time", "Regular Distance", "常规 时间". */
export function modeText(
  item: Pick<DragTestItemJson, "isNHRA" | "isReturnSecond">,
  language: Language,
): string {
  const texts = RUN_SETTINGS_TEXTS[language];
  const rule = item.isNHRA ? texts.nhra : texts.regular;
  const result = item.isReturnSecond ? texts.time : texts.distance;
  return `${rule} ${result}`;
}

/** What a row shows of a run: its stored definition is enough. */
export type RunSettingsItem = Pick<
  DragTestItemJson,
  "text" | "textUnit" | "isSelected" | "isNHRA" | "isReturnSecond"
>;

export function runSettingsRows(
  items: readonly RunSettingsItem[],
  language: Language,
): RunSettingsRow[] {
  return items.slice(FIRST_LISTED_POSITION).map((item, index) => {
    const position = index + FIRST_LISTED_POSITION;
    return {
      position,
      title: `${item.text} ${item.textUnit}`,
      modeText: modeText(item, language),
      selected: item.isSelected,
      deletable: position >= DEFAULT_ITEM_COUNT,
    };
  });
}

/**
 * The Run Settings edits, made on the shared list itself. Each is written at once; nobody waits
 * for the write and a failure is only logged, the list in memory stays as edited.
 */
export class RunSettingsEditor {
  constructor(
    private readonly files: DocumentFiles,
    private readonly items: DragTestItem[],
  ) {}

  /** Arms or disarms the item; a run under way for it is left as it is. */
  toggle(position: number): void {
    const item = this.items[position];
    if (!item || position < FIRST_LISTED_POSITION) return;
    item.isSelected = !item.isSelected;
    this.save();
  }

  remove(position: number): void {
    if (position < DEFAULT_ITEM_COUNT || position >= this.items.length) return;
    this.items.splice(position, 1);
    this.save();
  }

  private save(): void {
    saveDragTestItemsInTurn(this.files, this.items).catch(logFailure("saving the run settings"));
  }
}
