import type { DragRun } from "../slipRecorder.js";

/** A 0-100 km/h run with a two-sample trace. */
export const ACCELERATION_RUN: DragRun = {
  time: "2024-06-01T15:59:58.250Z",
  label: "0-100 km/h",
  result: "4.20 s",
  resultTime: 4.2,
  resultDistance: 61,
  slip: { kind: "speed", timeS: 4.2, distanceM: 61 },
  start: null,
  trace: { timeUs: [0, 40_000], speedMmPerS: [0, 100] },
};

/** A 100-0 km/h stop, timed by the distance it took. */
export const BRAKING_RUN: DragRun = {
  time: "2024-06-01T16:00:30.000Z",
  label: "100-0 km/h",
  result: "40.84 m",
  resultTime: 2.86,
  resultDistance: 40.842,
  slip: { kind: "speed", timeS: 2.86, distanceM: 40.842 },
  start: null,
  trace: { timeUs: [-20_000, 0], speedMmPerS: [27_800, 27_700] },
};

/** A quarter mile under the roll-out rule: splits, traps and a trace of a steady pull. */
export const QUARTER_MILE_RUN: DragRun = {
  time: "2024-06-01T16:02:10.000Z",
  label: "1/4 mile",
  result: "12.94 s",
  resultTime: 12.94,
  resultDistance: 402.336,
  slip: {
    kind: "distance",
    splits: [
      { mark: "60 ft", seconds: 2.012 },
      { mark: "330 ft", seconds: 5.604 },
      { mark: "1/8 mile", seconds: 8.451 },
      { mark: "1000 ft", seconds: 10.933 },
      { mark: "1/4 mile", seconds: 12.94 },
    ],
    traps: [
      { mark: "1/8 mile", metresPerSecond: 38.9 },
      { mark: "1/4 mile", metresPerSecond: 50.1 },
    ],
    rollOut: { fromStartS: 13.21, rollOutS: 0.27 },
  },
  start: { latitude: 52.0712345, longitude: -1.0212345 },
  trace: {
    timeUs: Array.from({ length: 53 }, (_, i) => (i - 1) * 250_000),
    speedMmPerS: Array.from({ length: 53 }, (_, i) =>
      Math.round(Math.sqrt(Math.max(0, i - 1)) * 7_000),
    ),
  },
};

/** The quarter mile as judged beside the timer: level, every frame, a standing start. */
export const JUDGED_QUARTER_MILE_RUN: DragRun = {
  ...QUARTER_MILE_RUN,
  extras: {
    validity: {
      slopePct: 0.4,
      fewestSatellites: 14,
      worstAccuracyMm: 820,
      missedFrames: 0,
      fix3d: true,
      speedFell: false,
      verdict: { kind: "valid" },
    },
    standstillS: 13.084,
    trapKmh: 180.36,
    splitMarks: [
      { label: "60 ft", timeS: 2.012, distanceM: 18.288, speedKmh: 72.1 },
      { label: "330 ft", timeS: 5.604, distanceM: 100.584, speedKmh: 118.4 },
      { label: "1/8 mile", timeS: 8.451, distanceM: 201.168, speedKmh: 141.2 },
      { label: "1000 ft", timeS: 10.933, distanceM: 304.8, speedKmh: 163.0 },
      // The end is on the 1/4 mile line and goes by its name.
      { label: "1/4 mile", timeS: 12.94, distanceM: 402.336, speedKmh: 181.0 },
    ],
    peakLongG: 0.92,
  },
};
