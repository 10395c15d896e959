import { describe, expect, it } from "vitest";
import { encodeLiveFrame, type LiveFrameValues } from "../../protocol/index.js";
import { DragTestItem, defaultDragTestItems } from "./dragTestItem.js";
import { type DragRun, MAX_TRACE_POINTS, replayRuns, SlipRecorder } from "./slipRecorder.js";
import { liveRecordAt, liveTabRuns, T0_US } from "./testing/testRecords.js";
import { TRAP_METRES } from "./timeSlip.js";
import { ROLL_OUT_METRES } from "./timing.js";

const A = 5; // m/s²
const RATE_HZ = 10;
const STEP_US = 1_000_000 / RATE_HZ;
/** The launch lies this far after the last standstill record. */
const LAUNCH_US = 37_000;

/** Standstill, then `A` from the launch for `seconds`, then braking at 8 m/s² to a stop. */
function launchRecords(seconds = 14): LiveFrameValues[] {
  const records: LiveFrameValues[] = [];
  const top = A * seconds;
  for (let i = 0; ; i++) {
    const t = (i * STEP_US - 10 * STEP_US - LAUNCH_US) / 1e6;
    const v = t <= 0 ? 0 : t <= seconds ? A * t : Math.max(0, top - 8 * (t - seconds));
    records.push(
      liveRecordAt(T0_US + i * STEP_US, v * 3.6, { latitude: 480_000_123, longitude: 110_000_456 }),
    );
    if (t > seconds && v === 0) return records;
  }
}

/** Seconds from the launch until `metres` at constant `A`. */
const exactAt = (metres: number) => Math.sqrt((2 * metres) / A);

function item(text: string): DragTestItem {
  const found = defaultDragTestItems().find((candidate) => candidate.text === text);
  if (!found) throw new Error(text);
  return found;
}

function runsOf(target: DragTestItem, records = launchRecords()): DragRun[] {
  return replayRuns([target], records);
}

