import { defaultDragTestItems } from "../src/features/drag/dragTestItem.js";
import { clearFinishedRun, SlipRecorder } from "../src/features/drag/slipRecorder.js";
import {
  accuracyRows,
  decodeFrames,
  driveFrames,
  profileDrive,
  RATES_HZ,
  slipAccuracyRows,
} from "../src/features/drag/testing/accuracyTable.js";
import type { LiveFrameValues } from "../src/protocol/index.js";
import { parseLiveFrame } from "../src/protocol/index.js";
import { perSecond, rate, row } from "./harness.js";

const GOAL_MICROS_PER_RECORD = 5;
const DIGITS = 4;

/** One pass of a whole drive through a fresh default set, cleared as the Drag Racing tab does. */
function timeDrive(records: readonly LiveFrameValues[]): number {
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
function timeDriveWithSlips(records: readonly LiveFrameValues[]): number {
  const items = defaultDragTestItems();
  const recorder = new SlipRecorder();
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
  const withSlips = rate(() => timeDriveWithSlips(records), records.length);
  const slipMicros = 1e6 / withSlips;
  row("live records, 12 items and their time slips", perSecond(withSlips));
  row(
    "  per record, whole set with slips",
    `${slipMicros.toFixed(2)} µs (slips add ${(slipMicros - micros).toFixed(2)} µs, ${(withSlips > 0 ? timing / withSlips : 0).toFixed(2)}× the timing alone)`,
  );

  console.log("");
  console.log("Drag timing accuracy: default items against the exact motion");
  printAccuracyTable();
  console.log(
    "  0-100 from 0.5 km/h (the item's start), 400 m from standstill, 1/4 mile from the roll-out",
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
