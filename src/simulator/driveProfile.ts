import type { DriveProfile, DriveSample, GroundTruthRun } from "./driveProfile.types.js";
import { Random } from "./random.js";

export interface DriveProfileOptions {
  readonly seed: number;
  /** Whole milliseconds; a fixed date by default so demo runs look the same everywhere. */
  readonly startUtcMs?: number | undefined;
  /** Start point in degrees. */
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  /** Direction of the road, degrees clockwise from north. */
  readonly headingDeg?: number | undefined;
  /** Rise of the road per 100 m travelled; negative runs downhill. */
  readonly slopePercent?: number | undefined;
  /** Time from power-on to the first fix. */
  readonly coldStartMs?: number | undefined;
}

export const DEFAULT_START_UTC_MS = Date.UTC(2024, 5, 1, 8, 0, 0);
export const DEFAULT_LATITUDE = 48.0;
export const DEFAULT_LONGITUDE = 11.0;
export const DEFAULT_COLD_START_MS = 20_000;

export const G = 9.80665;
const KMH_100 = 100 / 3.6;
const KMH_200 = 200 / 3.6;
const QUARTER_MILE_M = 402.336;
const EIGHTH_MILE_M = 201.168;
const ROLL_OUT_M = 0.3048;
const FOOT_M = 0.3048;
/** A trap speed is timed over the last 66 ft before its line. */
const TRAP_M = 66 * FOOT_M;

// WGS 84, for metres per degree.
const WGS84_A = 6_378_137;
const WGS84_E2 = 6.694_379_990_14e-3;
const GEOID_SEPARATION_M = 47.3;

// Noise channels: each field draws from its own stream, keyed by time, so no field's noise
// depends on which other fields were asked for or in what order.
const Channel = {
  Car: 1,
  Run: 2,
  Profile: 3,
  Satellites: 4,
  HorizontalAccuracy: 5,
  SpeedAccuracy: 6,
  Temperature: 7,
  WanderNorth: 8,
  WanderEast: 9,
  WanderUp: 10,
  GForceX: 11,
  GForceY: 12,
  GForceZ: 13,
  RotationX: 14,
  RotationY: 15,
  RotationZ: 16,
} as const;
type Channel = (typeof Channel)[keyof typeof Channel];

