import { describe, expect, it } from "vitest";
import { EventStream } from "../../ble/stream.js";
import { captureDebugLog } from "../../platform/testing/debugLog.js";
import { encodeLiveFrame, type LiveRecord, parseLiveFrame } from "../../protocol/index.js";
import { DragState } from "./dragState.js";
import { DragTestItem, defaultDragTestItems } from "./dragTestItem.js";
import { liveRecordAt, T0_US } from "./testing/testRecords.js";
import { _convertGpsDataToCurrentUtcTime, kmh } from "./timing.js";

const STEP_US = 100_000;
const item = (index: number) => defaultDragTestItems()[index] as DragTestItem;

/** Feeds one record per speed, 100 ms apart; returns the instant of record i. */
function drive(target: DragTestItem, speeds: readonly number[], overrides = {}, from = 0) {
  for (const [i, speed] of speeds.entries()) {
    target.handleTest(liveRecordAt(T0_US + (from + i) * STEP_US, speed, overrides));
  }
  return (i: number) => T0_US + (from + i) * STEP_US;
}

/** A 0-100 km/h item that counts the climb into its speed. */
const climbing0To100 = () =>
  new DragTestItem({
    text: "0-100",
    textUnit: "km/h",
    resultTextUnit: "s",
    start: 0,
    end: 100,
    isSelected: true,
    isThreeDimensionalSpeed: true,
  });

const logged = captureDebugLog();

describe("record time", () => {
  it("builds microseconds from the date fields and truncates the nanoseconds", () => {
    const base = liveRecordAt(T0_US, 0);
    expect(_convertGpsDataToCurrentUtcTime({ ...base, nanoseconds: 123_456_789 })).toBe(
      T0_US + 123_456,
    );
    expect(_convertGpsDataToCurrentUtcTime({ ...base, nanoseconds: -1_999 })).toBe(T0_US - 1);
  });

  it.each([
    ["month 0 and day 0 before a fix", [0, 0, 0], [-1, 10, 30]],
    ["a 31st of February", [2024, 2, 31], [2024, 2, 2]],
  ] as const)(
    "carries %s over like the calendar arithmetic",
    (_, [year, month, day], [y, m, d]) => {
      const fields = { year, month, day, hour: 0, minute: 0, second: 0, nanoseconds: 0 };
      const expected = new Date(0);
      expected.setUTCFullYear(y, m, d);
      const time = _convertGpsDataToCurrentUtcTime({ ...liveRecordAt(T0_US, 0), ...fields });
      expect(time).toBe(expected.getTime() * 1000);
    },
  );

  it.each<[[number, number, number, number, number, number, number], number, number]>([
    [[2024, 5, 3, 12, 34, 56, 789_000_000], Date.UTC(2024, 4, 3, 12, 34, 56), 789_000],
    [[2024, 12, 31, 23, 59, 59, 999_999_999], Date.UTC(2024, 11, 31, 23, 59, 59), 999_999],
    [[2025, 1, 1, 0, 0, 0, 0], Date.UTC(2025, 0, 1, 0, 0, 0), 0],
    [[2024, 2, 29, 7, 8, 9, 1_000], Date.UTC(2024, 1, 29, 7, 8, 9), 1],
  ])("takes every field of %j", ([year, month, day, hour, minute, second, nanoseconds], ms, us) => {
    const fields = { year, month, day, hour, minute, second, nanoseconds };
    const time = _convertGpsDataToCurrentUtcTime({ ...liveRecordAt(T0_US, 0), ...fields });
    expect(time).toBe(ms * 1000 + us);
  });

  it.each([
    ["year", 2025],
    ["month", 6],
    ["day", 4],
    ["hour", 13],
    ["minute", 35],
    ["second", 57],
    ["nanoseconds", 790_000_000],
  ] as const)("reads the time afresh when only the %s changed, in place", (field, value) => {
    const record = {
      ...liveRecordAt(T0_US, 0),
      ...{ year: 2024, month: 5, day: 3, hour: 12, minute: 34, second: 56, nanoseconds: 0 },
    };
    const before = _convertGpsDataToCurrentUtcTime(record);
    record[field] = value;
    const after = _convertGpsDataToCurrentUtcTime(record);
    expect(after).not.toBe(before);
    const { year, month, day, hour, minute, second, nanoseconds } = record;
    expect(after).toBe(
      Date.UTC(year, month - 1, day, hour, minute, second) * 1000 + Math.trunc(nanoseconds / 1000),
    );
  });

  it("takes two-digit years literally", () => {
    const fields = { year: 24, month: 1, day: 1, hour: 0, minute: 0, second: 0, nanoseconds: 0 };
    const time = _convertGpsDataToCurrentUtcTime({ ...liveRecordAt(T0_US, 0), ...fields });
    expect(new Date(time / 1000).getUTCFullYear()).toBe(24);
  });

  it("reads each frame afresh when only one field differs from the frame before", () => {
    // The instant of the last fields is kept for the next reader: no field may be left out.
    const start = { year: 2024, month: 5, day: 3, hour: 12, minute: 34, second: 56 };
    const frames = [
      start,
      { ...start, second: 57 },
      { ...start, second: 57, minute: 35 },
      { ...start, second: 57, minute: 35, hour: 13 },
      { ...start, second: 57, minute: 35, hour: 13, day: 4 },
      { ...start, second: 57, minute: 35, hour: 13, day: 4, month: 6 },
      { ...start, second: 57, minute: 35, hour: 13, day: 4, month: 6, year: 2025 },
      start,
      { ...start, year: null, month: null, day: null },
    ];
    for (const fields of frames) {
      const expected = new Date(0);
      expected.setUTCFullYear(fields.year ?? 0, (fields.month ?? 1) - 1, fields.day ?? 1);
      expected.setUTCHours(fields.hour, fields.minute, fields.second, 0);
      const frame = { ...liveRecordAt(T0_US, 0), ...fields, nanoseconds: 5_000 };
      expect(_convertGpsDataToCurrentUtcTime(frame)).toBe(expected.getTime() * 1000 + 5);
    }
  });
});

