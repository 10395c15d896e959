import {
  accelerateUntil,
  Course,
  type CourseSegment,
  cruiseUntil,
  type DrivingLimits,
  driveTo,
} from "./course.js";
import {
  clamp,
  crossing,
  G,
  hash,
  type Motion,
  metresPerDegree,
  motionIn,
  type Piece,
  PieceChain,
  roundInt,
  sinCosDeg,
} from "./driveProfile.js";
import type { DriveSample } from "./driveProfile.types.js";
import { Random } from "./random.js";

const KMH = 1 / 3.6;
const QUARTER_MILE_M = 402.336;
const ROLL_OUT_M = 0.3048;

/** One pass down the strip, timed on the continuous motion. */
export interface PassTruth {
  /** From the recording's first sample to the launch, ms. */
  readonly launchMs: number;
  readonly zeroTo100s: number;
  readonly fourHundredMetresS: number;
  readonly quarterMileS: number;
  /** Quarter mile timed from one foot after the start, as the NHRA rule times it. */
  readonly quarterMileRollOutS: number;
  readonly trapSpeedKmh: number;
}

export interface SessionTruth {
  readonly kind: "dragStrip" | "circuit" | "standing";
  /** Circuit: from the first sample to each crossing of the start/finish line, ms. */
  readonly lineCrossingsMs: readonly number[];
  readonly lapTimesS: readonly number[];
  /** Circuit: the line's centre and the direction of travel through it. */
  readonly startFinish:
    | { readonly latitude: number; readonly longitude: number; readonly headingDeg: number }
    | undefined;
  readonly passes: readonly PassTruth[];
}

/** A recorded session: its samples from its first one (elapsed 0) and what exactly happened. */
export interface SessionProfile {
  readonly durationMs: number;
  sampleAt(elapsedMs: number): DriveSample;
  readonly truth: SessionTruth;
}

/** A line across the road: its centre and the direction of travel through it, degrees. */
export interface SimulatedLine {
  readonly latitude: number;
  readonly longitude: number;
  readonly bearingDeg: number;
}

/** A session with the motion it was sampled from: for exact figures of any line on it. */
export interface DrivenSession extends SessionProfile {
  readonly course: Course;
  /** Metres along the course at each instant, m/s, m/s², exact. */
  motionAt(elapsedS: number): Motion;
  /** Where the receiver puts the car at an instant, before rounding to the frame's units. */
  positionAt(elapsedS: number): { readonly latitude: number; readonly longitude: number };
  /** The line across the road `metres` along the course, facing the way the car drives. */
  lineAt(metres: number): SimulatedLine;
  /** The first instant the car is `metres` along the course, seconds. */
  timeAtX(metres: number): number;
  /** Course metres of the first and last instant. */
  readonly fromX: number;
  readonly toX: number;
}

interface Plan {
  readonly course: Course;
  readonly pieces: readonly Piece[];
  readonly durationS: number;
  readonly truth: Omit<SessionTruth, "startFinish"> & { startFinishX?: number };
}

export interface SessionOptions {
  readonly seed: number;
  /** Where the course lies: its first point. */
  readonly latitude: number;
  readonly longitude: number;
  readonly headingDeg: number;
}

const vary = (random: Random, spread: number) => random.range(1 - spread, 1 + spread);

// ---- drag strip ----

const STRIP_R = 30;
const STRIP_LENGTH = 980;
/** Where cars wait their turn, and the start line a few metres on. */
const QUEUE_X = 30;
const START_LINE_X = 38;

/**
 * A drag strip with its return road: the strip, a turn-off, the return road alongside and a turn
 * back into the lanes. Each pass: roll up to the line, stage, launch, the quarter mile and the
 * shutdown, the return road at walking pace for a car, then the queue.
 */
