import { beforeAll, describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { encodeLoggerLiveFrame } from "../../simulator/liveFeed.js";
import { circuitSession, dragStripSession } from "../../simulator/trackSessions.js";
import { type DragRun, defaultDragTestItems, RunHistory } from "../drag/index.js";
import { liveTabRuns } from "../drag/testing/testRecords.js";
import { ToldSnackbar } from "../testing/snackbar.js";
import { bestLapIndex, lapsOf, lineAt, nearestPathPoint } from "./laps.js";
import { findRuns } from "./runs.js";
import { summaryOf } from "./summary.js";
import { appVboBytes, sessionRecords } from "./testing/recordings.js";
import { type Track, toLocal, trackOf } from "./track.js";
import { readVbo, type VboRecording } from "./vboReader.js";

const START_UTC_MS = Date.UTC(2024, 4, 18, 9, 12, 40);
const PERIOD_MS = 100;
const PLACE = { latitude: 52.07, longitude: -1.02, headingDeg: 212 };

async function opened(profile: Parameters<typeof sessionRecords>[0]) {
  const bytes = await appVboBytes(sessionRecords(profile, START_UTC_MS, PERIOD_MS));
  const result = readVbo(bytes);
  if (!result.ok) throw new Error(JSON.stringify(result.error));
  return { recording: result.recording, track: trackOf(result.recording), bytes };
}

describe("a circuit session written by the app and read back", () => {
  const session = circuitSession({ seed: 5, laps: 5, ...PLACE });
  let recording: VboRecording;
  let track: Track;
  beforeAll(async () => {
    ({ recording, track } = await opened(session));
  });

  /** The line where a tap `besideM` metres to the right of the road at a point puts it. */
  function lineNear(latitude: number, longitude: number, headingDeg: number, besideM = 0) {
    const [x, y] = toLocal(track.projection, latitude, longitude);
    const b = (headingDeg * Math.PI) / 180;
    return lineAt(
      track,
      nearestPathPoint(track, x + besideM * Math.cos(b), y - besideM * Math.sin(b)),
    );
  }

  it("times the laps at the start/finish line within one sample interval of the truth", () => {
    const truth = session.truth;
    const sf = truth.startFinish;
    if (!sf) throw new Error("no line");
    // A tap a few metres beside the road still puts the line across it there.
    const line = lineNear(sf.latitude, sf.longitude, sf.headingDeg, 3);
    expect(Math.abs(((line.bearingDeg - sf.headingDeg + 540) % 360) - 180)).toBeLessThan(2);
    const laps = lapsOf(track, line);
    expect(laps.map((l) => l.number)).toEqual([1, 2, 3, 4, 5]);
    laps.forEach((lap, i) => {
      expect(Math.abs(lap.timeS - (truth.lapTimesS[i] as number))).toBeLessThan(PERIOD_MS / 1000);
      expect(Math.abs(lap.startS * 1000 - (truth.lineCrossingsMs[i] as number))).toBeLessThan(
        PERIOD_MS,
      );
      expect(lap.topSpeedKmh).toBeGreaterThan(lap.lowestSpeedKmh + 50);
    });
    const fastest = truth.lapTimesS.indexOf(Math.min(...truth.lapTimesS));
    expect(bestLapIndex(laps)).toBe(fastest);
  });

  it("counts the same laps from a line anywhere round the course, but none across no road", () => {
    const sf = session.truth.startFinish;
    if (!sf) throw new Error("no line");
    // Half a lap on: the back straight.
    const half = track.count >> 1;
    const elsewhere = lineAt(track, { index: half, fraction: 0, distanceM: 0 });
    const laps = lapsOf(track, elsewhere);
    expect(laps.length).toBeGreaterThanOrEqual(4);
    for (const lap of laps) expect(lap.timeS).toBeGreaterThan(45);
    // The same spot facing the other way: the car never drives it backwards.
    const backwards = lineNear(sf.latitude, sf.longitude, sf.headingDeg);
    expect(lapsOf(track, { ...backwards, bearingDeg: (backwards.bearingDeg + 180) % 360 })).toEqual(
      [],
    );
  });

  it("derives the lateral g of the corners and sums up the session", () => {
    let peak = 0;
    for (const g of track.lateralG) peak = Math.max(peak, g);
    // Clockwise: right-hand corners, right positive, near the grip of the car (about 1 g).
    expect(peak).toBeGreaterThan(0.8);
    expect(peak).toBeLessThan(1.4);
    const summary = summaryOf(recording, track);
    expect(summary.startUtcMs).toBe(START_UTC_MS);
    expect(summary.samples).toBe(recording.count);
    expect(summary.rateHz).toBe(10);
    expect(summary.durationS).toBeCloseTo((recording.count - 1) * 0.1, 6);
    expect(summary.distanceM).toBeGreaterThan(5 * 2000);
    expect(summary.topSpeedKmh).toBe(Math.max(...recording.speedKmh));
    expect(summary.satellites?.min).toBeGreaterThanOrEqual(11);
    expect(summary.accuracy?.max).toBeLessThan(1);
  });
});

describe("a drag strip session replayed through the drag items", () => {
  const session = dragStripSession({ seed: 12, passes: 3, ...PLACE });
  const items = defaultDragTestItems().map((item) => item.toJson());

  it("finds each quarter-mile pass with the timer's own figures, within a sample interval", async () => {
    const { recording, track } = await opened(session);
    const runs = findRuns(recording, items);
    const quarters = runs.filter((r) => r.run.label === "1/4 mile");
    const passes = session.truth.passes;
    expect(quarters).toHaveLength(passes.length);
    quarters.forEach(({ run, endS }, i) => {
      const pass = passes[i];
      if (!pass) throw new Error("more runs than passes");
      // The default quarter mile is timed from the roll-out.
      expect(Math.abs(run.resultTime - pass.quarterMileRollOutS)).toBeLessThan(PERIOD_MS / 1000);
      expect(run.result).toBe(`${run.resultTime.toFixed(2)} s`);
      // The run ends on the first record past the line.
      const finish = pass.launchMs / 1000 + pass.quarterMileS;
      expect(endS - finish).toBeGreaterThanOrEqual(0);
      expect(endS - finish).toBeLessThan(PERIOD_MS / 1000 + 1e-9);
      if (run.slip.kind !== "distance") throw new Error("a quarter mile is a distance run");
      expect(run.slip.splits.map((f) => f.mark)).toEqual([
        "60 ft",
        "330 ft",
        "1/8 mile",
        "1000 ft",
        "1/4 mile",
      ]);
      expect(run.slip.splits.at(-1)?.seconds).toBeCloseTo(run.resultTime, 6);
      const trap = run.slip.traps.find((t) => t.mark === "1/4 mile");
      expect(Math.abs((trap?.metresPerSecond ?? 0) * 3.6 - pass.trapSpeedKmh)).toBeLessThan(2);
      expect(run.slip.rollOut?.fromStartS).toBeGreaterThan(run.resultTime);
      expect(run.start?.latitude).toBeCloseTo(PLACE.latitude, 2);
    });
    // Speed runs start their clock on the first record past 0.5 km/h, not at the launch itself.
    const clockStarts = passes.map((pass) => {
      let i = 0;
      while (
        i < recording.count &&
        ((track.elapsed[i] as number) * 1000 < pass.launchMs ||
          (recording.speedKmh[i] as number) < 0.5)
      )
        i++;
      return (track.elapsed[i] as number) - pass.launchMs / 1000;
    });
    for (const [key, truthOf] of [
      ["0-100 km/h", (p: (typeof passes)[number]) => p.zeroTo100s],
      ["400 m", (p: (typeof passes)[number]) => p.fourHundredMetresS],
    ] as const) {
      const found = runs.filter((r) => r.run.label === key);
      expect(found).toHaveLength(passes.length);
      found.forEach(({ run }, i) => {
        const pass = passes[i] as (typeof passes)[number];
        expect(clockStarts[i]).toBeLessThan((2 * PERIOD_MS) / 1000);
        expect(
          Math.abs(run.resultTime - (truthOf(pass) - (clockStarts[i] as number))),
        ).toBeLessThan(0.03);
      });
    }
    expect(runs.find((r) => r.run.label === "0-100 km/h")?.run.slip.kind).toBe("speed");
    // Listed in the order they were driven.
    expect(runs.map((r) => r.startS)).toEqual([...runs.map((r) => r.startS)].sort((a, b) => a - b));
  });

  it("gives exactly the runs the Drag Racing tab and the Runs history give for its records", async () => {
    // The records as a file keeps them: whole milliseconds, heights to the centimetre.
    const profile = {
      ...session,
      sampleAt: (ms: number) => {
        const sample = session.sampleAt(ms);
        const mslAltitude = Math.trunc(sample.mslAltitude / 10) * 10;
        return { ...sample, nanoseconds: 0, mslAltitude };
      },
    };
    const { runs: live } = liveTabRuns(
      Array.from({ length: Math.floor(profile.durationMs / PERIOD_MS) + 1 }, (_, k) => {
        const sample = profile.sampleAt(k * PERIOD_MS);
        return encodeLoggerLiveFrame({ ...sample, utcMs: sample.utcMs + START_UTC_MS });
      }),
    );
    const history = new RunHistory(
      new MemoryDocumentFiles(),
      { shareFile: async () => {} },
      { snackbar: new ToldSnackbar(), language: () => "en" },
    );
    for (const run of live) await history.append(run);
    await history.load();
    const kept = history.getSnapshot().entries.map((entry) => entry.run);

    const { recording } = await opened(profile);
    const found = findRuns(recording, items).map((r) => r.run);
    expect(live.length).toBeGreaterThanOrEqual(3 * 4);
    // The tab lists runs as they finish, the recording as they started.
    const byStart = (runs: DragRun[]) =>
      [...runs].sort((a, b) => a.time.localeCompare(b.time) || a.label.localeCompare(b.label));
    expect(byStart(found)).toEqual(byStart(live));
    expect(byStart(found)).toEqual(byStart(kept));
  });
});
