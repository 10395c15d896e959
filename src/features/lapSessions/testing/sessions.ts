import type { KeptLap, LapSession } from "../sessionRecord.js";

export const LINE = { latitude: 48.1234567, longitude: -11.5, bearingDeg: 92.5 };

/** A lap of three sectors; `seconds` are its sector times. */
export function lap(number: number, seconds: readonly number[], gap = false): KeptLap {
  const startS = 100 + number * 90;
  const timeS = seconds.reduce((sum, s) => sum + s, 0);
  return {
    number,
    startS,
    endS: startS + timeS,
    timeS,
    sectorsS: [...seconds],
    topSpeedKmh: 180 + number,
    gap,
  };
}

/** A session at a track with two sector lines, after `laps` laps. */
export function session(id: string, laps: readonly KeptLap[], name = "Ring"): LapSession {
  return {
    id,
    track: {
      name,
      layout: {
        startFinish: LINE,
        sectors: [
          { ...LINE, longitude: -11.49 },
          { ...LINE, longitude: -11.48 },
        ],
      },
    },
    startedUtc: "2024-05-18T07:12:40.000Z",
    laps: [...laps],
  };
}

/** The first `n` laps of a session that grows lap by lap. */
export const LAPS = [
  lap(1, [30.5, 31.25, 29.75]),
  lap(2, [29.9, 31.5, 29.5]),
  lap(3, [29.8, 30.9, 30.1], true),
  lap(4, [30.2, 31.0, 29.6]),
];
