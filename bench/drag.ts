import { defaultDragTestItems } from "../src/features/drag/dragTestItem.js";
import { type MeteredRecord, meteredRecord, RunMeter } from "../src/features/drag/runValidity.js";
import { clearFinishedRun, SlipRecorder } from "../src/features/drag/slipRecorder.js";
import {
  accuracyRows,
  decodeFrames,
  driveFrames,
  profileDrive,
  RATES_HZ,
  STANDSTILL_PHASES,
  slipAccuracyRows,
  standstillRows,
} from "../src/features/drag/testing/accuracyTable.js";
import type { LiveFrameValues } from "../src/protocol/index.js";
import { parseLiveFrame } from "../src/protocol/index.js";
import { perSecond, rate, row } from "./harness.js";

const GOAL_MICROS_PER_RECORD = 5;
const DIGITS = 4;
const STANDSTILL_GOAL_MS = 20;
const ROUNDS = 9;

/** One pass of a whole drive through a fresh default set, cleared as the Drag Racing tab does. */
export function timeDrive(records: readonly LiveFrameValues[]): number {
  const items = defaultDragTestItems();
  let finished = 0;
  for (const record of records) {
    for (const item of items) {
      if (!item.isSelected) continue;
      item.handleTest(record);
      if (item.isFinished) {
        finished++;
        item.isFinished = false;
        item.resultTime = 0;
        item.resultDistance = 0;
        item.isTesting = false;
      }
    }
  }
  return finished;
}

/** The same pass with each item's time slip followed beside it, as the Drag Racing tab runs. */
function timeDriveWithSlips(records: readonly LiveFrameValues[], extras = true): number {
  const items = defaultDragTestItems();
  const recorder = new SlipRecorder({ extras });
  let points = 0;
  for (const record of records) {
    for (const item of items) {
      if (!item.isSelected) continue;
      const run = recorder.handle(item, record);
      if (run) points += run.trace.timeUs.length;
      if (item.isFinished) clearFinishedRun(item);
    }
  }
  return points;
}

function signed(value: number): string {
  return `${value >= 0 ? "+" : ""}${value.toFixed(DIGITS)}`;
}