describe("acceleration runs", () => {
  it.each([
    ["a minute", Date.UTC(2024, 4, 3, 12, 0, 59, 500)],
    ["an hour", Date.UTC(2024, 4, 3, 12, 59, 59, 500)],
    ["a day and a year", Date.UTC(2024, 11, 31, 23, 59, 59, 500)],
  ])("times a 0-100 that crosses %s like any other", (_, startMs) => {
    const run = item(2);
    // 5 km/h more every 100 ms: 100 km/h on record 20, 1.9 s after the start record.
    const speeds = Array.from({ length: 21 }, (_, i) => 5 * i);
    drive(run, speeds, {}, (startMs * 1000 - T0_US) / STEP_US);
    expect(run.isFinished).toBe(true);
    expect(run.startTime).toBe(startMs * 1000 + STEP_US);
    expect(run.resultTime).toBeCloseTo(1.9, 3);
  });

  it("uses the ground speed alone for an item that is not three-dimensional, on a climb", () => {
    const flat = item(2);
    const climbing = item(2);
    const threeDimensional = new DragTestItem({
      ...item(2).toJson(),
      isThreeDimensionalSpeed: true,
    });
    const speeds = Array.from({ length: 21 }, (_, i) => 5 * i);
    drive(flat, speeds);
    // 1 m up every 100 ms: 36 km/h of vertical speed.
    for (const target of [climbing, threeDimensional]) {
      for (const [i, speed] of speeds.entries()) {
        target.handleTest(
          liveRecordAt(T0_US + i * STEP_US, speed, { mslAltitude: 100_000 + i * 1000 }),
        );
      }
    }
    expect(climbing.isFinished).toBe(true);
    expect([climbing.startTime, climbing.resultTime]).toEqual([flat.startTime, flat.resultTime]);
    expect(climbing.resultDistance).toBe(flat.resultDistance);
    expect(climbing.lastSpeed).toBe(Math.round(100_000 / 3.6));
    // The same climb does change a three-dimensional item's figures.
    expect(threeDimensional.isFinished).toBe(true);
    expect(threeDimensional.resultTime).toBeLessThan(flat.resultTime - 0.1);
  });

  it("times 100-200 from the first record at or above 100 to the interpolated 200 crossing", () => {
    const run = item(3);
    const speeds = [90, 98, 102];
    for (let s = 104; s <= 196; s += 4) speeds.push(s);
    speeds.push(204);
    const at = drive(run, speeds);
    expect([run.isFinished, run.isTesting]).toEqual([true, false]);
    const startIndex = 2;
    const last = speeds.length - 1;
    const u = kmh(Math.round((196 * 1000) / 3.6));
    const v = kmh(Math.round((204 * 1000) / 3.6));
    const crossing = at(last - 1) + Math.trunc((STEP_US / (v - u)) * (200 - u));
    expect(run.startTime).toBe(at(startIndex));
    expect(run.resultTime).toBeCloseTo((crossing - at(startIndex)) / 1e6, 9);
    // Distance: the trapezoid sum from the start record, less the share of the last step past 200.
    let sum = 0;
    for (let i = startIndex + 1; i <= last; i++)
      sum += (((speeds[i - 1] as number) + (speeds[i] as number)) / 2 / 3.6) * 0.1;
    const lastStep = ((196 + 204) / 2 / 3.6) * 0.1;
    expect(run.resultDistance).toBeCloseTo(sum - (lastStep / (v - u)) * (v - 200), 2);
  });

  it("starts no run on the first record it sees, even at speed", () => {
    const run = item(3);
    drive(run, [150, 160, 170, 210]);
    expect(run.isTesting || run.isFinished).toBe(false);
    expect(run.lastSpeed).toBe(Math.round((210 * 1000) / 3.6));
    expect(run.lastTime).toBe(T0_US + 3 * STEP_US);
    expect(run.lastMslAltitude).toBe(100_000);
  });

  it("raises a start below 0.5 to 0.5 and starts on the first record at or above it", () => {
    const run = item(2);
    drive(run, [0, 0.4, 0.6, 5]);
    expect(run.start).toBe(0.5);
    expect(run.isTesting).toBe(true);
    expect(run.startTime).toBe(T0_US + 2 * STEP_US);
  });

  it("drops a run that falls back below its start and waits for the next crossing", () => {
    const run = item(2);
    drive(run, [0, 10, 30, 0.2]);
    expect([run.isTesting, run.resultTime, run.resultDistance]).toEqual([false, 0, 0]);
    drive(run, [20, 60, 101], {}, 4);
    expect(run.isFinished).toBe(true);
    expect(run.startTime).toBe(T0_US + 4 * STEP_US);
  });

  it("needs good accuracy at the crossing, and does not take up a missed crossing later", () => {
    const run = item(2);
    drive(run, [0], {});
    drive(run, [5], { horizontalAccuracy: 5000 }, 1);
    drive(run, [10, 120], {}, 2);
    expect(run.isTesting || run.isFinished).toBe(false);
  });

  it.each([
    ["0-100 from standstill straight to 110", 2, [0, 110, 120], [0, 50, 101]],
    ["0-100 reaching exactly 100 on its first moving record", 2, [0, 100, 101], [0, 50, 101]],
    ["100-200 from 90 straight to 205", 3, [90, 205, 210], [90, 150, 201]],
  ] as const)("starts no run on a record already at its end: %s", (_, index, speeds, later) => {
    const run = item(index);
    drive(run, speeds);
    expect([run.isTesting, run.isFinished, run.resultTime, run.resultDistance]).toEqual([
      false,
      false,
      0,
      0,
    ]);
    // The next real crossing is timed as ever.
    const at = drive(run, later, {}, speeds.length);
    expect(run.isFinished).toBe(true);
    expect(run.startTime).toBe(at(1));
  });

  it("drops a run whose end crossing falls on its start instant", () => {
    const run = item(2);
    // 27777 mm/s is just under 100 km/h; the jump past it puts the crossing within 1 µs of the
    // start record, which truncates onto the start itself.
    drive(run, [0], {});
    run.handleTest(liveRecordAt(T0_US + STEP_US, 0, { speed: 27_777 }));
    expect(run.isTesting).toBe(true);
    run.handleTest(liveRecordAt(T0_US + 2 * STEP_US, 400));
    expect([run.isTesting, run.isFinished, run.resultTime, run.resultDistance]).toEqual([
      false,
      false,
      0,
      0,
    ]);
  });

  it("logs a zero interval for a three-dimensional speed and falls back to ground speed", () => {
    const run = climbing0To100();
    run.handleTest(liveRecordAt(T0_US, 50));
    expect(logged).toContain("interval == 0");
    expect(run.lastSpeed).toBe(Math.round(50_000 / 3.6));
    // 3 m climbed in 0.1 s adds a vertical 30 m/s to the ground speed.
    run.handleTest(liveRecordAt(T0_US + STEP_US, 0, { speed: 40_000, mslAltitude: 103_000 }));
    expect(run.lastSpeed).toBe(50_000);
  });
});

