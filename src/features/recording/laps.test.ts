import { describe, expect, it } from "vitest";
import { MemoryDocumentFiles } from "../../platform/memoryFiles.js";
import { circuitSession } from "../../simulator/trackSessions.js";
import { type OpenedRecording, openRecording } from "./analysis.js";
import {
  bestLapIndex,
  type Lap,
  lapsOf,
  lineAt,
  lineEnds,
  nearestPathPoint,
  type StartFinishLine,
} from "./laps.js";
import { LapLineStore } from "./lineStore.js";
import { RecordingState } from "./recordingState.js";
import { InThreadAnalysis } from "./testing/inThreadAnalysis.js";
import { appVboBytes, encodeText, sessionRecords } from "./testing/recordings.js";
import { type Track, toLocal } from "./track.js";

const RADIANS = Math.PI / 180;
const ORIGIN = { latitude: 52.07, longitude: -1.02 };
const METRES_PER_DEGREE = 6_371_008.8 * RADIANS;
const PERIOD_S = 0.1;

function open(bytes: Uint8Array): OpenedRecording {
  const result = openRecording(bytes);
  if (!result.ok) throw new Error(JSON.stringify(result.error));
  return result.opened;
}

/**
 * A made-up drive round a circle of `RADIUS` m, clockwise from the origin heading north, one
 * sample every 0.1 s. Distance `s` is along the circle: the start/finish line is at every whole
 * lap; `offsetM` moves the car off the circle, outwards, at a distance along it.
 */
const RADIUS = 80;
const LAP_M = 2 * Math.PI * RADIUS;

interface Sample {
  readonly t: number;
  readonly s: number;
  readonly offsetM: number;
  readonly kmh: number;
}

class Drive {
  readonly samples: Sample[] = [];
  t = 0;
  s: number;

  /** `headingDeg`: the whole drive turned clockwise, so the car leaves the origin that way. */
  constructor(
    fromS: number,
    private readonly headingDeg = 0,
  ) {
    this.s = fromS;
  }

  /** Drives on to `toS` at the speed the function gives for each point. */
  to(toS: number, kmhAt: (s: number) => number, offsetAt: (s: number) => number = () => 0) {
    while (this.s < toS) {
      const kmh = kmhAt(this.s);
      this.samples.push({ t: this.t, s: this.s, offsetM: offsetAt(this.s), kmh });
      this.s += (kmh / 3.6) * PERIOD_S;
      this.t += PERIOD_S;
    }
    return this;
  }

  /** Stands at `atS` for a while, the position wandering along the path by up to `jitterM`. */
  stand(atS: number, seconds: number, jitterM: number) {
    for (let n = 0; n * PERIOD_S < seconds; n++) {
      const wander = jitterM * Math.sin(n * 2.1);
      this.samples.push({ t: this.t, s: atS + wander, offsetM: 0, kmh: Math.abs(wander) / 2 });
      this.t += PERIOD_S;
    }
    this.s = atS;
    return this;
  }

  /** The logger records nothing for `seconds` while the car goes on to `toS`. */
  gap(seconds: number, toS: number) {
    this.t += seconds;
    this.s = toS;
    return this;
  }

  vbo(): Uint8Array {
    const lines = this.samples.map(({ t, s, offsetM, kmh }) => {
      const phi = s / RADIUS;
      const r = RADIUS + offsetM;
      // Centre east of the origin; the car starts at the origin heading north.
      const ex = RADIUS - r * Math.cos(phi);
      const ny = r * Math.sin(phi);
      const turn = this.headingDeg * RADIANS;
      const x = ex * Math.cos(turn) + ny * Math.sin(turn);
      const y = ny * Math.cos(turn) - ex * Math.sin(turn);
      const latitude = ORIGIN.latitude + y / METRES_PER_DEGREE;
      const longitude =
        ORIGIN.longitude + x / (METRES_PER_DEGREE * Math.cos(ORIGIN.latitude * RADIANS));
      const day = 9 * 3600 + t;
      const hhmmss =
        Math.floor(day / 3600) * 10_000 + (Math.floor(day / 60) % 60) * 100 + (day % 60);
      return `012 ${hhmmss.toFixed(2).padStart(9, "0")} ${(latitude * 60).toFixed(7)} ${(-longitude * 60).toFixed(7)} ${kmh.toFixed(3)}`;
    });
    const text = [
      "File created on 18/05/2024 @ 09:00:00",
      "",
      "[column names]",
      "sats time lat long velocity",
      "",
      "[data]",
      ...lines,
      "",
    ].join("\r\n");
    return encodeText(text);
  }
}

