import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { toldNotices } from "../testing/snackbar.js";
import { bestKey, bestRuns, isValidRun, runScore, toBest } from "./bestRuns.js";
import { RunHistory } from "./runHistory.js";
import type { DragRun } from "./slipRecorder.js";
import {
  ACCELERATION_RUN,
  BRAKING_RUN,
  JUDGED_QUARTER_MILE_RUN,
  QUARTER_MILE_RUN,
} from "./testing/dragRuns.js";

/** A run of the label at the time, timed (or measured, for "m") as given. */
function run(label: string, at: string, figure: number, unit = "s", valid = true): DragRun {
  // The figure goes into the field that the unit names, and the result text is cut to two decimals
  // from it. runScore finds its value by matching that text against the time and then the
  // distance, so the 3 s of a measured run must not read like its distance.
  const base = unit === "m" ? BRAKING_RUN : ACCELERATION_RUN;
  return {
    ...base,
    label,
    time: at,
    result: `${Math.min(figure, 999.99).toFixed(2)} ${unit}`,
    resultTime: unit === "m" ? 3 : figure,
    resultDistance: unit === "m" ? figure : 60,
    // Tests pick validity by the label's suffix below; the run itself is as timed.
    start: valid ? null : { latitude: 1, longitude: 1 },
  };
}
/**
 * bestRuns takes its validity test as an argument, so these runs need no verdict in their extras.
 */
const isValid = (r: DragRun) => r.start === null;

describe("best runs", () => {
  it("takes each item's lowest valid figure, never an invalid run however quick", () => {
    const runs = [
      run("0-100 km/h", "2024-06-01T10:00:00Z", 4.42),
      run("0-100 km/h", "2024-06-01T10:05:00Z", 4.305),
      run("0-100 km/h", "2024-06-01T10:09:00Z", 3.9, "s", false),
      run("100-0 km/h", "2024-06-01T10:10:00Z", 38.2, "m"),
      run("100-0 km/h", "2024-06-01T10:11:00Z", 36.1, "m", false),
      run("100-0 km/h", "2024-06-01T10:12:00Z", 39.5, "m"),
      run("1/4 mile", "2024-06-01T10:20:00Z", 12.9, "s", false),
    ];
    // 4.305 replaces 4.42, and 3.9 is skipped before its score is read. Braking keeps 38.2, as
    // 36.1 is invalid and 39.5 is longer. The quarter mile gets no key at all, rather than an
    // empty entry.
    const best = bestRuns(runs, isValid);
    expect(best).toEqual({
      [bestKey("0-100 km/h", "s")]: {
        label: "0-100 km/h",
        time: "2024-06-01T10:05:00Z",
        value: 4.305,
        unit: "s",
      },
      [bestKey("100-0 km/h", "m")]: {
        label: "100-0 km/h",
        time: "2024-06-01T10:10:00Z",
        value: 38.2,
        unit: "m",
      },
    });
    // Each row against its item's best, as the two results read: 4.42 s and 4.30 s (4.305).
    expect(runs.map((r) => r.result).slice(0, 3)).toEqual(["4.42 s", "4.30 s", "3.90 s"]);
    // The difference is taken between rounded figures: 442 − 430 hundredths gives +0.12, where the
    // raw gap is 0.115. A negative text belongs to an invalid run that beat the best valid one.
    expect(runs.map((r) => toBest(r, best))).toEqual([
      { kind: "difference", text: "+0.12 s" },
      { kind: "best" },
      { kind: "difference", text: "−0.40 s" },
      { kind: "best" },
      { kind: "difference", text: "−2.10 m" },
      { kind: "difference", text: "+1.30 m" },
      // No valid quarter mile yet: nothing to stand against.
      { kind: "none" },
    ]);
  });

  it("keeps the earlier of two equal runs, and tells items of one label by their unit apart", () => {
    const first = run("60-0 km/h", "2024-06-01T10:00:00Z", 2.5);
    const again = run("60-0 km/h", "2024-06-01T11:00:00Z", 2.5);
    const measured = run("60-0 km/h", "2024-06-01T12:00:00Z", 14.2, "m");
    // The later run goes in first, so the earlier one has to displace an equal value by its time;
    // input order alone would keep the wrong one.
    const best = bestRuns([again, measured, first], isValid);
    expect(toBest(first, best)).toEqual({ kind: "best" });
    // Equal figures are not enough to be the best: toBest also wants the same time. A zero
    // difference takes the plus sign.
    expect(toBest(again, best)).toEqual({ kind: "difference", text: "+0.00 s" });
    expect(toBest(measured, best)).toEqual({ kind: "best" });
  });

  it("compares no result that is not a figure: capped, or not a number", () => {
    // The text reads "999.99 s" while the time stays 1234.5, so neither "1234.50" nor the
    // distance's "60.00" matches it.
    const capped = run("Long", "2024-06-01T10:00:00Z", 1234.5);
    // Number.isFinite is what refuses this run: NaN.toFixed(2) is "NaN" and would match the text
    // shown.
    const nan: DragRun = { ...capped, result: "NaN s", resultTime: Number.NaN };
    expect(runScore(capped)).toBeUndefined();
    expect(runScore(nan)).toBeUndefined();
    expect(bestRuns([capped, nan], isValid)).toEqual({});
    // The label holds a unit of its own, but the score's unit comes from the result text. The
    // value keeps its third decimal.
    expect(runScore(run("400 m", "2024-06-01T10:00:00Z", 12.345))).toEqual({
      value: 12.345,
      unit: "s",
    });
  });
});