function planDragStrip(seed: number, passes: number): Plan {
  const course = new Course(
    [
      { kind: "straight", length: STRIP_LENGTH },
      { kind: "arc", radius: STRIP_R, turnDeg: 180 },
      { kind: "straight", length: STRIP_LENGTH },
      { kind: "arc", radius: STRIP_R, turnDeg: 180 },
    ],
    0,
  );
  const loop = course.length;
  const random = new Random(hash(seed, 0xd5a9));
  const car = {
    traction: random.range(7, 8.5),
    powerFrom: random.range(12, 15),
    topSpeed: random.range(230, 260) * KMH,
  };
  const gentle: DrivingLimits = { traction: 1.8, power: 25, brake: 2.5, topSpeed: 55 * KMH };
  const creep: DrivingLimits = { traction: 0.8, power: 2, brake: 1.2, topSpeed: 6 * KMH };
  const chain = new PieceChain(0, QUEUE_X, 0);
  chain.holdUntil(random.range(6, 12));
  const truths: PassTruth[] = [];
  for (let n = 0; n < passes; n++) {
    const base = n * loop;
    driveTo(chain, creep, base + START_LINE_X, 0);
    chain.holdUntil(chain.timeS + random.range(2, 4.5));
    const launchS = chain.timeS;
    const from = chain.pieces.length;
    const traction = car.traction * vary(random, 0.03);
    const full: DrivingLimits = {
      traction,
      power: traction * car.powerFrom * vary(random, 0.03),
      brake: 0.7 * G * vary(random, 0.05),
      topSpeed: car.topSpeed,
    };
    chain.ramp(random.range(0.15, 0.3), 0, traction);
    accelerateUntil(chain, full, base + START_LINE_X + QUARTER_MILE_M + random.range(15, 30));
    const pass = chain.pieces.slice(from);
    const at = (metres: number) =>
      crossing(pass, (m) => m.x - (base + START_LINE_X), metres, true) - launchS;
    const quarter = at(QUARTER_MILE_M);
    const trap = speedAt(pass, launchS + quarter);
    chain.ramp(random.range(0.8, 1.5), 0, 0);
    const turnSpeed = random.range(36, 44) * KMH;
    // Off the throttle after the finish: no speed is gained, only braked away.
    driveTo(chain, { ...full, topSpeed: 0 }, base + STRIP_LENGTH, turnSpeed);
    cruiseUntil(chain, base + STRIP_LENGTH + Math.PI * STRIP_R);
    const backSpeed = random.range(26, 32) * KMH;
    driveTo(chain, gentle, base + 2 * STRIP_LENGTH + Math.PI * STRIP_R, backSpeed);
    cruiseUntil(chain, base + loop);
    driveTo(chain, gentle, base + loop + QUEUE_X, 0);
    chain.holdUntil(chain.timeS + (n + 1 < passes ? random.range(15, 35) : random.range(4, 8)));
    truths.push({
      launchMs: launchS * 1000,
      zeroTo100s: crossing(pass, (m) => m.v, 100 * KMH, true) - launchS,
      fourHundredMetresS: at(400),
      quarterMileS: quarter,
      quarterMileRollOutS: quarter - at(ROLL_OUT_M),
      trapSpeedKmh: trap * 3.6,
    });
  }
  return {
    course,
    pieces: chain.pieces,
    durationS: chain.timeS,
    truth: { kind: "dragStrip", lineCrossingsMs: [], lapTimesS: [], passes: truths },
  };
}

function speedAt(pieces: readonly Piece[], s: number): number {
  const piece = pieces.find((p) => p.startS <= s && s <= p.endS) as Piece;
  return motionIn(piece, s - piece.startS).v;
}

// ---- circuit ----

const CIRCUIT_WIDTH = 700;
const CIRCUIT_HEIGHT = 350;
const CORNER_RADII = [32, 55, 24, 70] as const;
/** The start/finish line, metres into the first straight. */
export const LINE_X = 160;
const GRID_X = 40;

/**
 * A closed circuit of four corners of different radius joined by straights, driven clockwise from
 * a standing start behind the line: several flying laps, then a slow-down and a stop on the
 * start/finish straight. Each lap the driver brakes and turns in a little differently.
 */
