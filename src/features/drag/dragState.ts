import type { Stream } from "../../ble/stream.js";
import { isLiveData, type LiveRecord } from "../../protocol/index.js";
import { StateOwner } from "../state.js";
import type { DragTestItem } from "./dragTestItem.js";
import { resultText, runLabel } from "./resultText.js";
import { clearFinishedRun, type DragRun, SlipRecorder } from "./slipRecorder.js";

export { RESULT_CAP } from "./resultText.js";

export interface DragResult {
  /** The run's label: text and unit, "0-100 km/h". */
  readonly key: string;
  /** Two decimals and the result unit, "5.43 s". */
  readonly value: string;
  /** Counts up from 1 over the state's life: a stable identity for lists. */
  readonly serial: number;
}

export interface DragSnapshot {
  readonly liveRecord: LiveRecord;
  /** Metres: the sum of the steps of the item at position 0. */
  readonly totalDistance: number;
  /** Oldest first. */
  readonly results: readonly DragResult[];
}

export function formatResult(item: DragTestItem, serial = 0): DragResult {
  return { key: runLabel(item), value: resultText(item), serial };
}

/**
 * The Drag Racing tab's state: feeds every live record to the selected items in list order and
 * collects their finished runs.
 */
export class DragState extends StateOwner<DragSnapshot> {
  private serial = 0;
  private readonly recorder = new SlipRecorder();
  /** The slips of the rows shown, by serial; kept out of the snapshot, which redraws often. */
  private readonly runs = new Map<number, DragRun>();

  constructor(
    /** Decoded where the frames arrive; an empty record is no data. */
    private readonly records: Stream<LiveRecord>,
    /** The shared list, read live: edits elsewhere apply from the next frame. */
    private readonly items: DragTestItem[],
    /** Told of every finished run, in the order the rows appear. */
    private readonly onRun: (run: DragRun) => void = () => {},
  ) {
    super({ liveRecord: {}, totalDistance: 0, results: [] });
  }

  protected override onStart(): void {
    const subscription = this.records.subscribe((record) => this.received(record));
    this.own(() => subscription.cancel());
  }

  /** The slip of a row of the result list; undefined once RESET has cleared it. */
  runOf(serial: number): DragRun | undefined {
    return this.runs.get(serial);
  }

  reset(): void {
    this.runs.clear();
    this.patch({ results: [], totalDistance: 0 });
  }

  private received(liveRecord: LiveRecord): void {
    const current = this.getSnapshot();
    let { totalDistance, results } = current;
    const finished: DragResult[] = [];
    if (isLiveData(liveRecord) && this.items.length > 0) {
      for (const item of this.items) {
        if (!item.isSelected) continue;
        const run = this.recorder.handle(item, liveRecord);
        if (item.isFinished) {
          const result = formatResult(item, ++this.serial);
          finished.push(result);
          if (run) this.runs.set(result.serial, run);
          clearFinishedRun(item);
        }
      }
      if (finished.length > 0) results = [...results, ...finished];
      // Only a step taken on this record counts: an unselected item keeps its last one.
      const counter = this.items[0];
      if (counter?.isSelected) totalDistance += counter.stepDistance;
    }
    this.patch({ liveRecord, totalDistance, results });
    for (const { serial } of finished) {
      const run = this.runs.get(serial);
      if (run) this.onRun(run);
    }
  }
}