describe("the history's best runs", () => {
  const judged = JUDGED_QUARTER_MILE_RUN.extras as NonNullable<DragRun["extras"]>;
  // Text and time are set together because runScore needs them to agree. The verdict is replaced
  // inside copies, so the shared fixture stays as it was.
  const quarter = (at: string, seconds: number, verdict = judged.validity.verdict): DragRun => ({
    ...JUDGED_QUARTER_MILE_RUN,
    time: at,
    result: `${seconds.toFixed(2)} s`,
    resultTime: seconds,
    extras: { ...judged, validity: { ...judged.validity, verdict } },
  });

  it("follows the kept runs: a quicker invalid run or one never judged is never the best", async () => {
    const history = new RunHistory(
      new MemoryDocumentFiles(),
      { shareFile: async () => {} },
      toldNotices(),
    );
    const slow = quarter("2024-06-01T10:00:00.000Z", 12.61);
    const quick = quarter("2024-06-01T10:10:00.000Z", 12.42);
    const downhill = quarter("2024-06-01T10:20:00.000Z", 12.2, { kind: "downhill", pct: 1.6 });
    const unjudged = {
      ...QUARTER_MILE_RUN,
      time: "2024-06-01T10:30:00.000Z",
      result: "12.10 s",
      resultTime: 12.1,
    };
    // Appending one at a time fixes the order of the entries, which the rows and the delete below
    // rely on.
    for (const run of [slow, quick, downhill, unjudged]) await history.append(run);
    expect([slow, quick, downhill, unjudged].map(isValidRun)).toEqual([true, true, false, false]);

    // Entries and best are taken from one snapshot, so a row is never held against the best of
    // another state.
    const rows = () => {
      const { entries, best } = history.getSnapshot();
      return entries.map((entry) => toBest(entry.run, best));
    };
    // Against 12.42, the rows at 12.61, 12.20 and 12.10 differ by 19, −22 and −32 hundredths.
    expect(rows()).toEqual([
      { kind: "difference", text: "+0.19 s" },
      { kind: "best" },
      { kind: "difference", text: "−0.22 s" },
      { kind: "difference", text: "−0.32 s" },
    ]);
    // The second entry is the 12.42 run. Once it is gone the best must fall back to 12.61, though
    // two quicker runs without a valid verdict remain, now at −0.41 and −0.51.
    const [, best] = history.getSnapshot().entries;
    if (best) await history.delete(best);
    expect(rows()).toEqual([
      { kind: "best" },
      { kind: "difference", text: "−0.41 s" },
      { kind: "difference", text: "−0.51 s" },
    ]);
    history.dispose();
  });
});