function planCircuit(seed: number, laps: number): Plan {
  const [r1, r2, r3, r4] = CORNER_RADII;
  const straights = [
    CIRCUIT_WIDTH - r4 - r1,
    CIRCUIT_HEIGHT - r1 - r2,
    CIRCUIT_WIDTH - r2 - r3,
    CIRCUIT_HEIGHT - r3 - r4,
  ];
  const segments: CourseSegment[] = [];
  straights.forEach((length, i) => {
    segments.push({ kind: "straight", length });
    segments.push({ kind: "arc", radius: CORNER_RADII[i] as number, turnDeg: 90 });
  });
  const course = new Course(segments, 90);
  const loop = course.length;
  const random = new Random(hash(seed, 0xc1c7));
  const grip = random.range(1.0, 1.2) * G;
  const car = { traction: random.range(6, 7.5), powerFrom: random.range(11, 14) };
  const chain = new PieceChain(0, GRID_X, 0);
  chain.holdUntil(random.range(8, 15));
  const endX = LINE_X + laps * loop;
  let lapStart = 0;
  for (let lap = 0; lap < laps; lap++) {
    const limits: DrivingLimits = {
      traction: car.traction,
      power: car.traction * car.powerFrom * vary(random, 0.01),
      brake: 1.05 * grip * vary(random, 0.04),
      topSpeed: 250 * KMH,
    };
    for (let i = 0; i < 4; i++) {
      const cornerFrom = lapStart + course.startOf(2 * i + 1);
      const cornerTo = lapStart + (i < 3 ? course.startOf(2 * i + 2) : loop);
      const radius = CORNER_RADII[i] as number;
      const cornerSpeed = Math.sqrt(grip * radius) * vary(random, 0.02);
      driveTo(chain, limits, cornerFrom, cornerSpeed);
      cruiseUntil(chain, cornerTo);
    }
    lapStart += loop;
  }
  // Flat out over the line once more, then ease off and stop on the straight.
  accelerateUntil(
    chain,
    { traction: car.traction, power: car.traction * car.powerFrom, brake: 1, topSpeed: 250 * KMH },
    endX + 20,
  );
  const easy: DrivingLimits = { traction: 2, power: 30, brake: 3, topSpeed: 0 };
  driveTo(chain, easy, endX + random.range(250, 350), 0);
  chain.holdUntil(chain.timeS + random.range(5, 10));
  const crossingsS: number[] = [];
  for (let n = 0; n <= laps; n++) {
    crossingsS.push(crossing(chain.pieces, (m) => m.x, LINE_X + n * loop, true));
  }
  return {
    course,
    pieces: chain.pieces,
    durationS: chain.timeS,
    truth: {
      kind: "circuit",
      lineCrossingsMs: crossingsS.map((s) => s * 1000),
      lapTimesS: crossingsS.slice(1).map((s, i) => s - (crossingsS[i] as number)),
      passes: [],
      startFinishX: LINE_X,
    },
  };
}

// ---- samples ----

const Channel = { Satellites: 1, Accuracy: 2, North: 3, East: 4, Speed: 5, Imu: 6 } as const;

function smooth(seed: number, channel: number, elapsedS: number, periodS: number): number {
  const position = elapsedS / periodS;
  const knot = Math.floor(position);
  const at = (k: number) => new Random(hash(seed, channel, k, 0x7a)).range(-1, 1);
  const f = position - knot;
  return at(knot) * (1 - f) + at(knot + 1) * f;
}

function white(seed: number, channel: number, elapsedUs: number): number {
  return new Random(
    hash(seed, channel, elapsedUs % 0x1_0000_0000, Math.floor(elapsedUs / 2 ** 32)),
  ).noise(1);
}

