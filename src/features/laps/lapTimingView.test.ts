/*
 * Checks how the lap timer's raw figures become the text and marks shown on screen. The two
 * formatters are tested alone on rounding edges; the two view builders then get a hand-written
 * timer view and a track, so no live timer runs and the figures need only agree with each other.
 */
import { describe, expect, it } from "vitest";
import { formatDelta, formatLapClock, lapListView, lapTimingView } from "./lapTimingView.js";
import type { SavedTrack } from "./trackStore.js";
import type { LapTimerView, TimedLap } from "./types.js";

/**
 * Serves as start/finish and both sector lines alike: these tests depend on how many lines there
 * are, not where they lie.
 */
const LINE = { latitude: 48.3, longitude: 11.4, bearingDeg: 90 };
const TRACK: SavedTrack = {
  id: "t",
  name: "T",
  layout: { startFinish: LINE, sectors: [LINE, LINE] },
};

/**
 * The lap time is the sum of the sectors, so the two cannot disagree.
 */
function lap(number: number, sectorsS: number[], gap = false): TimedLap {
  const timeS = sectorsS.reduce((a, b) => a + b, 0);
  return { number, startS: 0, endS: timeS, timeS, sectorsS, topSpeedKmh: 150, gap };
}

describe("lap figures", () => {
  // The tone follows the rounded text: -0.004 reads 0.00, so it is even and carries no minus sign.
  it.each([
    [0.234, "+0.23", "slower"],
    [-0.41, "\u22120.41", "faster"],
    [0.004, "0.00", "even"],
    [-0.004, "0.00", "even"],
    [12.345_6, "+12.35", "slower"],
  ])("a delta of %f s reads %s, %s", (deltaS, text, tone) => {
    expect(formatDelta(deltaS)).toEqual({ text, tone });
  });

  // Rounding comes before the split into minutes: 59.999 to two digits carries over to 1:00.00,
  // not 60.00.
  it.each([
    [83.456, 2, "1:23.46"],
    [59.999, 2, "1:00.00"],
    [9.96, 1, "10.0"],
    [605.5, 3, "10:05.500"],
  ])("%f s to %i digits reads %s", (seconds, digits, text) => {
    expect(formatLapClock(seconds, digits)).toBe(text);
  });

  it("lists laps newest first, the best lap and each column's best sector marked, a gap lap never", () => {
    const timer: LapTimerView = {
      lapNumber: 4,
      currentLapS: 12.34,
      currentSector: { index: 1, elapsedS: 5.2, bestS: 5 },
      deltaS: -0.41,
      predictedS: 60.5,
      lastLapS: 61,
      bestLapS: 60,
      bestLapNumber: 2,
      optimalS: 59,
      bestSectorsS: [20, 19, 20],
      laps: [lap(1, [21, 20, 20]), lap(2, [20, 20, 20]), lap(3, [15, 19, 27], true)],
    };
    const view = lapTimingView({ timer, track: TRACK }, "en");
    const list = lapListView(timer, TRACK);
    expect(list?.sectorTitles).toEqual(["S1", "S2", "S3"]);
    expect(list?.laps.map((row) => [row.number, row.best, row.gap])).toEqual([
      [3, false, true],
      [2, true, false],
      [1, false, false],
    ]);
    // Rows run lap 3, 2, 1. Lap 3 matches the 19 of the second column but has a gap, so nothing is
    // marked there; laps 1 and 2 tie at 20 in the third, and both are marked.
    expect(list?.laps.map((row) => row.sectors.map((s) => s.best))).toEqual([
      [false, false, false],
      [true, false, true],
      [false, false, true],
    ]);
    // Sector index 1 is labelled 2, and 5.2 s elapsed against a best of 5 is already behind.
    expect(view).toMatchObject({
      lapNumber: "4",
      running: "12.3",
      delta: { text: "\u22120.41", tone: "faster" },
      sector: { label: "Sector 2", time: "5.2", best: "5.00", behind: true },
      optimal: "59.000",
    });
  });

  it("shows no sector figures on a track without sector lines, and no clock before the line", () => {
    const timer: LapTimerView = { lapNumber: 0, bestSectorsS: [], laps: [] };
    const plain = { timer, track: { ...TRACK, layout: { startFinish: LINE, sectors: [] } } };
    expect(lapTimingView(plain, "zh")).toMatchObject({
      running: undefined,
      delta: undefined,
      sector: undefined,
      optimal: "–",
      lastLap: "–",
    });
    expect(lapListView(timer, plain.track)).toEqual({ sectorTitles: [], laps: [] });
  });
});
