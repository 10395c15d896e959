/*
 * Checks that a run survives the trip into a history line and back, and that its extras fill the
 * validity columns of the table. Both groups share runs replayed once, while the module loads,
 * from computed records; the quarter-mile run is the one examined closely. A second, fixed run
 * without extras covers lines and table rows that lack them.
 */
import { describe, expect, it } from "vitest";
import { localTimeIn } from "../../platform/localTime.js";
import { defaultDragTestItems } from "./dragTestItem.js";
import { runsCsv } from "./runHistory.js";
import { decodeDragRun, encodeDragRun } from "./runRecord.js";
import { type DragRun, replayRuns } from "./slipRecorder.js";
import { ACCELERATION_RUN } from "./testing/dragRuns.js";
import { liveRecordAt, T0_US } from "./testing/testRecords.js";

/** A standing start up a 2 % road at 5 m/s², with one frame lost: extras of every kind. */
function measuredRuns(): DragRun[] {
  // Records come every 40 ms, 25 a second, for 22 s, the first second at rest. After that speed
  // grows by 18 km/h each second and distance is 2.5 · s², so s = 13 gives 422.5 m, past the
  // quarter mile. Altitude is in millimetres: 2 % of one metre is 20 mm, hence the factor 20.
  const records = [];
  for (let n = 0; n < 25 * 22; n++) {
    const s = n / 25 - 1;
    const kmh = Math.max(0, 18 * s);
    const metres = s > 0 ? 2.5 * s * s : 0;
    // Record 200 is dropped while the clock runs on, so its neighbours lie 80 ms apart; the table
    // test expects this as one missed frame.
    if (n === 200) continue;
    records.push(
      liveRecordAt(T0_US + n * 40_000, kmh, { mslAltitude: 100_000 + Math.round(metres * 20) }),
    );
  }
  return replayRuns(defaultDragTestItems(), records);
}

const runs = measuredRuns();
const quarter = runs.find((run) => run.label === "1/4 mile") as DragRun;

describe("the extras in the history's lines", () => {
  it("reads back every figure a run was kept with", () => {
    expect(quarter.extras?.validity.verdict).toEqual({
      kind: "uphill",
      pct: expect.closeTo(2, 2),
    });
    expect(quarter.extras?.trapKmh).toBeGreaterThan(0);
    for (const run of runs) expect(decodeDragRun(encodeDragRun(run))).toEqual(run);
  });

  it("reads a line kept before runs had extras, and a line whose extras are damaged, as the run", () => {
    // As earlier versions wrote it: no "extras" at all.
    const old = JSON.stringify({ ...JSON.parse(encodeDragRun(ACCELERATION_RUN)) });
    expect(old).not.toContain("extras");
    expect(decodeDragRun(old)).toEqual(ACCELERATION_RUN);
    const line = JSON.parse(encodeDragRun(quarter));
    // An unknown verdict, a label outside the list, text in place of a number, and no object at
    // all: each costs the run its extras and nothing else.
    for (const damage of [
      { ...line.extras, validity: { ...line.extras.validity, verdict: { kind: "fine" } } },
      { ...line.extras, splitMarks: [{ label: "<b>x</b>", timeS: 1, distanceM: 1, speedKmh: 1 }] },
      { ...line.extras, peakLongG: "high" },
      7,
    ]) {
      const { extras, ...run } = quarter;
      expect(decodeDragRun(JSON.stringify({ ...line, extras: damage }))).toEqual(run);
    }
  });
});

describe("the table's validity columns", () => {
  // Row 0 is the header, row 1 the quarter mile, row 2 the run without extras.
  const csv = runsCsv([quarter, ACCELERATION_RUN], localTimeIn("UTC")).split("\r\n");
  const header = (csv[0] ?? "").split(",");
  const cell = (row: number, name: string) => (csv[row] ?? "").split(",")[header.indexOf(name)];

  it("adds them after the earlier columns, so older readers of the table keep their places", () => {
    expect(header.slice(header.indexOf("longitude") + 1)).toEqual([
      "verdict",
      "slope_pct",
      "fewest_satellites",
      "worst_accuracy_m",
      "missed_frames",
      "fix_3d",
      "mean_decel_g",
      "speed_fell",
      "speed_rose",
      "from_standstill_s",
      "trap_kmh",
      "peak_long_g",
    ]);
  });

  it("fills them from the run's extras, and leaves them empty for a run kept without", () => {
    expect(cell(1, "verdict")).toBe("Uphill 2.0 %");
    expect(cell(1, "slope_pct")).toBe("2.00");
    expect(cell(1, "fewest_satellites")).toBe("14");
    expect(cell(1, "worst_accuracy_m")).toBe("0.500");
    expect(cell(1, "missed_frames")).toBe("1");
    expect(cell(1, "fix_3d")).toBe("yes");
    expect(cell(1, "mean_decel_g")).toBe("");
    expect(Number(cell(1, "from_standstill_s"))).toBeCloseTo(quarter.extras?.standstillS ?? 0, 3);
    expect(Number(cell(1, "trap_kmh"))).toBeCloseTo(quarter.extras?.trapKmh ?? 0, 2);
    expect(Number(cell(1, "from_standstill_s"))).toBeGreaterThan(quarter.resultTime);
    const empty = (csv[2] ?? "").split(",").slice(header.indexOf("verdict"));
    expect(empty.every((value) => value === "")).toBe(true);
  });
});
