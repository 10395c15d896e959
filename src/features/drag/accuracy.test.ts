import { describe, expect, it } from "vitest";
import {
  type AccuracyRow,
  accuracyDrives,
  accuracyRows,
  constantDrive,
  type Drive,
  decodeFrames,
  dragLimitedDrive,
  driveFrames,
  firstReach,
  firstRecordAtOrAbove,
  profileDrive,
  RATES_HZ,
  RUNS,
  recordTimesMicros,
  type SlipAccuracyRow,
  type StandstillRow,
  slipAccuracyRows,
  standstillRows,
  V_100,
  V_MIN_RUN,
} from "./testing/accuracyTable.js";

/** Frames carry whole mm/s: every speed is up to half of that off the motion. */
const SPEED_QUANTUM = 0.0005;
/**
 * Allowance on every time: whole-µs instants and whole-mm/s speeds move an interpolated speed
 * crossing by about q/a, under 0.3 ms at the slowest rise here (about 2 m/s² at 200 km/h). At
 * speed, a few millimetres of trapezoid and chord error in the distance move 400 m or the quarter
 * mile by under 0.3 ms more.
 */
const SLACK_S = 0.001;

interface Facts {
  /** Seconds from the launch until 0.5 km/h. */
  readonly minRunS: number;
  /** Metres covered by then, at most. */
  readonly minRunM: number;
  /** When 100 km/h is reached, on the drive's clock. */
  readonly at100S: number;
  /** m/s², the largest acceleration from the launch until just past the roll-out. */
  readonly launchAccel: number;
  readonly rollOutSpeed: number;
  /** m/s², the deceleration's range while braking from 100 km/h. */
  readonly brakeMax: number;
  readonly brakeMin: number;
}

/** What the bounds are built from, read off the motion on a fine grid. */
function factsOf(drive: Drive): Facts {
  const dt = 0.01;
  // A quotient of two rounded speeds is off by 2q/dt; it is the mean over dt, within a hair of
  // the peak here (the steepest stretches hold their acceleration for far longer than dt).
  const margin = (2 * SPEED_QUANTUM) / dt + 0.1;
  let launchAccel = 0;
  let brakeMax = 0;
  let brakeMin = Number.POSITIVE_INFINITY;
  for (let t = drive.launchS - dt; t < drive.endS; t += dt) {
    const v0 = drive.speedAt(t);
    const v1 = drive.speedAt(t + dt);
    const rate = (v1 - v0) / dt;
    if (t <= drive.rollOutS + 0.1) launchAccel = Math.max(launchAccel, rate);
    if (rate < 0 && v0 <= V_100 && v1 > 0) {
      brakeMax = Math.max(brakeMax, -rate);
      brakeMin = Math.min(brakeMin, -rate);
    }
  }
  const minRunS = firstReach(drive.speedAt, drive.launchS, drive.launchS + 1, V_MIN_RUN);
  return {
    minRunS: minRunS - drive.launchS,
    minRunM: V_MIN_RUN * (minRunS - drive.launchS),
    at100S: firstReach(
      drive.speedAt,
      drive.launchS,
      drive.launchS + drive.exact["0-100 km/h"] + 1,
      V_100,
    ),
    launchAccel: launchAccel + margin,
    rollOutSpeed: drive.speedAt(drive.rollOutS),
    brakeMax: brakeMax + margin,
    brakeMin: brakeMin - margin,
  };
}

const drives = accuracyDrives();
const facts = new Map(drives.map((drive) => [drive.name, factsOf(drive)]));
const rows = accuracyRows(drives);

interface Case {
  readonly row: AccuracyRow;
  readonly facts: Facts;
  /** Sample interval, seconds. */
  readonly h: number;
  readonly launchS: number;
  /** Drive-clock seconds of the first record at or above 0.5 km/h and at or above 100 km/h. */
  readonly firstMovingS: number;
  readonly first100S: number;
}

function casesOf(run: AccuracyRow["run"]): [string, Case][] {
  return drives.flatMap((drive) =>
    RATES_HZ.map((rateHz): [string, Case] => {
      const row = rows.find(
        (r) => r.scenario === drive.name && r.rateHz === rateHz && r.run === run,
      );
      if (!row) throw new Error(`no row for ${drive.name} ${rateHz} Hz ${run}`);
      const times = recordTimesMicros(drive, rateHz);
      const records = decodeFrames(driveFrames(drive, rateHz));
      const at = (kmhLevel: number) =>
        (times[firstRecordAtOrAbove(records, kmhLevel)] as number) / 1e6;
      return [
        `${drive.name}, ${rateHz} Hz`,
        {
          row,
          facts: facts.get(drive.name) as Facts,
          h: 1 / rateHz,
          launchS: drive.launchS,
          firstMovingS: at(0.5),
          first100S: at(100),
        },
      ];
    }),
  );
}

