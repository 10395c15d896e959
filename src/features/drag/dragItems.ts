import type { DocumentFiles } from "../../platform/files.js";
import { StateOwner } from "../state.js";
import type { DragTestItem, DragTestItemJson } from "./dragTestItem.js";
import { addNewMeasurement } from "./measurementForm.js";
import type { NewMeasurementInput, NewMeasurementOutcome } from "./newMeasurement.js";
import { RunSettingsEditor } from "./runSettings.js";
import { loadDragTestItems } from "./store.js";

export interface DragItemsSnapshot {
  /** The runs as stored: what Run Settings, the Drag Racing tab and recordings show. */
  readonly definitions: readonly DragTestItemJson[];
}

/**
 * The one list of drag test items. The timer runs on `items`, the same objects throughout, so
 * an edit never resets a run under way; every edit publishes and is written in turn.
 */
export class DragItems extends StateOwner<DragItemsSnapshot> {
  readonly items: DragTestItem[] = [];
  private readonly editor: RunSettingsEditor;

  constructor(private readonly files: DocumentFiles) {
    super({ definitions: [] });
    this.editor = new RunSettingsEditor(files, this.items);
  }

  /** Reads the stored list, or starts from the defaults. */
  async load(): Promise<void> {
    await loadDragTestItems(this.files, this.items);
    this.changed();
  }

  /** Arms or disarms the run at this position of the list. */
  toggle(position: number): void {
    this.editor.toggle(position);
    this.changed();
  }

  remove(position: number): void {
    this.editor.remove(position);
    this.changed();
  }

  /** The New Measurement screen's save: a refused entry changes nothing. */
  async add(input: NewMeasurementInput): Promise<NewMeasurementOutcome> {
    const outcome = await addNewMeasurement(this.files, this.items, input);
    this.changed();
    return outcome;
  }

  private changed(): void {
    this.patch({ definitions: this.items.map((item) => item.toJson()) });
  }
}
