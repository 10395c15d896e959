import { describe, expect, it } from "vitest";
import { circuitSession, dragStripSession } from "../../simulator/trackSessions.js";
import { defaultDragTestItems } from "../drag/index.js";
import { type OpenedRecording, openRecording } from "./analysis.js";
import { lapsOf, lineAt, nearestPathPoint } from "./laps.js";
import { findRuns } from "./runs.js";
import { appVboBytes, encodeText, sessionRecords } from "./testing/recordings.js";
import { toLocal } from "./track.js";

function open(bytes: Uint8Array | string): OpenedRecording {
  const result = openRecording(typeof bytes === "string" ? encodeText(bytes) : bytes);
  if (!result.ok) throw new Error(`unexpected ${JSON.stringify(result.error)}`);
  return result.opened;
}

const PLACE = { latitude: 48.3, longitude: 11.6, headingDeg: 70 };
const ITEMS = defaultDragTestItems().map((item) => item.toJson());

describe("a recording across midnight UTC", () => {
  it.each([
    ["a circuit session", circuitSession({ seed: 4, laps: 3, ...PLACE })],
    ["a drag strip session", dragStripSession({ seed: 8, passes: 2, ...PLACE })],
  ])("%s gives the same duration, time axis, laps and runs as at noon", async (_, session) => {
    const half = Math.floor(session.durationMs / 2000) * 1000;
    const noon = Date.UTC(2024, 5, 30, 12, 0, 0);
    const late = Date.UTC(2024, 6, 1) - half;
    const [atNoon, overMidnight] = await Promise.all(
      [noon, late].map(async (start) =>
        open(await appVboBytes(sessionRecords(session, start, 100))),
      ),
    );
    if (!atNoon || !overMidnight) throw new Error("not opened");
    expect(overMidnight.summary.startUtcMs).toBe(late);
    expect(overMidnight.summary.durationS).toBeCloseTo(atNoon.summary.durationS, 6);
    expect(overMidnight.summary.distanceM).toBeCloseTo(atNoon.summary.distanceM, 6);
    const axis = Array.from(overMidnight.track.elapsed);
    Array.from(atNoon.track.elapsed).forEach((s, i) => {
      expect(axis[i]).toBeCloseTo(s, 6);
    });

    const sf = session.truth.startFinish;
    if (sf) {
      const lapTimes = ({ track }: OpenedRecording) => {
        const [x, y] = toLocal(track.projection, sf.latitude, sf.longitude);
        return lapsOf(track, lineAt(track, nearestPathPoint(track, x, y))).map((lap) =>
          lap.timeS.toFixed(3),
        );
      };
      expect(lapTimes(atNoon)).toHaveLength(3);
      expect(lapTimes(overMidnight)).toEqual(lapTimes(atNoon));
    }
    const runs = ({ recording }: OpenedRecording) =>
      findRuns(recording, ITEMS).map(
        (r) => `${r.run.label} ${r.run.result} ${r.startS.toFixed(2)}`,
      );
    if (session.truth.passes.length > 0) expect(runs(atNoon).length).toBeGreaterThan(4);
    expect(runs(overMidnight)).toEqual(runs(atNoon));
  });
});

/** A small file with the given first line, column names and data lines. */
const file = (first: string, names: string, lines: readonly string[], end = "\r\n") =>
  [first, "", "[column names]", names, "", "[data]", ...lines].join(end) + end;

const SAMPLE = [
  "014 100000.00 +03101.1234 -00012.3456 045.120",
  "014 100000.10 +03101.1236 -00012.3458 046.000",
];

describe("the date a recording was made", () => {
  it.each([
    ["1 January", "01/01/2025", Date.UTC(2025, 0, 1, 10)],
    ["31 December", "31/12/2024", Date.UTC(2024, 11, 31, 10)],
    ["the 1st of a month", "01/04/2024", Date.UTC(2024, 3, 1, 10)],
    ["the 31st of a month", "31/05/2024", Date.UTC(2024, 4, 31, 10)],
    ["a stamp written before a fix", "00/00/0000", undefined],
    ["a stamp written before a fix, two-digit year", "00/00/00", undefined],
  ])("%s: %s", (_, date, startUtcMs) => {
    const opened = open(
      file(`File created on ${date} @ 10:00:00`, "sats time lat long velocity", SAMPLE),
    );
    expect(opened.summary.startUtcMs).toBe(startUtcMs);
    expect(opened.summary.samples).toBe(2);
  });

  it("takes a first sample just after midnight as the day after a stamp just before it", () => {
    const opened = open(
      file("File created on 31/12/2024 @ 23:59:58", "sats time lat long velocity", [
        "014 000001.00 +03101.1234 -00012.3456 045.120",
        "014 000001.10 +03101.1236 -00012.3458 046.000",
      ]),
    );
    expect(opened.summary.startUtcMs).toBe(Date.UTC(2025, 0, 1, 0, 0, 1));
  });

  it("keeps the date of a file that begins with a byte-order mark", () => {
    const opened = open(
      `\uFEFF${file("File created on 07/05/2019 @ 10:00:00", "sats time lat long velocity", SAMPLE)}`,
    );
    expect(opened.summary.startUtcMs).toBe(Date.UTC(2019, 4, 7, 10));
  });
});