describe("time slip of distance runs", () => {
  it("gives the quarter mile's splits, traps and roll-out, its last split being the result", () => {
    const quarter = item("1/4");
    const recorder = new SlipRecorder();
    let run: DragRun | undefined;
    let engine = { resultTime: 0, startTime: 0 };
    for (const record of launchRecords()) {
      run ??= recorder.handle(quarter, record);
      if (quarter.isFinished) {
        engine = { resultTime: quarter.resultTime, startTime: quarter.startTime as number };
        break;
      }
    }
    if (run?.slip.kind !== "distance") throw new Error("no distance slip");
    const { splits, traps, rollOut } = run.slip;
    expect(splits.map((split) => split.mark)).toEqual([
      "60 ft",
      "330 ft",
      "1/8 mile",
      "1000 ft",
      "1/4 mile",
    ]);
    // The same interpolation as the engine's end, to the microsecond.
    expect(splits.at(-1)?.seconds).toBe(engine.resultTime);
    expect(run.resultTime).toBe(engine.resultTime);
    const startRecordUs = T0_US + 11 * STEP_US;
    expect(rollOut?.rollOutS).toBe((engine.startTime - startRecordUs) / 1e6);
    expect(rollOut?.fromStartS).toBeCloseTo(engine.resultTime + (rollOut?.rollOutS ?? 0), 9);

    // Against the exact motion: distance counts from the record before the first moving one,
    // whose trapezoid over the launch runs a few millimetres ahead, so the first foot comes a few
    // ms early. Every split shares that offset; within a step each mark is placed to a ms.
    const metres = [18.288, 100.584, 201.168, 304.8, 402.336];
    const offsets = splits.map(
      (split, i) => split.seconds - (exactAt(metres[i] as number) - exactAt(ROLL_OUT_METRES)),
    );
    for (const offset of offsets) {
      expect(Math.abs(offset)).toBeLessThan(0.01);
      expect(Math.abs(offset - (offsets.at(-1) as number))).toBeLessThan(0.001);
    }
    expect(traps.map((trap) => trap.mark)).toEqual(["1/8 mile", "1/4 mile"]);
    // Each line is placed on a chord of the distance, late by up to a·h²/8 ÷ v.
    const h = STEP_US / 1e6;
    for (const [i, line] of [201.168, 402.336].entries()) {
      const span = exactAt(line) - exactAt(line - TRAP_METRES);
      const exact = TRAP_METRES / span;
      const slack = (exact * ((A * h * h) / (4 * exact) + 2e-6)) / span;
      expect(Math.abs((traps[i]?.metresPerSecond as number) - exact)).toBeLessThan(slack);
    }
  });

  it.each([
    ["400 m: up to 1000 ft, one trap, no roll-out", item("400"), 4, 1, false],
    [
      "a user's 1000 m: every split and both traps",
      new DragTestItem({
        text: "1000",
        textUnit: "m",
        resultTextUnit: "s",
        start: 0,
        end: 1000,
        isSelected: true,
        isSpeedTest: false,
      }),
      5,
      2,
      false,
    ],
    [
      "a user's 100 m with roll-out: 60 ft only",
      new DragTestItem({
        text: "100",
        textUnit: "m",
        resultTextUnit: "s",
        start: 0,
        end: 100,
        isSelected: true,
        isSpeedTest: false,
        isNHRA: true,
      }),
      1,
      0,
      true,
    ],
  ] as const)("lists the marks the run went to: %s", (_, target, splitCount, trapCount, roll) => {
    const [run] = runsOf(target, launchRecords(30));
    if (run?.slip.kind !== "distance") throw new Error("no distance slip");
    expect(run.slip.splits).toHaveLength(splitCount);
    expect(run.slip.traps).toHaveLength(trapCount);
    expect(run.slip.rollOut !== null).toBe(roll);
    const times = run.slip.splits.map((split) => split.seconds);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(times.at(-1)).toBeLessThanOrEqual(run.resultTime);
  });
});

describe("time slip of speed runs", () => {
  it.each([
    ["0-100", "s"],
    ["100-0", "m"],
  ])("%s carries the engine's time and distance", (text) => {
    const target = item(text);
    const recorder = new SlipRecorder();
    for (const record of launchRecords()) {
      const run = recorder.handle(target, record);
      if (!target.isFinished) continue;
      expect(run?.slip).toEqual({
        kind: "speed",
        timeS: target.resultTime,
        distanceM: target.resultDistance,
      });
      expect(run?.slip.kind === "speed" && run.slip.distanceM).toBeGreaterThan(0);
      return;
    }
    throw new Error(`${text} did not finish`);
  });
});