/** Mixes words into a 32-bit seed (murmur3's finaliser per word). */
export function hash(...words: number[]): number {
  let h = 0x9e3779b9;
  for (const word of words) {
    h = Math.imul(h ^ (word >>> 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

/** Adding 0 turns -0 into 0, so equal values compare equal however they were reached. */
export function roundInt(value: number): number {
  return Math.round(value) + 0;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const HALF_PI = Math.PI / 2;

/**
 * Sine and cosine from basic arithmetic only: Math.sin and Math.cos may differ in the last bit
 * between engines, and the demo must give the same frames on every phone.
 */
export function sinCos(radians: number): readonly [number, number] {
  const quadrant = Math.round(radians / HALF_PI);
  const r = radians - quadrant * HALF_PI;
  const r2 = r * r;
  let sinTerm = r;
  let sin = r;
  let cosTerm = 1;
  let cos = 1;
  // |r| <= pi/4: ten terms are well past double precision.
  for (let n = 1; n <= 10; n++) {
    sinTerm *= -r2 / (2 * n * (2 * n + 1));
    sin += sinTerm;
    cosTerm *= -r2 / ((2 * n - 1) * (2 * n));
    cos += cosTerm;
  }
  switch (((quadrant % 4) + 4) % 4) {
    case 0:
      return [sin, cos];
    case 1:
      return [cos, -sin];
    case 2:
      return [-sin, -cos];
    default:
      return [-cos, sin];
  }
}

export function sinCosDeg(degrees: number): readonly [number, number] {
  return sinCos((degrees * Math.PI) / 180);
}

export function metresPerDegree(latitudeDeg: number): {
  readonly north: number;
  readonly east: number;
} {
  const [sin, cos] = sinCosDeg(latitudeDeg);
  const w = 1 - WGS84_E2 * sin * sin;
  const sqrtW = Math.sqrt(w);
  const radian = Math.PI / 180;
  return {
    north: (radian * WGS84_A * (1 - WGS84_E2)) / (w * sqrtW),
    east: (radian * WGS84_A * cos) / sqrtW,
  };
}

/**
 * One stretch of the motion. "ramp": acceleration changes linearly from a0 to a1 (constant when
 * equal, standstill when also v0 = 0). "power": power-limited, a = p / v.
 */
export interface Piece {
  readonly kind: "ramp" | "power";
  readonly startS: number;
  readonly endS: number;
  /** Metres along the road and m/s at the start. */
  readonly x0: number;
  readonly v0: number;
  readonly a0: number;
  readonly a1: number;
  /** Power per mass, W/kg. */
  readonly p: number;
}

export interface Motion {
  /** Metres along the road, m/s, m/s². */
  readonly x: number;
  readonly v: number;
  readonly a: number;
}

export function motionIn(piece: Piece, tau: number): Motion {
  if (piece.kind === "power") {
    const w = piece.v0 * piece.v0 + 2 * piece.p * tau;
    const v = Math.sqrt(w);
    const x = piece.x0 + (w * v - piece.v0 * piece.v0 * piece.v0) / (3 * piece.p);
    return { x, v, a: piece.p / v };
  }
  const duration = piece.endS - piece.startS;
  const jerk = duration > 0 ? (piece.a1 - piece.a0) / duration : 0;
  const a = piece.a0 + jerk * tau;
  const v = piece.v0 + piece.a0 * tau + (jerk * tau * tau) / 2;
  const x = piece.x0 + piece.v0 * tau + (piece.a0 * tau * tau) / 2 + (jerk * tau * tau * tau) / 6;
  return { x, v: Math.max(0, v), a };
}

/** Builds pieces end to end, each starting where the last one ended. */
export class PieceChain {
  readonly pieces: Piece[] = [];
  constructor(
    private t: number,
    private x: number,
    private v: number,
  ) {}

  get timeS(): number {
    return this.t;
  }
  get position(): number {
    return this.x;
  }
  get velocity(): number {
    return this.v;
  }

  ramp(durationS: number, a0: number, a1: number): void {
    this.push({
      kind: "ramp",
      startS: this.t,
      endS: this.t + durationS,
      ...this.at(),
      a0,
      a1,
      p: 0,
    });
  }

  power(durationS: number, p: number): void {
    this.push({
      kind: "power",
      startS: this.t,
      endS: this.t + durationS,
      ...this.at(),
      a0: 0,
      a1: 0,
      p,
    });
  }

  /** Standstill until `endS`; clears any rounding left in the speed. */
  holdUntil(endS: number): void {
    this.v = 0;
    this.push({ kind: "ramp", startS: this.t, endS, ...this.at(), a0: 0, a1: 0, p: 0 });
  }

  private at(): { x0: number; v0: number } {
    return { x0: this.x, v0: this.v };
  }

  private push(piece: Piece): void {
    this.pieces.push(piece);
    const end = motionIn(piece, piece.endS - piece.startS);
    this.t = piece.endS;
    this.x = end.x;
    this.v = end.v;
  }
}

/**
 * First time in `pieces` at which `value` reaches `target` (rising) or falls to it; the value
 * must be monotonic over the pieces searched. Bisection on the exact motion, to well under 1 ns.
 */
export function crossing(
  pieces: readonly Piece[],
  value: (motion: Motion) => number,
  target: number,
  rising: boolean,
): number {
  const reached = (piece: Piece, tau: number) => {
    const v = value(motionIn(piece, tau));
    return rising ? v >= target : v <= target;
  };
  for (const piece of pieces) {
    const duration = piece.endS - piece.startS;
    if (!reached(piece, duration)) continue;
    let lo = 0;
    let hi = duration;
    for (let i = 0; i < 200 && hi - lo > 1e-13; i++) {
      const mid = (lo + hi) / 2;
      if (reached(piece, mid)) hi = mid;
      else lo = mid;
    }
    return piece.startS + hi;
  }
  throw new Error(`the motion never reaches ${target}`);
}

/** The car: fixed per seed. Each run varies it a little. */
interface Car {
  readonly tractionMs2: number;
  readonly powerLimitFromMs: number;
  readonly topSpeedKmh: number;
  readonly brakeG: number;
}

interface PlannedRun {
  readonly truth: GroundTruthRun;
  readonly stopMs: number;
  readonly nextLaunchMs: number;
  readonly endX: number;
}

function planRun(seed: number, index: number, car: Car, launchMs: number, x0: number) {
  const random = new Random(hash(seed, Channel.Run, index));
  const vary = (spread: number) => random.range(1 - spread, 1 + spread);
  const traction = car.tractionMs2 * vary(0.03);
  const powerFrom = car.powerLimitFromMs * vary(0.03);
  // Continuous acceleration where power takes over from traction.
  const power = traction * powerFrom;
  const top = (car.topSpeedKmh * vary(0.02)) / 3.6;
  const clutchS = random.range(0.15, 0.3);
  const coastS = random.range(1, 2.5);
  const brakeRampS = random.range(0.25, 0.45);
  const brake = car.brakeG * vary(0.03) * G;
  const pauseS = random.range(12, 25);

  const launchS = launchMs / 1000;
  const chain = new PieceChain(launchS, x0, 0);
  chain.ramp(clutchS, 0, traction);
  chain.ramp((powerFrom - chain.velocity) / traction, traction, traction);
  chain.power((top * top - chain.velocity * chain.velocity) / (2 * power), power);
  const accelerating = chain.pieces.slice();
  chain.ramp(coastS, 0, 0);
  const brakeFrom = chain.pieces.length;
  chain.ramp(brakeRampS, 0, -brake);
  chain.ramp(chain.velocity / brake, -brake, -brake);
  const braking = chain.pieces.slice(brakeFrom);
  const stopS = chain.timeS;
  const stopX = chain.position;
  const nextLaunchMs = Math.ceil((stopS + pauseS) * 1000);
  chain.holdUntil(nextLaunchMs / 1000);

  const untilStop = chain.pieces.slice(0, -1);
  const distanceAt = (metres: number) =>
    crossing(untilStop, (m) => m.x - x0, metres, true) - launchS;
  const at100 = crossing(accelerating, (m) => m.v, KMH_100, true);
  const at200 = crossing(accelerating, (m) => m.v, KMH_200, true);
  const brakingAt100 = crossing(braking, (m) => m.v, KMH_100, false);
  const brakingPiece = braking.find((p) => p.startS <= brakingAt100 && brakingAt100 <= p.endS);
  const xAtBraking100 = brakingPiece
    ? motionIn(brakingPiece, brakingAt100 - brakingPiece.startS).x
    : Number.NaN;
  const quarterMile = distanceAt(QUARTER_MILE_M);
  const eighthMile = distanceAt(EIGHTH_MILE_M);
  const trapKmh = (lineS: number, lineM: number) =>
    (TRAP_M / (lineS - distanceAt(lineM - TRAP_M))) * 3.6;

  const truth: GroundTruthRun = {
    launchAtMs: launchMs,
    zeroTo100s: at100 - launchS,
    hundredTo200s: at200 - at100,
    hundredToZeroS: stopS - brakingAt100,
    hundredToZeroM: stopX - xAtBraking100,
    fourHundredMetresS: distanceAt(400),
    quarterMileS: quarterMile,
    quarterMileRollOutS: quarterMile - distanceAt(ROLL_OUT_M),
    sixtyFootS: distanceAt(60 * FOOT_M),
    threeThirtyFootS: distanceAt(330 * FOOT_M),
    eighthMileS: eighthMile,
    thousandFootS: distanceAt(1000 * FOOT_M),
    eighthMileTrapKmh: trapKmh(eighthMile, EIGHTH_MILE_M),
    quarterMileTrapKmh: trapKmh(quarterMile, QUARTER_MILE_M),
    topSpeedKmh: top * 3.6,
  };
  const run: PlannedRun = { truth, stopMs: stopS * 1000, nextLaunchMs, endX: chain.position };
  return { run, pieces: chain.pieces };
}

function requireFinite(name: string, value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`${name} must be a finite number`);
  return value;
}

/**
 * A car that powers on without a fix, gets a fix at standstill, then drives drag runs along a
 * straight road: launch, power-limited acceleration past 200 km/h, a short coast, braking at
 * about 1 g, a pause, again.
 *
 * The motion is a plan of pieces with closed-form speed and distance, built run by run as far as
 * asked. Each run's figures come from its own seeded stream, so the plan, and every sample, is a
 * function of the seed and the time only, whatever was asked before.
 */
export function createDriveProfile(options: DriveProfileOptions): DriveProfile {
  const seed = requireFinite("seed", options.seed) >>> 0;
  const startUtcMs = requireFinite("startUtcMs", options.startUtcMs ?? DEFAULT_START_UTC_MS);
  if (!Number.isInteger(startUtcMs)) throw new RangeError("startUtcMs must be whole milliseconds");
  const latitude0 = requireFinite("latitude", options.latitude ?? DEFAULT_LATITUDE);
  if (Math.abs(latitude0) > 80) throw new RangeError("latitude must be within 80 degrees");
  const longitude0 = requireFinite("longitude", options.longitude ?? DEFAULT_LONGITUDE);
  const headingDeg = ((requireFinite("headingDeg", options.headingDeg ?? 0) % 360) + 360) % 360;
  const slope = requireFinite("slopePercent", options.slopePercent ?? 0) / 100;
  const coldStartMs = requireFinite("coldStartMs", options.coldStartMs ?? DEFAULT_COLD_START_MS);
  if (coldStartMs < 0) throw new RangeError("coldStartMs must not be negative");

  const carRandom = new Random(hash(seed, Channel.Car));
  const car: Car = {
    tractionMs2: carRandom.range(7, 8),
    powerLimitFromMs: carRandom.range(13, 16),
    topSpeedKmh: carRandom.range(218, 238),
    brakeG: carRandom.range(0.95, 1.05),
  };
  const profileRandom = new Random(hash(seed, Channel.Profile));
  const settleMs = profileRandom.range(10_000, 20_000);
  const baseAltitudeM = profileRandom.range(480, 560);
  const battery0 = profileRandom.range(80, 100);
  const temperature0 = profileRandom.range(18, 26);
  const satelliteBase = profileRandom.range(14, 18);

  const [headingSin, headingCos] = sinCosDeg(headingDeg);
  const slopeNorm = Math.sqrt(1 + slope * slope);
  const slopeSin = slope / slopeNorm;
  const slopeCos = 1 / slopeNorm;
  const headingE5 = roundInt(headingDeg * 1e5) % 36_000_000;
  const perDegreeAtStart = metresPerDegree(latitude0);

  const firstLaunchMs = Math.round(coldStartMs + settleMs);
  const pieces: Piece[] = [
    { kind: "ramp", startS: 0, endS: firstLaunchMs / 1000, x0: 0, v0: 0, a0: 0, a1: 0, p: 0 },
  ];
  const planned: PlannedRun[] = [];
  let nextLaunchMs = firstLaunchMs;
  let nextX = 0;

  function planUntil(ms: number): void {
    while (nextLaunchMs <= ms) {
      const { run, pieces: more } = planRun(seed, planned.length, car, nextLaunchMs, nextX);
      planned.push(run);
      pieces.push(...more);
      nextLaunchMs = run.nextLaunchMs;
      nextX = run.endX;
    }
  }

  function motionAt(elapsedS: number): Motion {
    let lo = 0;
    let hi = pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((pieces[mid] as Piece).startS <= elapsedS) lo = mid;
      else hi = mid - 1;
    }
    const piece = pieces[lo] as Piece;
    return motionIn(piece, elapsedS - piece.startS);
  }

  /** Roughly normal, sd 1, fresh at every instant. */
  function white(channel: Channel, elapsedUs: number): number {
    const low = elapsedUs % 0x1_0000_0000;
    const high = Math.floor(elapsedUs / 0x1_0000_0000);
    return new Random(hash(seed, channel, low, high)).noise(1);
  }

  /** In [-1, 1], drifting smoothly between knots `periodS` apart. */
  function smooth(channel: Channel, elapsedS: number, periodS: number): number {
    const position = elapsedS / periodS;
    const knot = Math.floor(position);
    const knotValue = (k: number) => new Random(hash(seed, channel, k, 0x5f)).range(-1, 1);
    const f = position - knot;
    return knotValue(knot) * (1 - f) + knotValue(knot + 1) * f;
  }

  function positionOf(alongM: number) {
    const northM = alongM * headingCos;
    const eastM = alongM * headingSin;
    // Metres per degree at the middle of the way, for long drives north or south.
    const midLatitude = latitude0 + northM / perDegreeAtStart.north / 2;
    const perDegree = metresPerDegree(midLatitude);
    const longitude = longitude0 + eastM / perDegree.east;
    return {
      latitude: latitude0 + northM / perDegree.north,
      longitude: ((((longitude + 180) % 360) + 360) % 360) - 180,
      altitudeM: baseAltitudeM + alongM * slope,
    };
  }

  function sampleAt(elapsedMs: number): DriveSample {
    if (!Number.isFinite(elapsedMs) || elapsedMs < 0) {
      throw new RangeError("elapsed time must be a finite, non-negative number of ms");
    }
    planUntil(elapsedMs);
    const elapsedS = elapsedMs / 1000;
    const elapsedUs = Math.round(elapsedMs * 1000);
    const wholeMs = Math.round(elapsedMs);
    const { x, v, a } = motionAt(elapsedS);
    const fixed = elapsedMs >= coldStartMs;
    const position = positionOf(x);

    let numberOfSVs: number;
    let horizontalAccuracy: number;
    let speedAccuracy: number;
    let latitude = position.latitude;
    let longitude = position.longitude;
    let altitudeM = position.altitudeM;
    if (fixed) {
      numberOfSVs = clamp(
        roundInt(satelliteBase + 2.5 * smooth(Channel.Satellites, elapsedS, 20)),
        12,
        20,
      );
      horizontalAccuracy = clamp(
        roundInt(
          650 +
            200 * smooth(Channel.HorizontalAccuracy, elapsedS, 7) +
            30 * white(Channel.HorizontalAccuracy, elapsedUs),
        ),
        350,
        980,
      );
      speedAccuracy = roundInt(160 + 60 * smooth(Channel.SpeedAccuracy, elapsedS, 5));
    } else {
      // Searching: a few satellites come in, the estimate wanders by the accuracy it claims.
      const searched = coldStartMs > 0 ? elapsedMs / coldStartMs : 1;
      numberOfSVs = clamp(
        Math.floor(5 * searched + 0.8 * smooth(Channel.Satellites, elapsedS, 3)),
        0,
        5,
      );
      const left = 1 - searched;
      horizontalAccuracy = roundInt(
        8000 + 90_000 * left * left + 1500 * smooth(Channel.HorizontalAccuracy, elapsedS, 2),
      );
      speedAccuracy = 20_000;
      const wanderM = horizontalAccuracy / 1000 / 3;
      latitude += (wanderM * smooth(Channel.WanderNorth, elapsedS, 4)) / perDegreeAtStart.north;
      longitude += (wanderM * smooth(Channel.WanderEast, elapsedS, 4)) / perDegreeAtStart.east;
      altitudeM += 1.5 * wanderM * smooth(Channel.WanderUp, elapsedS, 4);
    }
    const speed = fixed ? roundInt(v * 1000) : 0;
    const headingAccuracyDeg = fixed
      ? Math.min(180, 0.25 + (57.3 * speedAccuracy) / Math.max(speed, 1))
      : 180;

    const vibration = 3 + 0.25 * v;
    const rotationNoise = 8 + 0.5 * v;
    const temperature =
      temperature0 +
      4 * Math.min(1, elapsedS / 900) +
      0.3 * smooth(Channel.Temperature, elapsedS, 30);

    return {
      utcMs: startUtcMs + wholeMs,
      nanoseconds: roundInt((elapsedMs - wholeMs) * 1e6),
      fixStatus: fixed ? 3 : 0,
      numberOfSVs,
      latitude: roundInt(latitude * 1e7),
      longitude: roundInt(longitude * 1e7),
      mslAltitude: roundInt(altitudeM * 1000),
      wgsAltitude: roundInt((altitudeM + GEOID_SEPARATION_M) * 1000),
      horizontalAccuracy,
      verticalAccuracy: roundInt(horizontalAccuracy * 1.6),
      speed,
      heading: fixed ? headingE5 : 0,
      speedAccuracy,
      headingAccuracy: roundInt(headingAccuracyDeg * 1e5),
      battery: clamp(roundInt(battery0 - elapsedS / 300), 0, 100),
      // The sensor feels gravity along the slope as well as the car's own acceleration.
      gForceX: roundInt(1000 * (a / G + slopeSin) + vibration * white(Channel.GForceX, elapsedUs)),
      gForceY: roundInt(vibration * white(Channel.GForceY, elapsedUs)),
      gForceZ: roundInt(1000 * slopeCos + 1.5 * vibration * white(Channel.GForceZ, elapsedUs)),
      rotationRateX: roundInt(rotationNoise * white(Channel.RotationX, elapsedUs)),
      rotationRateY: roundInt(rotationNoise * white(Channel.RotationY, elapsedUs)),
      rotationRateZ: roundInt(rotationNoise * white(Channel.RotationZ, elapsedUs)),
      temperature: roundInt(temperature * 256) / 256,
    };
  }

  function runs(durationMs: number): readonly GroundTruthRun[] {
    requireFinite("durationMs", durationMs);
    planUntil(durationMs);
    return planned.filter((run) => run.stopMs <= durationMs).map((run) => run.truth);
  }

  return { startUtcMs, sampleAt, runs };
}