describe("deceleration runs", () => {
  it("interpolates the start, counts the step after the crossing, ends at 0.5 km/h", () => {
    const run = item(9);
    const at = drive(run, [120, 110, 96, 60, 20, 0.4]);
    expect(run.end).toBe(0.5);
    expect(run.isFinished).toBe(true);
    const u = kmh(Math.round(110_000 / 3.6));
    const v = kmh(Math.round(96_000 / 3.6));
    const start = at(1) + Math.trunc((STEP_US / (u - v)) * (u - 100));
    expect(run.startTime).toBe(start);
    expect(run.resultTime).toBeCloseTo((at(5) - start) / 1e6, 9);
    const steps = [(110 + 96) / 2, (96 + 60) / 2, (60 + 20) / 2, (20 + 0.4) / 2].map(
      (mean) => (mean / 3.6) * 0.1,
    );
    const firstShare = ((steps[0] as number) / (u - v)) * (100 - v);
    const expected =
      firstShare + (steps[1] as number) + (steps[2] as number) + (steps[3] as number);
    expect(run.resultDistance).toBeCloseTo(expected, 3);
  });

  it("keeps a braking end above 0.5 km/h and finishes at the first record at or below it", () => {
    const run = new DragTestItem({
      text: "100-50",
      textUnit: "km/h",
      resultTextUnit: "m",
      start: 100,
      end: 50,
      isSelected: true,
      isDecelerateTest: true,
      isReturnSecond: false,
    });
    const at = drive(run, [120, 110, 96, 80, 60, 52]);
    expect(run.isTesting).toBe(true);
    expect(run.isFinished).toBe(false);
    drive(run, [48, 30], {}, 6);
    expect(run.end).toBe(50);
    expect(run.isFinished).toBe(true);
    const u = kmh(Math.round(110_000 / 3.6));
    const v = kmh(Math.round(96_000 / 3.6));
    const start = at(1) + Math.trunc((STEP_US / (u - v)) * (u - 100));
    expect(run.resultTime).toBeCloseTo((at(6) - start) / 1e6, 9);
  });

  it("drops a braking run when the speed rises above the start again", () => {
    const run = item(9);
    drive(run, [120, 90, 101]);
    expect([run.isTesting, run.resultDistance, run.resultTime]).toEqual([false, 0, 0]);
  });
});