describe("run traces", () => {
  it.each([
    // Distance runs and braking count the step from the record before their start.
    ["400", true],
    ["100-0", true],
    ["0-100", false],
  ])("%s: from its start (with the record before: %s) to its finishing record", (text, before) => {
    const [run] = runsOf(item(text));
    if (!run) throw new Error("no run");
    const { timeUs, speedMmPerS } = run.trace;
    expect(timeUs).toHaveLength(speedMmPerS.length);
    expect((timeUs[0] as number) < 0).toBe(before);
    expect(timeUs.slice(1).every((t, i) => t - (timeUs[i] as number) === STEP_US)).toBe(true);
    expect(run.start).toEqual({ latitude: 48.0000123, longitude: 11.0000456 });
  });

  it("starts afresh after an aborted run", () => {
    const records = launchRecords();
    // Moving off and stopping again before the real launch.
    const falseStart = [0, 5, 10, 0].map((kmh, i) => liveRecordAt(T0_US - (10 - i) * STEP_US, kmh));
    const [run] = runsOf(item("400"), [...falseStart, ...records]);
    expect(run?.trace.timeUs[0]).toBe(-STEP_US);
    expect(run?.time).toBe(new Date((T0_US + 11 * STEP_US) / 1000).toISOString());
  });

  it("thins out a trace longer than the cap, keeping its first and last points", () => {
    const long = new DragTestItem({
      text: "120000",
      textUnit: "m",
      resultTextUnit: "s",
      start: 0,
      end: 120_000,
      isSelected: true,
      isSpeedTest: false,
    });
    const records = [liveRecordAt(T0_US, 0)];
    const count = 40_010;
    for (let i = 1; i <= count; i++) records.push(liveRecordAt(T0_US + i * STEP_US, 108));
    const [run] = runsOf(long, records);
    if (!run) throw new Error("no run");
    const { timeUs } = run.trace;
    expect(timeUs.length).toBeLessThan(MAX_TRACE_POINTS);
    expect(timeUs.length).toBeGreaterThan(MAX_TRACE_POINTS / 2);
    expect(timeUs[0]).toBe(-STEP_US);
    const finishUs = Date.parse(run.time) * 1000 + (timeUs.at(-1) as number);
    // 1.5 m in the starting step, then 3 m per record: the 40001st record passes 120 km.
    expect(finishUs).toBe(T0_US + 40_001 * STEP_US);
    expect(timeUs.slice(1).every((t, i) => t > (timeUs[i] as number))).toBe(true);
    // Speed stays paired with time, and the thinned part is evenly spread: every other record.
    expect(run.trace.speedMmPerS).toHaveLength(timeUs.length);
    const gaps = timeUs.slice(1, -1).map((t, i) => t - (timeUs[i] as number));
    expect(gaps.slice(1).every((gap) => gap >= 2 * STEP_US && gap <= 3 * STEP_US)).toBe(true);
  });

  it.each([
    ["a fix", { latitude: 480_000_123, longitude: -1_100_000_456 }, [48.0000123, -110.0000456]],
    ["the equator", { latitude: 0, longitude: 110_000_456 }, [0, 11.0000456]],
    ["the prime meridian", { latitude: 480_000_123, longitude: 0 }, [48.0000123, 0]],
    ["no fix yet (0, 0)", { latitude: 0, longitude: 0 }, null],
    ["no latitude", { latitude: null }, null],
    ["no longitude", { longitude: null }, null],
  ] as const)("takes the start position of the start record: %s", (_, where, expected) => {
    const records = launchRecords().map((record) => ({ ...record, ...where }));
    const [run] = runsOf(item("0-100"), records);
    const start = run?.start;
    expect(start === null ? null : [start?.latitude, start?.longitude]).toEqual(expected);
  });
});

describe("replaying records", () => {
  it("gives the runs, slips and traces the Drag Racing tab gives for the same frames", () => {
    const records = launchRecords();
    const { state, runs: live } = liveTabRuns(records.map((record) => encodeLiveFrame(record)));
    const replayed = replayRuns(defaultDragTestItems(), records);
    expect(live.map((run) => run.label)).toEqual([
      "0-60 km/h",
      "60-90 km/h",
      "0-100 km/h",
      "80-130 km/h",
      "60-160 km/h",
      "100-200 km/h",
      "400 m",
      "1/4 mile",
      "100-0 km/h",
    ]);
    expect(replayed).toEqual(live);
    // Each row of the tab opens its own run.
    const rows = state.getSnapshot().results;
    expect(rows.map((row) => state.runOf(row.serial)?.label)).toEqual(live.map((r) => r.label));
    state.reset();
    expect(state.runOf(rows[0]?.serial ?? 0)).toBeUndefined();
  });

  it("replays only the selected items", () => {
    const [selected, unselected] = [item("0-100"), item("400")];
    unselected.isSelected = false;
    const runs = replayRuns([selected, unselected], launchRecords());
    expect(runs.map((run) => run.label)).toEqual(["0-100 km/h"]);
    expect(unselected.isTesting || unselected.isFinished).toBe(false);
  });
});