/** One line per figure, the error at each rate beside the exact value. */
function printSlipTable(): void {
  const slipRows = slipAccuracyRows();
  const header = ["scenario", "run", "figure", "exact", ...RATES_HZ.map((hz) => `${hz} Hz error`)];
  const keys = [...new Set(slipRows.map((r) => `${r.scenario}|${r.run}|${r.figure}`))];
  const lines = keys.map((key) => {
    const rowsOfKey = slipRows.filter((r) => `${r.scenario}|${r.run}|${r.figure}` === key);
    const first = rowsOfKey[0] as (typeof slipRows)[number];
    return [
      first.scenario,
      first.run,
      first.figure,
      `${first.exact.toFixed(DIGITS)} ${first.unit}`,
      ...RATES_HZ.map((hz) => {
        const r = rowsOfKey.find((candidate) => candidate.rateHz === hz);
        return r ? `${signed(r.error)} ${r.unit}` : "-";
      }),
    ];
  });
  const widths = header.map((h, i) =>
    Math.max(h.length, ...lines.map((l) => (l[i] as string).length)),
  );
  const format = (cells: readonly string[]) =>
    `  ${cells.map((c, i) => (i < 3 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join("  ")}`;
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

/** The standing starts timed from the launch: the error on the table's grid, and its range. */
function printStandstillTable(): void {
  const rows = standstillRows();
  const ms = (s: number) => `${s >= 0 ? "+" : ""}${(s * 1000).toFixed(1)}`;
  const header = ["scenario", "run", "exact", ...RATES_HZ.map((hz) => `${hz} Hz error (range)`)];
  const keys = [...new Set(rows.map((r) => `${r.scenario}|${r.run}`))];
  const lines = keys.map((key) => {
    const ofKey = rows.filter((r) => `${r.scenario}|${r.run}` === key);
    const first = ofKey[0] as (typeof rows)[number];
    return [
      first.scenario,
      first.run,
      `${first.exact.toFixed(DIGITS)} s`,
      ...RATES_HZ.map((hz) => {
        const r = ofKey.find((candidate) => candidate.rateHz === hz);
        return r ? `${ms(r.error)} ms (${ms(r.lowest)} … ${ms(r.highest)})` : "-";
      }),
    ];
  });
  const widths = header.map((h, i) =>
    Math.max(h.length, ...lines.map((l) => (l[i] as string).length)),
  );
  const format = (cells: readonly string[]) =>
    `  ${cells.map((c, i) => (i < 2 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join("  ")}`;
  console.log(format(header));
  for (const line of lines) console.log(format(line));
  const worst25 = Math.max(
    ...rows.filter((r) => r.rateHz === 25).map((r) => Math.max(-r.lowest, r.highest)),
  );
  console.log(
    `  worst at 25 Hz over ${STANDSTILL_PHASES} phases: ${(worst25 * 1000).toFixed(1)} ms (goal within ${STANDSTILL_GOAL_MS} ms: ${worst25 * 1000 <= STANDSTILL_GOAL_MS ? "met" : "MISSED"})`,
  );
}

function printAccuracyTable(): void {
  const header = ["scenario", "rate", "run", "exact", "measured", "error"];
  const lines = accuracyRows().map((r) => {
    const signed = `${r.error >= 0 ? "+" : ""}${r.error.toFixed(DIGITS)}`;
    return [
      r.scenario,
      `${r.rateHz} Hz`,
      r.run,
      `${r.exact.toFixed(DIGITS)} ${r.unit}`,
      `${r.measured.toFixed(DIGITS)} ${r.unit}`,
      `${signed} ${r.unit}`,
    ];
  });
  const widths = header.map((h, i) =>
    Math.max(h.length, ...lines.map((l) => (l[i] as string).length)),
  );
  const format = (cells: readonly string[]) =>
    `  ${cells.map((c, i) => (i < 3 ? c.padEnd(widths[i] as number) : c.padStart(widths[i] as number))).join("  ")}`;
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

export function benchDrag(): void {
  console.log(`Drag timing (one core, Node ${process.version})`);

  // One run of the simulated drive at 25 Hz: standstill, launch, 230 km/h, braking, standstill.
  const frames = driveFrames(profileDrive(1), 25);
  const records = decodeFrames(frames);
  if (timeDrive(records) === 0) throw new Error("the sample drive finishes no run");
  const timing = rate(() => timeDrive(records), records.length);
  const decoding = rate(() => {
    let sum = 0;
    for (const frame of frames) sum += (parseLiveFrame(frame) as LiveFrameValues).speed ?? 0;
    return sum;
  }, frames.length);
  const micros = 1e6 / timing;
  row(`live records, 12 default items (${records.length}-record drive)`, perSecond(timing));
  row(
    "  per record, whole set",
    `${micros.toFixed(2)} µs (goal < ${GOAL_MICROS_PER_RECORD} µs: ${micros < GOAL_MICROS_PER_RECORD ? "met" : "MISSED"})`,
  );
  row("live frames decoded, the same frames", perSecond(decoding));
  row("timing cost ÷ decode cost, per record", `${(decoding / timing).toFixed(2)}×`);
  if (timeDriveWithSlips(records) === 0) throw new Error("the sample drive records no slip");
  // Alternating rounds, best of each: a shared machine slows whichever ran while it was busy.
  const bodies = {
    timer: () => timeDrive(records),
    slips: () => timeDriveWithSlips(records, false),
    extras: () => timeDriveWithSlips(records, true),
  };
  const best = { timer: 0, slips: 0, extras: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of ["timer", "slips", "extras"] as const) {
      best[key] = Math.max(best[key], rate(bodies[key], records.length, 0.3));
    }
  }
  const us = (perS: number) => 1e6 / perS;
  row(`best of ${ROUNDS} alternating rounds, per record, 12 items:`, "");
  row("  the timer alone (floor)", `${us(best.timer).toFixed(2)} µs`);
  row(
    "  timer and time slips",
    `${us(best.slips).toFixed(2)} µs (slips add ${(us(best.slips) - us(best.timer)).toFixed(2)} µs)`,
  );
  row(
    "  timer, slips and validity/standstill/lines",
    `${us(best.extras).toFixed(2)} µs (the validity accumulator adds ${(us(best.extras) - us(best.slips)).toFixed(2)} µs, ${((us(best.extras) - us(best.slips)) / 12).toFixed(3)} µs per item)`,
  );

  // One run's accumulator alone, fed every record of the drive, beside the timer's own cost.
  const metered = records.map((record, i) => meteredRecord(record, i * 40_000, record.speed ?? 0));
  const meterOnce = () => {
    const meter = new RunMeter("distance", 0, 402.336);
    let covered = 0;
    for (let i = 0; i < metered.length; i++) {
      const m = metered[i] as MeteredRecord;
      meter.add(m);
      const step = (((m.speed + (metered[i - 1]?.speed ?? 0)) / 2) * 40_000) / 1e9;
      meter.covered({
        fromUs: m.timeUs - 40_000,
        toUs: m.timeUs,
        fromKmh: 0,
        toKmh: 0,
        before: covered,
        after: covered + step,
      });
      covered += step;
    }
    return meter.finish({
      originUs: 0,
      resultTime: 1,
      resultDistance: covered,
      start: 0.5,
      end: 402.336,
    }).splitMarks.length;
  };
  let meterBest = 0;
  for (let round = 0; round < ROUNDS; round++) {
    meterBest = Math.max(meterBest, rate(meterOnce, records.length, 0.2));
  }
  row(
    "  one run's accumulator alone, per record",
    `${us(meterBest).toFixed(3)} µs (the timer: ${(us(best.timer) / 12).toFixed(3)} µs per item)`,
  );

  console.log("");
  console.log("Drag timing accuracy: default items against the exact motion");
  printAccuracyTable();
  console.log(
    "  0-100 from 0.5 km/h (the item's start), 400 m from standstill, 1/4 mile from the roll-out",
  );

  console.log("");
  console.log("Standstill time accuracy: standing starts timed from the launch");
  printStandstillTable();
  console.log(
    "  first grid as in the table above; the range over grids shifted through one interval",
  );

  console.log("");
  console.log("Time slip accuracy: 400 m and 1/4 mile items against the exact motion");
  printSlipTable();
  console.log(
    "  exact lines from the launch; the 1/4 mile's splits from the first foot, its roll-out and",
  );
  console.log(
    "  'from start' from the start record; traps: mean speed over the last 66 ft before the line",
  );
}