describe("distance runs", () => {
  it("counts the starting record's whole step and interpolates the end by distance", () => {
    const run = item(10);
    const speeds = [0, 36];
    while (speeds.length < 120) speeds.push(144);
    const at = drive(run, speeds);
    expect(run.isFinished).toBe(true);
    expect(run.startTime).toBe(at(1));
    // 0.5 m, then 2.5 m, then 4 m per record.
    const recordsTo400 = 1 + Math.ceil((400 - 0.5 - 2.5) / 4);
    const before = 0.5 + 2.5 + (recordsTo400 - 2) * 4;
    const endRecord = recordsTo400 + 1;
    const crossing = at(endRecord - 1) + Math.trunc((STEP_US * (400 - before)) / 4);
    expect(run.resultTime).toBeCloseTo((crossing - at(1)) / 1e6, 6);
    expect(run.resultDistance).toBeGreaterThanOrEqual(400);
  });

  it("moves the timer origin to the first foot under the NHRA rule", () => {
    const quarter = item(11);
    const at = drive(quarter, [0, 3.6, 36, 72]);
    // 0.05 m after the first record, 0.6 m after the second: the foot lies in the second step.
    const origin = at(1) + Math.trunc((STEP_US * (0.3048 - 0.05)) / 0.55);
    expect(quarter.startTime).toBe(origin);
    expect(quarter.isTesting).toBe(true);
  });

  it.each([
    ["a short distance inside the starting step", false, 0.5],
    ["a distance inside the roll-out", true, 0.2],
  ] as const)("drops a run whose end lies before its start: %s", (_, isNHRA, end) => {
    const run = new DragTestItem({
      text: "short",
      textUnit: "m",
      resultTextUnit: "s",
      start: 0,
      end,
      isSelected: true,
      isSpeedTest: false,
      isNHRA,
    });
    // The starting record's step from standstill covers 1 m.
    drive(run, [0, 72]);
    expect([run.isTesting, run.isFinished, run.resultTime, run.resultDistance]).toEqual([
      false,
      false,
      0,
      0,
    ]);
  });

  it("aborts when the car stops before the distance", () => {
    const run = item(10);
    drive(run, [0, 20, 40, 0]);
    expect([run.isTesting, run.resultDistance]).toEqual([false, 0]);
  });
});