function sessionOf(plan: Plan, options: SessionOptions): DrivenSession {
  const { course, pieces } = plan;
  const seed = options.seed >>> 0;
  const perDegree = metresPerDegree(options.latitude);
  const turn = ((options.headingDeg % 360) + 360) % 360;
  const [sinT, cosT] = sinCosDeg(turn);
  const random = new Random(hash(seed, 0x5e55));
  const baseHeightM = random.range(150, 600);
  const battery0 = random.range(70, 100);

  const place = (east: number, north: number) => {
    // The course is drawn heading north; turn it to the chosen heading.
    const e = east * cosT + north * sinT;
    const n = -east * sinT + north * cosT;
    return {
      latitude: options.latitude + n / perDegree.north,
      longitude: options.longitude + e / perDegree.east,
    };
  };

  function motionAt(s: number): Motion {
    let lo = 0;
    let hi = pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((pieces[mid] as Piece).startS <= s) lo = mid;
      else hi = mid - 1;
    }
    const piece = pieces[lo] as Piece;
    return motionIn(piece, Math.min(s, piece.endS) - piece.startS);
  }

  const wanderM = 0.35;
  function positionAt(s: number) {
    const point = course.at(motionAt(s).x);
    const east = point.east + wanderM * smooth(seed, Channel.East, s, 6);
    const north = point.north + wanderM * smooth(seed, Channel.North, s, 6);
    return place(east, north);
  }

  function sampleAt(elapsedMs: number): DriveSample {
    const s = elapsedMs / 1000;
    const us = Math.round(elapsedMs * 1000);
    const { x, v, a } = motionAt(s);
    const point = course.at(x);
    const { latitude, longitude } = positionAt(s);
    const heightM = baseHeightM + 4 * sinCosDeg((360 * (x % course.length)) / course.length)[0];
    const moving = v > 0.05;
    const speed = moving ? Math.max(0, v + 0.03 * smooth(seed, Channel.Speed, s, 1.5)) : 0;
    const lateral = v * v * point.curvature;
    const vibration = 3 + 0.25 * v;
    const wholeMs = Math.round(elapsedMs);
    return {
      utcMs: wholeMs,
      nanoseconds: roundInt((elapsedMs - wholeMs) * 1e6),
      fixStatus: 3,
      numberOfSVs: clamp(roundInt(16 + 3 * smooth(seed, Channel.Satellites, s, 25)), 11, 21),
      latitude: roundInt(latitude * 1e7),
      longitude: roundInt(longitude * 1e7),
      mslAltitude: roundInt(heightM * 1000),
      wgsAltitude: roundInt((heightM + 47.3) * 1000),
      horizontalAccuracy: roundInt(700 + 250 * smooth(seed, Channel.Accuracy, s, 9)),
      verticalAccuracy: roundInt(1100 + 300 * smooth(seed, Channel.Accuracy, s, 11)),
      speed: roundInt(speed * 1000),
      heading: roundInt(((((point.headingDeg + turn) % 360) + 360) % 360) * 1e5) % 36_000_000,
      speedAccuracy: roundInt(150 + 50 * smooth(seed, Channel.Speed, s, 4)),
      headingAccuracy: roundInt((moving ? 0.5 : 180) * 1e5),
      battery: clamp(roundInt(battery0 - s / 400), 0, 100),
      gForceX: roundInt((1000 * a) / G + vibration * white(seed, Channel.Imu, us)),
      gForceY: roundInt((1000 * lateral) / G + vibration * white(seed, Channel.Imu + 1, us)),
      gForceZ: roundInt(1000 + 1.5 * vibration * white(seed, Channel.Imu + 2, us)),
      rotationRateX: roundInt(8 * white(seed, Channel.Imu + 3, us)),
      rotationRateY: roundInt(8 * white(seed, Channel.Imu + 4, us)),
      rotationRateZ: roundInt(
        (100 * v * point.curvature * 180) / Math.PI + 8 * white(seed, Channel.Imu + 5, us),
      ),
      temperature: 24,
    };
  }

  const lineAt = (metres: number): SimulatedLine => {
    const point = course.at(metres);
    return { ...place(point.east, point.north), bearingDeg: (point.headingDeg + turn) % 360 };
  };
  const { startFinishX, ...truth } = plan.truth;
  let startFinish: SessionTruth["startFinish"];
  if (startFinishX !== undefined) {
    const { bearingDeg, ...centre } = lineAt(startFinishX);
    startFinish = { ...centre, headingDeg: bearingDeg };
  }
  return {
    durationMs: Math.floor(plan.durationS * 1000),
    sampleAt,
    truth: { ...truth, startFinish },
    course,
    motionAt,
    positionAt,
    lineAt,
    timeAtX: (metres) => crossing(pieces, (m) => m.x, metres, true),
    fromX: motionAt(0).x,
    toX: motionAt(plan.durationS).x,
  };
}

export function dragStripSession(
  options: SessionOptions & { readonly passes: number },
): SessionProfile {
  return sessionOf(planDragStrip(options.seed, options.passes), options);
}

export function circuitSession(options: SessionOptions & { readonly laps: number }): DrivenSession {
  return sessionOf(planCircuit(options.seed, options.laps), options);
}

/** A false start: a few seconds standing in the lanes, then the logger was switched off. */
export function standingSession(
  options: SessionOptions & { readonly durationMs: number },
): SessionProfile {
  const plan: Plan = {
    course: new Course([{ kind: "straight", length: 100 }], 0),
    pieces: [
      {
        kind: "ramp",
        startS: 0,
        endS: options.durationMs / 1000 + 1,
        x0: QUEUE_X,
        v0: 0,
        a0: 0,
        a1: 0,
        p: 0,
      },
    ],
    durationS: options.durationMs / 1000,
    truth: { kind: "standing", lineCrossingsMs: [], lapTimesS: [], passes: [] },
  };
  return sessionOf(plan, options);
}
