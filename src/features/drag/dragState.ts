import type { Stream, Subscription } from "../../ble/stream.js";
import type { CharacteristicRef, CharacteristicValueEvent } from "../../ble/types.js";
import { isLiveData, type LiveRecord, parseLiveFrame } from "../../protocol/index.js";
import { StateOwner } from "../state.js";
import type { DragTestItem } from "./dragTestItem.js";

/** Results above this are shown as this. */
export const RESULT_CAP = 999.99;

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
  const raw = item.isReturnSecond ? item.resultTime : item.resultDistance;
  const value = Math.min(raw, RESULT_CAP);
  return {
    key: `${item.text} ${item.textUnit}`,
    value: `${value.toFixed(2)} ${item.resultTextUnit}`,
    serial,
  };
}

/**
 * The Drag Racing tab's state: feeds every live frame of the send characteristic to the selected
 * items in list order and collects their finished runs.
 */
export class DragState extends StateOwner<DragSnapshot> {
  private readonly subscription: Subscription;
  private serial = 0;

  constructor(
    events: Stream<CharacteristicValueEvent>,
    /** The shared list, read live: edits elsewhere apply from the next frame. */
    private readonly items: DragTestItem[],
    /** The send characteristic once discovery found it. */
    private readonly txChannel: () => CharacteristicRef | undefined,
  ) {
    super({ liveRecord: {}, totalDistance: 0, results: [] });
    this.subscription = events.subscribe((event) => this.received(event));
  }

  reset(): void {
    this.update({ ...this.getSnapshot(), results: [], totalDistance: 0 });
  }

  dispose(): void {
    this.subscription.cancel();
  }

  private received(event: CharacteristicValueEvent): void {
    const tx = this.txChannel();
    if (!tx || event.characteristic.characteristicUuid !== tx.characteristicUuid) return;
    const liveRecord = parseLiveFrame(event.value);
    const current = this.getSnapshot();
    let { totalDistance, results } = current;
    if (isLiveData(liveRecord) && this.items.length > 0) {
      const finished: DragResult[] = [];
      for (const item of this.items) {
        if (!item.isSelected) continue;
        item.handleTest(liveRecord);
        if (item.isFinished) {
          finished.push(formatResult(item, ++this.serial));
          item.isFinished = false;
          item.resultTime = 0;
          item.resultDistance = 0;
          item.isTesting = false;
        }
      }
      if (finished.length > 0) results = [...results, ...finished];
      // Only a step taken on this record counts: an unselected item keeps its last one.
      const counter = this.items[0];
      if (counter?.isSelected) totalDistance += counter.stepDistance;
    }
    this.update({ liveRecord, totalDistance, results });
  }
}