/** Figures from the speed alone: bisection for speeds, 0.1 ms trapezoids for distances. */
function integrated(drive: Drive) {
  const dt = 1e-4;
  const distanceTimes: Record<string, number> = {};
  let x = 0;
  let v = 0;
  let fastAt = Number.NaN;
  let braking100At = Number.NaN;
  for (let t = drive.launchS; ; t += dt) {
    const next = drive.speedAt(t + dt);
    const step = ((v + next) / 2) * dt;
    for (const metres of [0.3048, 400, 402.336]) {
      if (distanceTimes[metres] === undefined && x + step >= metres) {
        distanceTimes[metres] = t + (dt * (metres - x)) / step;
      }
    }
    if (Number.isNaN(fastAt) && next > 200 / 3.6) fastAt = t + dt;
    const topReached = !Number.isNaN(fastAt);
    if (topReached && Number.isNaN(braking100At) && next <= V_100) {
      braking100At = x + step * ((v - V_100) / (v - next));
    }
    x += step;
    v = next;
    if (topReached && v === 0) {
      const from = (metres: number) => (distanceTimes[metres] as number) - drive.launchS;
      const at = (speed: number) => firstReach(drive.speedAt, drive.launchS, fastAt, speed);
      return {
        rollOutS: from(0.3048),
        "0-100 km/h": at(V_100) - at(V_MIN_RUN),
        "100-200 km/h": at(200 / 3.6) - at(V_100),
        "100-0 km/h": x - braking100At,
        "400 m": from(400),
        "1/4 mile": from(402.336) - from(0.3048),
      };
    }
  }
}

describe("drag timing against drives with known motion", () => {
  it("takes its exact figures from the motion itself", () => {
    const constant = constantDrive();
    expect(constant.exact["0-100 km/h"]).toBeCloseTo(6.91, 3);
    expect(constant.rollOutS - constant.launchS).toBeCloseTo(0.39, 3);
    expect(constant.exact["1/4 mile"]).toBeCloseTo(13.793, 3);
    expect(constant.exact["1/4 mile"] + constant.rollOutS - constant.launchS).toBeCloseTo(
      14.183,
      3,
    );
    expect(constant.exact["100-0 km/h"]).toBeCloseTo((100 / 3.6) ** 2 / 18, 9);

    for (const drive of [constant, dragLimitedDrive()]) {
      const numeric = integrated(drive);
      expect(numeric.rollOutS).toBeCloseTo(drive.rollOutS - drive.launchS, 5);
      for (const run of RUNS)
        expect(numeric[run], `${drive.name} ${run}`).toBeCloseTo(drive.exact[run], 4);
    }
  });

  it("finishes every run once for every drive and rate", () => {
    expect(rows).toHaveLength(drives.length * RATES_HZ.length * RUNS.length);
    expect(rows.filter((row) => !Number.isFinite(row.measured))).toEqual([]);
  });

  // A speed run starts on the first record at or above its start speed, never before the
  // crossing and less than one interval after it; its end is interpolated to the crossing. So the
  // time is short by the start record's lag, which is under one interval.
  describe.each([
    ["0-100 km/h", (c: Case) => c.firstMovingS - (c.launchS + c.facts.minRunS)],
    ["100-200 km/h", (c: Case) => c.first100S - c.facts.at100S],
  ] as const)("%s", (run, lagOf) => {
    it.each(casesOf(run))("%s: short by the start record's lag, at most one interval", (_, c) => {
      const { exact, measured } = c.row;
      expect(measured).toBeGreaterThan(exact - c.h - SLACK_S);
      expect(measured).toBeLessThanOrEqual(exact + SLACK_S);
      expect(Math.abs(measured - (exact - lagOf(c)))).toBeLessThanOrEqual(SLACK_S);
    });
  });

  // From standstill, the clock starts on the first record at or above 0.5 km/h: it misses the
  // time taken to reach that speed and up to one interval more. The distance counts from the
  // record before, within millimetres of the launch, so the end is still interpolated on time.
  it.each(casesOf("400 m"))("400 m, %s: short by the climb to 0.5 km/h and the lag", (_, c) => {
    const { exact, measured } = c.row;
    expect(measured).toBeGreaterThan(exact - c.facts.minRunS - c.h - SLACK_S);
    expect(measured).toBeLessThanOrEqual(exact - c.facts.minRunS + SLACK_S);
    const lag = c.firstMovingS - c.launchS;
    expect(Math.abs(measured - (exact - lag))).toBeLessThanOrEqual(SLACK_S);
  });

  // Both ends are interpolated on the engine's own distance. Its origin is the record before the
  // first moving one (up to minRunM already covered: the roll-out comes late); its trapezoids and
  // chords run ahead of a rising speed: a·h²/8 for the launch step, a·h²/12 for the bend of a
  // clutch coming in, a·h²/8 for the chord at the crossing (the roll-out comes early). Divided by
  // the slowest speed within the step that holds the roll-out.
  it.each(casesOf("1/4 mile"))(
    "1/4 mile with roll-out, %s: timed between both crossings",
    (_, c) => {
      const { exact, measured } = c.row;
      const { launchAccel, rollOutSpeed, minRunM } = c.facts;
      const slowest = rollOutSpeed - launchAccel * (c.h + 0.01);
      expect(measured).toBeGreaterThanOrEqual(exact - minRunM / slowest - SLACK_S);
      expect(measured).toBeLessThanOrEqual(
        exact + (launchAccel * c.h * c.h) / 3 / slowest + SLACK_S,
      );
    },
  );

  // The start takes the share of its step after the 100 km/h crossing, by speed; at the whole
  // step's mean speed that is up to a·h²/8 long. The stop step's trapezoid is up to a·h²/8 long,
  // unless the run ends on a record still rolling under 0.5 km/h (short by up to v²/2a). Braking
  // that eases as the car slows bends the speed: trapezoids long by h²/12 per m/s² of change.
  it.each(casesOf("100-0 km/h"))(
    "100-0 km/h, %s: braking distance within the step effects",
    (_, c) => {
      const { exact, measured } = c.row;
      const { brakeMax, brakeMin } = c.facts;
      const h2 = c.h * c.h;
      // Rounded speeds shift the start share and every step a little.
      const quantisation = (3 * SPEED_QUANTUM * V_100) / brakeMin;
      expect(measured).toBeGreaterThanOrEqual(
        exact - (V_MIN_RUN * V_MIN_RUN) / (2 * brakeMin) - quantisation,
      );
      expect(measured).toBeLessThanOrEqual(
        exact + (brakeMax * h2) / 4 + ((brakeMax - brakeMin) * h2) / 12 + quantisation,
      );
    },
  );
});