/** The line across the circle at the origin, as a tap there puts it. */
function lineAtOrigin(track: Track): StartFinishLine {
  const [x, y] = toLocal(track.projection, ORIGIN.latitude, ORIGIN.longitude);
  return lineAt(track, nearestPathPoint(track, x, y));
}

/** When the car was at distance `s`, from the drive's samples. */
function timeAt(drive: Drive, s: number): number {
  const after = drive.samples.findIndex((sample) => sample.s >= s);
  const a = drive.samples[after - 1] as Sample;
  const b = drive.samples[after] as Sample;
  return a.t + ((s - a.s) / (b.s - a.s)) * (b.t - a.t);
}

const boundaries = (laps: readonly Lap[]) => [
  ...laps.map((lap) => lap.startS),
  ...laps.slice(-1).map((lap) => lap.endS),
];

describe("laps of a circuit turned to any compass heading", () => {
  const PLACE = { latitude: 31.2, longitude: 121.4 };
  it.each([0, 45, 135, 225, 315])("times the same laps at %i°", async (headingDeg) => {
    const session = circuitSession({ seed: 9, laps: 3, ...PLACE, headingDeg });
    const { track } = open(
      await appVboBytes(sessionRecords(session, Date.UTC(2024, 4, 1, 2), 100)),
    );
    const sf = session.truth.startFinish;
    if (!sf) throw new Error("no line");
    const [x, y] = toLocal(track.projection, sf.latitude, sf.longitude);
    const point = nearestPathPoint(track, x, y);
    const line = lineAt(track, point);
    expect(Math.abs(((line.bearingDeg - sf.headingDeg + 540) % 360) - 180)).toBeLessThan(2);
    const laps = lapsOf(track, line);
    expect(laps.map((lap) => lap.timeS.toFixed(1))).toEqual(
      session.truth.lapTimesS.map((s) => s.toFixed(1)),
    );

    // The line drawn on the map: centred on the point set, square across the way the car went.
    const [a, b] = lineEnds(track.projection, line);
    expect((a[0] + b[0]) / 2).toBeCloseTo(x, 0);
    expect((a[1] + b[1]) / 2).toBeCloseTo(y, 0);
    const across = [b[0] - a[0], b[1] - a[1]] as const;
    const heading = [Math.sin(sf.headingDeg * RADIANS), Math.cos(sf.headingDeg * RADIANS)] as const;
    const length = Math.hypot(...across);
    expect(length).toBeGreaterThan(20);
    expect(Math.abs(across[0] * heading[0] + across[1] * heading[1]) / length).toBeLessThan(0.05);
  });
});