describe("records further apart than one second", () => {
  const SECOND = 1_000_000;

  it("gives no result and no distance over a minute without frames", () => {
    const records = new EventStream<LiveRecord>();
    const items = defaultDragTestItems();
    const state = new DragState(records, items);
    const send = (timeUs: number, speed: number) =>
      records.emit(parseLiveFrame(encodeLiveFrame(liveRecordAt(timeUs, speed))));
    for (let i = 0; i < 5; i++) send(T0_US + i * STEP_US, 0);
    const back = T0_US + 4 * STEP_US + 60 * SECOND;
    for (const [i, speed] of [120, 121, 122].entries()) send(back + i * STEP_US, speed);
    expect(state.getSnapshot().results).toEqual([]);
    expect(state.getSnapshot().totalDistance).toBe(0);
    expect(items.some((run) => run.isTesting)).toBe(false);
  });

  // One moving record after a standstill record: a step starts 0-100, a gap re-primes instead.
  it.each([
    ["1 s later is one step", SECOND, true],
    ["1 s + 1 µs later is a gap", SECOND + 1, false],
    ["1 s earlier is one step", -SECOND, true],
    ["1 s + 1 µs earlier is a gap", -SECOND - 1, false],
  ])("a record %s", (_, gap, starts) => {
    const run = item(2);
    run.handleTest(liveRecordAt(T0_US, 0));
    run.handleTest(liveRecordAt(T0_US + gap, 20));
    expect(run.isTesting).toBe(starts);
    expect(run.lastTime).toBe(T0_US + gap);
  });

  it.each([
    ["a step of 1 s goes on", SECOND, true],
    ["a gap drops it and forgets the previous record", SECOND + 1, false],
  ])("in a 400 m run, %s", (_, gap, goesOn) => {
    const run = item(10);
    drive(run, [0, 36, 72]);
    const before = run.resultDistance;
    const last = T0_US + 2 * STEP_US;
    run.handleTest(liveRecordAt(last + gap, 72));
    if (goesOn) {
      expect(run.isTesting).toBe(true);
      expect(run.resultDistance).toBeCloseTo(before + 20 * (gap / SECOND), 6);
      expect(run.stepDistance).toBeCloseTo(20 * (gap / SECOND), 6);
    } else {
      expect([run.isTesting, run.resultTime, run.resultDistance, run.stepDistance]).toEqual([
        false,
        0,
        0,
        0,
      ]);
      // The gap record only sets where the item stands; the next record is a step from it.
      expect(run.lastTime).toBe(last + gap);
      run.handleTest(liveRecordAt(last + gap + STEP_US, 72));
      expect(run.stepDistance).toBe(0);
      expect(run.isTesting).toBe(false);
    }
  });

  it("forgets the altitude too, so a three-dimensional speed does not climb over the gap", () => {
    const run = climbing0To100();
    run.handleTest(liveRecordAt(T0_US, 0));
    logged.length = 0;
    // 30 m higher 2 s later: bridged, that would be a vertical 15 m/s.
    run.handleTest(liveRecordAt(T0_US + 2 * SECOND, 36, { mslAltitude: 130_000 }));
    expect(run.lastSpeed).toBe(10_000);
    expect(logged).toContain("interval == 0");
    expect(run.lastMslAltitude).toBe(130_000);
  });

  it("takes a late frame under a second old as before: a step backwards in time", () => {
    const run = item(10);
    drive(run, [0, 36, 72, 72]);
    const before = run.resultDistance;
    const late = T0_US + 3 * STEP_US - 500_000;
    run.handleTest(liveRecordAt(late, 72));
    // The interval is -0.5 s at 20 m/s: the trapezoid takes 10 m back, and the clock goes back.
    expect(run.isTesting).toBe(true);
    expect(run.stepDistance).toBeCloseTo(-10, 9);
    expect(run.resultDistance).toBeCloseTo(before - 10, 9);
    expect(run.resultTime).toBeCloseTo((late - (T0_US + STEP_US)) / 1e6, 9);
    expect(run.lastTime).toBe(late);
  });
});

