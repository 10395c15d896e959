/*
 * Drives DragState with a made-up stream of live records and checks the rows, the distance counter
 * and the items left behind. Speeds are encoded into frames and parsed back before they are
 * emitted, so the state sees what the protocol code yields. The items are shared between test and
 * state, which lets a test prepare them beforehand and inspect them afterwards. The last group
 * checks the text of a result on its own.
 */
import { describe, expect, it } from "vitest";
import { EventStream } from "../../ble/stream.js";
import { encodeLiveFrame, type LiveRecord, parseLiveFrame } from "../../protocol/index.js";
import { DragState, formatResult } from "./dragState.js";
import { DragTestItem, defaultDragTestItems } from "./dragTestItem.js";
import { liveRecordAt, T0_US } from "./testing/testRecords.js";

function setup(items = defaultDragTestItems()) {
  const records = new EventStream<LiveRecord>();
  const state = new DragState(records, items);
  // Not awaited, and tests send straight away, so the subscription has to be in place when this
  // call returns.
  void state.start();
  let step = 0;
  // Through the wire format, as the link hands them on.
  const send = (kmh: number) => {
    // Records are 100,000 µs apart whatever the speed, the 0.1 s that the expected distance is
    // worked out with.
    const value = encodeLiveFrame(liveRecordAt(T0_US + step++ * 100_000, kmh));
    records.emit(parseLiveFrame(value));
  };
  return { state, items, send, records };
}

describe("DragState", () => {
  it("collects finished runs in list order, clears them, and counts item 0's distance", () => {
    const { state, items, send } = setup();
    for (const kmh of [0, 10, 30, 61, 101]) send(kmh);
    const { results, totalDistance } = state.getSnapshot();
    // 0-60 ends on the 61 record; 0-100 and 60-90 both end on the last one, in list order.
    expect(results.map((r) => r.key)).toEqual(["0-60 km/h", "0-100 km/h", "60-90 km/h"]);
    expect(results[0]?.value).toMatch(/^\d+\.\d\d s$/);
    // A finished item is cleared once its row is made, so it can run again; the row keeps its own
    // text.
    const zeroTo100 = items[2] as DragTestItem;
    expect([zeroTo100.isFinished, zeroTo100.isTesting, zeroTo100.resultTime]).toEqual([
      false,
      false,
      0,
    ]);
    // The counter starts with item 0's run at the 10 km/h record, whose step from standstill counts.
    const expected = [(0 + 10) / 2, (10 + 30) / 2, (30 + 61) / 2, (61 + 101) / 2].reduce(
      (a, m) => a + (m / 3.6) * 0.1,
      0,
    );
    // The mean speeds 5, 20, 45.5 and 81 km/h add up to 151.5, which over 0.1 s steps gives about
    // 4.21 m.
    expect(totalDistance).toBeCloseTo(expected, 2);
  });

  it("shows no data for an empty record (a stray value, update mode) and runs no item", () => {
    const { state, items, records, send } = setup();
    send(0);
    // The item's last time serves as the trace of a handled record: if it stays put, the item was
    // not run.
    const before = (items[2] as DragTestItem).lastTime;
    records.emit({});
    expect(state.getSnapshot().liveRecord).toEqual({});
    expect((items[2] as DragTestItem).lastTime).toBe(before);
    send(10);
    expect(state.getSnapshot().liveRecord).toMatchObject({ speed: expect.any(Number) });
  });

  it("never runs an unselected item, and does not count a stale step of item 0", () => {
    const items = defaultDragTestItems();
    (items[0] as DragTestItem).isSelected = false;
    // A leftover step that would add 12 m on every record if the counter did not look at the
    // selection.
    (items[0] as DragTestItem).stepDistance = 12;
    (items[2] as DragTestItem).isSelected = false;
    const { state, send } = setup(items);
    for (const kmh of [0, 10, 101]) send(kmh);
    expect(state.getSnapshot().totalDistance).toBe(0);
    expect((items[2] as DragTestItem).lastTime).toBeUndefined();
    expect(state.getSnapshot().results.map((r) => r.key)).toEqual(["0-60 km/h"]);
  });

  it("RESET empties the results and the counter but leaves runs going", () => {
    const { state, items, send } = setup();
    // 61 ends 0-60 while 0-100 is still under way, so the reset meets both a finished row and a
    // running item.
    for (const kmh of [0, 10, 61]) send(kmh);
    state.reset();
    expect(state.getSnapshot()).toMatchObject({ results: [], totalDistance: 0 });
    expect((items[2] as DragTestItem).isTesting).toBe(true);
  });

  it("works on a list with fewer than two items", () => {
    // The 0-100 item now stands at position 0 and so also feeds the distance counter.
    const single = [defaultDragTestItems()[2] as DragTestItem];
    const { state, send } = setup(single);
    for (const kmh of [0, 10, 101]) send(kmh);
    expect(state.getSnapshot().results).toHaveLength(1);
    // With no items there is no position 0 to read a step from, and the total must stay a number.
    const { state: empty, send: sendEmpty } = setup([]);
    sendEmpty(10);
    expect(empty.getSnapshot().totalDistance).toBe(0);
  });

  it("tells subscribers of every change and stops listening when disposed", () => {
    const { state, send } = setup();
    let calls = 0;
    state.subscribe(() => calls++);
    send(0);
    send(5);
    // One notice per record: speed, distance and results are published in a single patch.
    expect(calls).toBe(2);
    state.dispose();
    send(10);
    expect(calls).toBe(2);
  });
});

describe("result text", () => {
  const base = { text: "0-100", textUnit: "km/h", start: 0, end: 100, isSelected: true };
  it.each([
    [{ resultTextUnit: "s" }, 5.4321, 0, "5.43 s"],
    [{ resultTextUnit: "m", isReturnSecond: false }, 0, 38.2, "38.20 m"],
    [{ resultTextUnit: "s" }, 1234.5, 0, "999.99 s"],
    [{ resultTextUnit: "s" }, Number.NaN, 0, "NaN s"],
  ])("%o with time %s and distance %s reads %s", (flags, time, distance, text) => {
    // The cases cover time, distance with isReturnSecond false, the cap and NaN. The capped and
    // NaN texts are the ones runScore later declines to compare.
    const item = new DragTestItem({ ...base, ...flags });
    item.resultTime = time;
    item.resultDistance = distance;
    // Serial 0 is the default for a result outside the list; rows count from 1, so the two cannot
    // clash.
    expect(formatResult(item)).toEqual({ key: "0-100 km/h", value: text, serial: 0 });
  });
});