describe("which passes of the line are laps", () => {
  const steady = () => 100;

  it("marks the fastest lap best, the first and the only one included", async () => {
    const cases: [number[], number][] = [
      [[100], 0],
      [[120, 100, 110], 0],
      [[100, 110, 120], 2],
      [[100, 120, 110], 1],
    ];
    for (const [speeds, best] of cases) {
      const drive = new Drive(-30).to(speeds.length * LAP_M + 30, (s) => {
        const lap = Math.min(Math.max(Math.floor(s / LAP_M), 0), speeds.length - 1);
        return speeds[lap] as number;
      });
      const bytes = drive.vbo();
      const state = new RecordingState(
        {
          kind: "picked",
          name: "laps.vbo",
          size: bytes.length,
          bytes: async () => bytes.slice().buffer,
        },
        {
          readBytes: async () => bytes,
          analysis: new InThreadAnalysis(),
          lines: new LapLineStore(new MemoryDocumentFiles()),
          items: () => [],
        },
      );
      await state.start();
      const track = state.getSnapshot().opened?.track;
      if (!track) throw new Error("not open");
      state.startPlacingLine();
      const [x, y] = toLocal(track.projection, ORIGIN.latitude, ORIGIN.longitude);
      state.tapMap(x, y);
      const { laps, bestLap } = state.getSnapshot();
      expect(laps).toHaveLength(speeds.length);
      laps.forEach((lap, i) => {
        expect(Math.abs(lap.timeS - LAP_M / ((speeds[i] as number) / 3.6))).toBeLessThan(0.15);
      });
      expect(bestLap).toBe(best);
      state.dispose();
    }
  });

  it("gives each lap the highest and lowest speed inside it", () => {
    // A lap gaining speed all the way round, one peaking and dipping halfway, one losing speed;
    // slower before the first pass of the line and faster after the last.
    const shapes = [
      (f: number) => 80 + 60 * f,
      (f: number) => 150 + 30 * Math.sin(2 * Math.PI * f),
      (f: number) => 140 - 60 * f,
    ];
    const drive = new Drive(-30).to(3 * LAP_M + 30, (s) => {
      const lap = Math.floor(s / LAP_M);
      const shape = shapes[lap];
      return shape ? shape(s / LAP_M - lap) : lap < 0 ? 60 : 200;
    });
    const { track } = open(drive.vbo());
    const laps = lapsOf(track, lineAtOrigin(track));
    expect(laps).toHaveLength(3);
    for (const lap of laps) {
      // A sample on the line itself begins the lap.
      const inside = Array.from(track.speedKmh).filter((_, i) => {
        const t = track.elapsed[i] as number;
        return t >= lap.startS && t < lap.endS;
      });
      expect(lap.topSpeedKmh).toBe(Math.max(...inside));
      expect(lap.lowestSpeedKmh).toBe(Math.min(...inside));
    }
  });

  it("adds no laps for a car standing on the line with the position wandering", () => {
    const drive = new Drive(-30)
      .to(3 * LAP_M, steady)
      // A slower lap in, braking to a stop just short of the line.
      .to(4 * LAP_M - 0.5, (s) =>
        Math.max(1, 60 * Math.sqrt(Math.min(1, (4 * LAP_M - 0.5 - s) / 60))),
      )
      .stand(4 * LAP_M - 0.5, 90, 1.5);
    const { track } = open(drive.vbo());
    const laps = lapsOf(track, lineAtOrigin(track));
    expect(laps.map((lap) => lap.timeS.toFixed(1))).toEqual(
      Array(3).fill((LAP_M / (100 / 3.6)).toFixed(1)),
    );
  });

  it("places no crossing inside a hole in the recording at the line", () => {
    const drive = new Drive(-30)
      .to(3 * LAP_M - 20, steady)
      .gap(60, 3 * LAP_M + 20)
      .to(5 * LAP_M + 30, steady);
    const { track } = open(drive.vbo());
    const laps = lapsOf(track, lineAtOrigin(track));
    const before = timeAt(drive, 3 * LAP_M - 20);
    const after = timeAt(drive, 3 * LAP_M + 20.1);
    for (const t of boundaries(laps)) expect(t <= before || t >= after).toBe(true);
    const expected = [0, 1, 2, 4, 5].map((n) => timeAt(drive, n * LAP_M));
    expect(boundaries(laps).map((t) => t.toFixed(1))).toEqual(expected.map((t) => t.toFixed(1)));
    // The lap across the hole is marked, and never the best however short it looks.
    expect(laps.map((lap) => lap.gap)).toEqual([false, false, true, false]);
    const shortened = laps.map((lap) => (lap.gap ? { ...lap, timeS: 1 } : lap));
    expect(shortened[bestLapIndex(shortened)]?.gap).toBe(false);
  });

  it.each([
    [12, true],
    [30, false],
  ])("takes a pass %i m from the line's centre for a crossing: %s", (offsetM, counted) => {
    // The third pass of the line goes wide, as on a second lane of the track.
    const lane = (s: number) => {
      const fromThirdPass = Math.abs(s - 2 * LAP_M) / LAP_M;
      return fromThirdPass < 0.2
        ? offsetM
        : fromThirdPass < 0.4
          ? offsetM * (2 - 5 * fromThirdPass)
          : 0;
    };
    const drive = new Drive(-30).to(4 * LAP_M + 30, steady, lane);
    const { track } = open(drive.vbo());
    const laps = lapsOf(track, lineAtOrigin(track));
    const passes = (counted ? [0, 1, 2, 3, 4] : [0, 1, 3, 4]).map((n) => timeAt(drive, n * LAP_M));
    expect(boundaries(laps).map((t) => t.toFixed(0))).toEqual(passes.map((t) => t.toFixed(0)));
  });

  it("gives a line set near the first or last sample a direction, and times laps at it", () => {
    // Starts 2 m before the line, ends 2 m after it, heading south-east through it.
    const drive = new Drive(-2, 135).to(3 * LAP_M + 2, steady);
    const { track } = open(drive.vbo());
    const atStart = lineAt(track, { index: 0, fraction: 0.5, distanceM: 0 });
    const atEnd = lineAt(track, { index: track.count - 2, fraction: 0.5, distanceM: 0 });
    for (const line of [atStart, atEnd]) {
      expect(Math.abs(((line.bearingDeg - 135 + 540) % 360) - 180)).toBeLessThan(5);
      expect(lapsOf(track, line).map((lap) => lap.timeS.toFixed(1))).toEqual(
        Array(3).fill((LAP_M / (100 / 3.6)).toFixed(1)),
      );
    }
  });
});