describe("how other tools space and write a file", () => {
  const NAMES = "sats time lat long velocity";
  it.each([
    [
      "tab-separated",
      file(
        "File created on 07/05/2019 @ 10:00:00",
        NAMES.replaceAll(" ", "\t"),
        SAMPLE.map((l) => l.replaceAll(" ", "\t")),
      ),
    ],
    [
      "with trailing spaces",
      file(
        "File created on 07/05/2019 @ 10:00:00 ",
        `${NAMES}  `,
        SAMPLE.map((l) => `${l}   `),
      ),
    ],
    [
      "without a final line break",
      file("File created on 07/05/2019 @ 10:00:00", NAMES, SAMPLE).trimEnd(),
    ],
    [
      "with names several spaces apart",
      file("File created on 07/05/2019 @ 10:00:00", "sats   time  lat    long \t velocity", SAMPLE),
    ],
    [
      "with speeds in exponent form",
      file("File created on 07/05/2019 @ 10:00:00", NAMES, [
        "014 100000.00 +03101.1234 -00012.3456 4.512E1",
        "014 100000.10 +03101.1236 -00012.3458 0.46e+2",
      ]),
    ],
  ])("opens a file %s with every sample", (_, text) => {
    const { recording, summary } = open(text);
    expect(recording.count).toBe(2);
    expect(Array.from(recording.speedKmh)).toEqual([45.12, 46]);
    expect(recording.latitude[1]).toBeCloseTo(3101.1236 / 60, 9);
    expect(recording.longitude[1]).toBeCloseTo(12.3458 / 60, 9);
    expect(summary.startUtcMs).toBe(Date.UTC(2019, 4, 7, 10));
    expect(summary.durationS).toBeCloseTo(0.1, 9);
  });

  it("reads a value written with an exponent as its number", () => {
    const { summary } = open(
      file("File created on 07/05/2019 @ 10:00:00", NAMES, [
        "1.4E1 100000.00 +03101.1234 -00012.3456 1E2",
        "1.2e1 100000.10 +03101.1236 -00012.3458 99",
      ]),
    );
    expect(summary.topSpeedKmh).toBe(100);
    expect(summary.satellites).toEqual({ min: 12, max: 14 });
  });

  it.each([
    [
      "a phone app's export",
      "utctime latitude longitude speed satellites altitude hacc",
      [
        "100000.00 +03101.1234 -00012.3456 045.12 09 +00120.50 1.8",
        "100000.10 +03101.1236 -00012.3458 046.00 11 +00121.00 0.9",
      ],
      { satellites: { min: 9, max: 11 }, accuracy: { min: 0.9, max: 1.8 }, height: [120.5, 121] },
    ],
    [
      "an analysis tool's export",
      "time lat lon velocity_kmh sats height long_acc lat_acc",
      [
        "100000.00 +03101.1234 -00012.3456 045.12 010 +00010.00 +0.31 -0.42",
        "100000.10 +03101.1236 -00012.3458 046.00 012 +00011.00 +0.29 -0.40",
      ],
      {
        satellites: { min: 10, max: 12 },
        longG: [0.31, 0.29],
        latG: [-0.42, -0.4],
        height: [10, 11],
      },
    ],
    [
      "a data logger's own layout",
      "sat time lat lng speed heading alt accuracy gx gy",
      [
        "07 100000.00 +03101.1234 -00012.3456 045.12 090.00 +00033.00 2.5 +0.10 +0.90",
        "08 100000.10 +03101.1236 -00012.3458 046.00 090.50 +00034.00 2.0 +0.12 +0.85",
      ],
      {
        satellites: { min: 7, max: 8 },
        accuracy: { min: 2, max: 2.5 },
        longG: [0.1, 0.12],
        latG: [0.9, 0.85],
        height: [33, 34],
      },
    ],
  ])("opens %s", (_, names, lines, expected) => {
    const { recording, summary, track } = open(
      file("File created on 07/05/2019 @ 10:00:00", names, lines),
    );
    expect(recording.count).toBe(2);
    expect(Array.from(recording.speedKmh)).toEqual([45.12, 46]);
    expect(recording.latitude[0]).toBeCloseTo(3101.1234 / 60, 9);
    expect(recording.longitude[0]).toBeCloseTo(12.3456 / 60, 9);
    expect(summary.startUtcMs).toBe(Date.UTC(2019, 4, 7, 10));
    expect(summary.satellites).toEqual(expected.satellites);
    if ("accuracy" in expected) expect(summary.accuracy).toEqual(expected.accuracy);
    else expect(summary.accuracy).toBeUndefined();
    expect(Array.from(track.height ?? [])).toEqual(expected.height);
    const g = (values: Float32Array) => Array.from(values, (v) => Number(v.toFixed(4)));
    if ("longG" in expected) {
      expect(g(track.longitudinalG)).toEqual(expected.longG);
      expect(g(track.lateralG)).toEqual(expected.latG);
    }
  });
});
