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