describe("time slip against drives with known motion", () => {
  const slipRows = slipAccuracyRows(drives);

  interface SlipCase {
    readonly row: SlipAccuracyRow;
    readonly drive: Drive;
    readonly facts: Facts;
    readonly h: number;
    /** From the launch to the first record at or above 0.5 km/h, where the clock starts. */
    readonly lag: number;
  }

  function slipCases(
    run: SlipAccuracyRow["run"],
    figures: readonly SlipAccuracyRow["figure"][],
  ): [string, SlipCase][] {
    return slipRows
      .filter((row) => row.run === run && figures.includes(row.figure))
      .map((row) => {
        const drive = drives.find((d) => d.name === row.scenario) as Drive;
        const times = recordTimesMicros(drive, row.rateHz);
        const records = decodeFrames(driveFrames(drive, row.rateHz));
        const firstMovingS = (times[firstRecordAtOrAbove(records, 0.5)] as number) / 1e6;
        return [
          `${row.scenario}, ${row.rateHz} Hz, ${row.figure}`,
          {
            row,
            drive,
            facts: facts.get(drive.name) as Facts,
            h: 1 / row.rateHz,
            lag: firstMovingS - drive.launchS,
          },
        ];
      });
  }

  /** A line placed on a chord of the distance: late by up to a·h²/8 ÷ v, both ways with bends. */
  const chordS = (c: SlipCase, mark: keyof Drive["exactSlip"]["lineS"]) =>
    (c.facts.launchAccel * c.h * c.h) /
    4 /
    c.drive.speedAt(c.drive.launchS + c.drive.exactSlip.lineS[mark]);

  it("gives every figure for every drive and rate", () => {
    expect(slipRows.filter((row) => !Number.isFinite(row.measured))).toEqual([]);
    // The quarter mile's last split is its result, to the bit.
    for (const row of slipRows.filter((r) => r.run === "1/4 mile" && r.figure === "1/4 mile")) {
      const result = rows.find(
        (r) => r.scenario === row.scenario && r.rateHz === row.rateHz && r.run === "1/4 mile",
      );
      expect(row.measured).toBe(result?.measured);
    }
  });

  // Like the 400 m itself: the clock starts on the first moving record, the distance counts from
  // the record before, so each line is short by that record's lag, within the chord at the line.
  it.each(slipCases("400 m", ["60 ft", "330 ft", "1/8 mile", "1000 ft"]))(
    "400 m split, %s: short by the start record's lag",
    (_, c) => {
      const mark = c.row.figure as keyof Drive["exactSlip"]["lineS"];
      const { exact, measured } = c.row;
      expect(Math.abs(measured - (exact - c.lag))).toBeLessThanOrEqual(SLACK_S + chordS(c, mark));
    },
  );

  // Both ends interpolated on the engine's distance, as the quarter mile's own result is.
  it.each(slipCases("1/4 mile", ["60 ft", "330 ft", "1/8 mile", "1000 ft", "1/4 mile"]))(
    "1/4 mile split from the first foot, %s",
    (_, c) => {
      const mark = c.row.figure as keyof Drive["exactSlip"]["lineS"];
      const { exact, measured } = c.row;
      const { launchAccel, rollOutSpeed, minRunM } = c.facts;
      const slowest = rollOutSpeed - launchAccel * (c.h + 0.01);
      const chord = chordS(c, mark);
      expect(measured).toBeGreaterThanOrEqual(exact - minRunM / slowest - SLACK_S - chord);
      expect(measured).toBeLessThanOrEqual(
        exact + (launchAccel * c.h * c.h) / 3 / slowest + SLACK_S + chord,
      );
    },
  );

  // From the start record: the first foot within the roll-out's step effects, the finish on time.
  it.each(slipCases("1/4 mile", ["roll-out", "from start"]))(
    "1/4 mile %s: short by the start record's lag",
    (_, c) => {
      const { exact, measured } = c.row;
      const { launchAccel, rollOutSpeed, minRunM } = c.facts;
      const slowest = rollOutSpeed - launchAccel * (c.h + 0.01);
      const late = c.row.figure === "roll-out" ? minRunM / slowest : 0;
      const early = c.row.figure === "roll-out" ? (launchAccel * c.h * c.h) / 3 / slowest : 0;
      expect(measured - (exact - c.lag)).toBeGreaterThanOrEqual(-early - SLACK_S);
      expect(measured - (exact - c.lag)).toBeLessThanOrEqual(late + SLACK_S);
    },
  );

  // 66 ft over the time between two interpolated lines, each on its chord: a relative error of
  // the two chords (and of the rounded speeds' distance) over the trap's time.
  it.each([
    ...slipCases("400 m", ["1/8 mile trap"]),
    ...slipCases("1/4 mile", ["1/8 mile trap", "1/4 mile trap"]),
  ])("trap speed, %s", (_, c) => {
    const { exact, measured } = c.row;
    const v = exact / 3.6;
    const span = 20.1168 / v;
    const chords = (c.facts.launchAccel * c.h * c.h) / 4 / v;
    const bound = ((chords + (2 * SPEED_QUANTUM) / c.facts.brakeMin + 2e-6) / span) * exact;
    expect(Math.abs(measured - exact)).toBeLessThanOrEqual(bound);
  });
});

describe("the standstill time against the exact launch", () => {
  const standstill = standstillRows(drives);
  const headline = (scenario: string, rateHz: number) =>
    rows.find((r) => r.scenario === scenario && r.rateHz === rateHz && r.run === "400 m");

  it.each(
    standstill.map((row): [string, StandstillRow] => [
      `${row.scenario}, ${row.rateHz} Hz, ${row.run}`,
      row,
    ]),
  )("%s", (_, row) => {
    const h = 1 / row.rateHz;
    if (row.scenario !== profileDrive().name) {
      // Steady acceleration from the launch: the line through the first records is the motion.
      expect(Math.abs(row.lowest)).toBeLessThan(SLACK_S);
      expect(Math.abs(row.highest)).toBeLessThan(SLACK_S);
      return;
    }
    // The simulator's acceleration builds over the clutch's bite, so the line lands late, but
    // never past the first record that moved: less than one interval, on every grid.
    expect(row.lowest).toBeGreaterThan(-h);
    expect(row.highest).toBeLessThanOrEqual(SLACK_S);
    // The clock itself starts a whole start record's lag later.
    const lag = -(headline(row.scenario, row.rateHz)?.error ?? 0);
    expect(-row.error).toBeLessThan(lag);
  });
});