const userItem = (text: string, start: number, end: number, isDecelerateTest = false) =>
  new DragTestItem({
    text,
    textUnit: "km/h",
    resultTextUnit: "s",
    start,
    end,
    isSelected: true,
    isDecelerateTest,
  });

describe("thresholds", () => {
  // 90, 36, 72, 144 and 180 km/h are whole millimetres per second, so a record can sit on them.
  it.each<
    [string, () => DragTestItem, number[], { start: number; finished?: boolean; time?: number }]
  >([
    ["an acceleration end", () => item(6), [50, 70, 90], { finished: true, start: 1, time: 0.1 }],
    ["an acceleration start", () => userItem("90-180", 90, 180), [80, 90, 90], { start: 1 }],
    [
      "a braking start and end",
      () => userItem("90-36", 90, 36, true),
      [100, 90, 90, 36],
      { finished: true, start: 1, time: 0.2 },
    ],
    [
      "a distance end",
      () => item(10),
      [0, 72, ...Array<number>(100).fill(144)],
      { finished: true, start: 1, time: 10 },
    ],
  ])("counts a speed or distance exactly on %s as reached", (_, make, speeds, expected) => {
    const run = make();
    const at = drive(run, speeds);
    expect(run.startTime).toBe(at(expected.start));
    expect(run.isFinished).toBe(expected.finished ?? false);
    expect(run.isTesting).toBe(!(expected.finished ?? false));
    if (expected.time !== undefined) expect(run.resultTime).toBeCloseTo(expected.time, 9);
  });

  it.each([
    ["0-100 near standstill", () => item(2), [0, 0.2, 0.3, 0.1, 0]],
    ["100-200 below 100", () => item(3), [50, 60, 70, 95, 99]],
    ["100-0 cruising above 100", () => item(9), [130, 120, 125, 110, 101]],
    ["400 m near standstill", () => item(10), [0, 0.2, 0.4, 0]],
    // A start needs a record between start and end: a leap past the end times no run.
    ["0-100 leaping from standstill past its end", () => item(2), [0, 110, 110, 110]],
    ["0-90 leaping from standstill onto its end", () => userItem("0-90", 0, 90), [0, 90, 90]],
  ])("starts nothing for %s", (_, make, speeds) => {
    const run = make();
    for (const [i, speed] of speeds.entries()) {
      run.handleTest(liveRecordAt(T0_US + i * STEP_US, speed));
      expect(run.isTesting).toBe(false);
    }
    expect(run.startTime).toBeUndefined();
  });

  it.each([
    ["acceleration", false, [0, 10]],
    ["braking", true, [120, 90]],
  ] as const)("keeps the altitude of the record before a %s start", (_, braking, speeds) => {
    const run = new DragTestItem({
      ...userItem("x", braking ? 100 : 0, braking ? 0 : 100, braking).toJson(),
      isThreeDimensionalSpeed: true,
    });
    run.handleTest(liveRecordAt(T0_US, speeds[0], { mslAltitude: 100_000 }));
    run.handleTest(liveRecordAt(T0_US + STEP_US, speeds[1], { mslAltitude: 100_500 }));
    expect(run.isTesting).toBe(true);
    expect([run.lastAltitudeTime, run.lastMslAltitude]).toEqual([T0_US, 100_000]);
    expect(run.lastTime).toBe(T0_US + STEP_US);
  });
});
